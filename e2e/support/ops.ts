/*
 * Lets tests change or read backend data through its command line, as a separate process.
 */
import { execFile } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** Runs the operations CLI against the data folder of the backend under test. */
export async function ops(...args: string[]): Promise<string> {
  // A non-zero exit rejects the promise, so a failed command fails the test at that step.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'backend/src/ops.ts', ...args],
    { cwd: repoRoot, env: { ...process.env, QOR_DATA_DIR: process.env.QOR_DATA_DIR } },
  );
  return stdout;
}

/**
 * Read at call time, since the global setup sets the variable while it runs.
 */
export const demoPassword = (): string => {
  const password = process.env.QOR_E2E_PASSWORD;
  if (!password) throw new Error('the global setup did not start the backend');
  return password;
};
