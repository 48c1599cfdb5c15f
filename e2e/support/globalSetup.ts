import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, startBackendProcess, stopBackendProcess } from './backendProcess';

/** Starts the real backend, serving the built app, on a fresh data folder for this run. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qor-e2e-'));
  const port = await freePort();
  const password = randomBytes(9).toString('base64url');
  const url = `http://127.0.0.1:${port}`;
  // The browser runs in Bogotá's time zone (playwright.config.ts); the backend and the ops CLI
  // date "today" in theirs, so they share it, or the first hours of a UTC day are yesterday.
  process.env.TZ = 'America/Bogota';
  const env = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    QOR_DATA_DIR: dataDir,
    QOR_DEMO_PASSWORD: password,
  };
  const child = await startBackendProcess(url, env);
  process.env.QOR_E2E_URL = url;
  process.env.QOR_E2E_PASSWORD = password;
  process.env.QOR_DATA_DIR = dataDir;
  return async () => {
    await stopBackendProcess(child);
    rmSync(dataDir, { recursive: true, force: true });
  };
}
