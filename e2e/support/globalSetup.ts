import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

async function waitUntilUp(url: string, child: { exitCode: number | null }): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`backend exited with ${child.exitCode}`);
    try {
      const answer = await fetch(url);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`backend did not answer at ${url}`);
}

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
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  child.stdout.resume();
  await waitUntilUp(`${url}/`, child);
  process.env.QOR_E2E_URL = url;
  process.env.QOR_E2E_PASSWORD = password;
  process.env.QOR_DATA_DIR = dataDir;
  return async () => {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
