import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, startBackendProcess, stopBackendProcess } from './backendProcess';

/**
 * A backend of one test's own, on its own port and data folder, that the test may stop and start
 * again (same port, same data) without disturbing the backend every other test shares.
 */
export interface OwnBackend {
  readonly url: string;
  /** SIGTERM unless told; SIGKILL ends it as a crash would. */
  stop(signal?: NodeJS.Signals): Promise<void>;
  start(): Promise<void>;
  dispose(): Promise<void>;
}

/** `settings` are backend settings of this backend alone, e.g. a short radio talk limit. */
export async function ownBackend(settings: Record<string, string> = {}): Promise<OwnBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qor-e2e-own-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | undefined;
  const env = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    QOR_DATA_DIR: dataDir,
    QOR_DEMO_PASSWORD: process.env.QOR_E2E_PASSWORD,
    ...settings,
  };
  const start = async () => {
    child = await startBackendProcess(url, env);
  };
  const stop = async (signal?: NodeJS.Signals) => {
    const running = child;
    child = undefined;
    if (running) await stopBackendProcess(running, signal);
  };
  await start();
  return {
    url,
    start,
    stop,
    async dispose() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
