/*
 * Runs the real entry point in a child process against data folders it cannot use, and checks that
 * it stops with a single readable line on stderr. The broken folders are built once in a temporary
 * directory, and each case points QOR_DATA_DIR at one of them.
 */
import { execFile } from 'node:child_process';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qor-main-'));
  await writeFile(join(dir, 'a-file'), '');
  await mkdir(join(dir, 'read-only'), { mode: 0o500 });
  // A directory takes the name of the database file, so the data folder itself is usable and
  // opening the database is what fails.
  await mkdir(join(dir, 'database-folder', 'qor.sqlite'), { recursive: true });
});
afterAll(async () => {
  // Write permission comes back first, since entries inside a folder without it could not be
  // removed.
  await chmod(join(dir, 'read-only'), 0o700);
  await rm(dir, { recursive: true, force: true });
});

/** Starts the server as `npm start` does, and what it says when it stops. */
async function start(dataDir: string) {
  // The child gets just these variables, so settings in the developer's shell cannot change the
  // result. Port 0 lets the system pick a free one.
  const run = promisify(execFile)(process.execPath, ['--import', 'tsx', 'main.ts'], {
    cwd: import.meta.dirname,
    env: { PATH: process.env.PATH, QOR_DATA_DIR: dataDir, PORT: '0' },
    timeout: 20_000,
  });
  try {
    await run;
    return { code: 0, stdout: '', stderr: '' };
  } catch (error) {
    // A non-zero exit rejects the promise, and the error carries the exit code and both outputs.
    const { code, stdout, stderr } = error as { code: number; stdout: string; stderr: string };
    return { code, stdout, stderr };
  }
}

/**
 * Paths go into a RegExp, where the dot of "qor.sqlite" would otherwise match any character.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// Root writes anywhere regardless of modes, so the read-only folder only counts for other users.
const asRoot = process.getuid?.() === 0;

const folderRefused = (dataDir: string) =>
  `cannot write the data folder ${escaped(dataDir)} \\(E[A-Z]+\\); set QOR_DATA_DIR to a folder this user can write`;

describe('a data folder the server cannot use', () => {
  type Case = [string, string, (dataDir: string) => string];
  it.each<Case>([
    ['is a file', 'a-file', folderRefused],
    ['lies under a file', 'a-file/data', folderRefused],
    ...(asRoot ? [] : [['is read-only', 'read-only', folderRefused] satisfies Case]),
    [
      'holds a folder where the database goes',
      'database-folder',
      (dataDir) =>
        `cannot use the database ${escaped(join(dataDir, 'qor.sqlite'))} \\(EISDIR\\); it must be a file this user owns`,
    ],
  ])('stops the start with one plain line and exit code 1: it %s', async (_name, name, message) => {
    const dataDir = join(dir, name);
    const { code, stdout, stderr } = await start(dataDir);
    expect(code).toBe(1);
    expect(stdout).toBe('');
    expect(stderr.trimEnd().split('\n')).toEqual([
      expect.stringMatching(new RegExp(`^Configuration error: ${message(dataDir)}$`)),
    ]);
  });
});
