import { readFile } from 'node:fs/promises';
import { basename, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startTestServer } from '../backend/src/testing.ts';
import { distDir, launchChromium, median, requireBuiltApp } from './browser.ts';

// Code that must load only behind the sign-in page.
const HEAVY_MODULES = ['maplibre-gl', '/features/patrol/', '/features/chat/', '/features/radio/'];

/** Gzipped size of every script the browser loads to show "/login", and what is in it. */
export async function loginSize(): Promise<void> {
  requireBuiltApp();
  const server = await startTestServer();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const scripts: string[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script')
        scripts.push(new URL(response.url()).pathname);
    });
    await page.goto(`${server.url}/login`);
    await page.getByRole('button', { name: 'Ingresar' }).waitFor();
    await page.waitForLoadState('networkidle');
    let total = 0;
    const heavy: string[] = [];
    for (const path of scripts) {
      const file = resolve(distDir, `.${path}`);
      const gz = gzipSync(await readFile(file)).length;
      total += gz;
      console.log(`  ${basename(path).padEnd(40)} ${(gz / 1024).toFixed(1).padStart(7)} KB gz`);
      const map = JSON.parse(await readFile(`${file}.map`, 'utf8').catch(() => '{}')) as {
        sources?: string[];
      };
      for (const source of map.sources ?? []) {
        if (HEAVY_MODULES.some((m) => source.includes(m))) heavy.push(source);
      }
    }
    console.log(
      `JavaScript for /login: ${(total / 1024).toFixed(1)} KB gzipped in ${scripts.length} files (goal ≤ 150 KB)`,
    );
    console.log(
      heavy.length
        ? `Heavy modules loaded: ${heavy.join(', ')}`
        : 'No map, chat or radio code loaded.',
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

/** Time from navigation to a usable sign-in form with 4× CPU slowdown; median of 5 cold loads. */
export async function loginTime(): Promise<void> {
  requireBuiltApp();
  const server = await startTestServer();
  const browser = await launchChromium();
  try {
    const times: number[] = [];
    for (let run = 0; run < 5; run++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(`${server.url}/login`, { waitUntil: 'commit' });
      await page.getByLabel('Correo electrónico').waitFor({ state: 'visible' });
      await page.getByRole('button', { name: 'Ingresar' }).waitFor({ state: 'visible' });
      // Milliseconds since navigation start, measured by the page itself.
      times.push(await page.evaluate(() => performance.now()));
      await context.close();
    }
    console.log(`runs (ms): ${times.map((t) => t.toFixed(0)).join(', ')}`);
    console.log(
      `median time to a usable sign-in form at 4× CPU slowdown: ${median(times).toFixed(0)} ms (goal ≤ 1000 ms)`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
