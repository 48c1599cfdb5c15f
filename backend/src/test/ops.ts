import { runOps } from '../opsCli.ts';
import type { TestServer } from '../testing.ts';

/** Runs an operations command against a test server's data folder, capturing what it prints. */
export async function runOpsOn(server: TestServer, ...argv: string[]) {
  const lines: string[] = [];
  const errors: string[] = [];
  const code = await runOps(argv, {
    env: { QOR_DATA_DIR: server.config.dataDir },
    out: (line) => lines.push(line),
    err: (line) => errors.push(line),
  });
  return { code, lines, out: lines.join('\n'), err: errors.join('\n') };
}
