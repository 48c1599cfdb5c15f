import { copyFileSync, mkdirSync } from 'node:fs';
import { basename } from 'node:path';
import type { Page, TestInfo } from '@playwright/test';

/**
 * A screenshot kept with the test's results, and copied to `QOR_SHOTS_DIR` when that is set, for
 * people to look at the screens a test checked.
 */
export async function keepShot(page: Page, info: TestInfo, name: string): Promise<void> {
  const path = info.outputPath(`${name}.png`);
  await page.screenshot({ path });
  const dir = process.env.QOR_SHOTS_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  copyFileSync(path, `${dir}/${basename(path)}`);
}
