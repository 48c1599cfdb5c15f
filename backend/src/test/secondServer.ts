// A second server process on a test server's data folder: two writers on one SQLite file, as the
// server and the ops CLI are, for tests of requests that race each other. Within one process they
// cannot: the driver is synchronous, so one request's statements never interleave with another's.

import { spawn } from 'node:child_process';
import { once } from 'node:events';
import type { TestServer } from '../testing.ts';

export interface SecondServer {
  /** Base of the REST calls of the second process. */
  apiUrl: string;
  close(): Promise<void>;
}

export async function startSecondServer(
  server: TestServer,
  env: Record<string, string> = {},
): Promise<SecondServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'main.ts'], {
    cwd: new URL('..', import.meta.url),
    env: { PATH: process.env.PATH, QOR_DATA_DIR: server.config.dataDir, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = once(child, 'exit');
  let seen = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no second server: ${seen}`)), 20_000);
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const match = /(http:\/\/[\d.]+:\d+)\//.exec(seen);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the second server stopped: ${seen}`));
    });
  });
  return {
    apiUrl: `${origin}/api/v1`,
    async close() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
