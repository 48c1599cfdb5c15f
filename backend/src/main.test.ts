/*
 * Runs the real server as a child process on temporary data folders and checks its exit code, its
 * printed lines and the files it leaves. One helper waits for a start that is refused; the other
 * waits until the server listens, stops it and returns what it printed. The cases cover folders
 * that cannot be used, databases that were lost or damaged, and the ways a new database comes
 * about. They share one root folder, made before the tests and removed after them, and each case
 * works in a subfolder of its own.
 */
import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';
import { runOps } from './opsCli.ts';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qor-main-'));
  await writeFile(join(dir, 'a-file'), '');
  // Mode 0o500 lets the owner list and enter the folder but not create anything in it.
  await mkdir(join(dir, 'read-only'), { mode: 0o500 });
  // A folder under the database's own file name, so that opening it as a file fails with EISDIR.
  await mkdir(join(dir, 'database-folder', 'qor.sqlite'), { recursive: true });
});
afterAll(async () => {
  // Entries can be removed from a folder only with write permission on it, so the mode is restored
  // before the recursive delete.
  await chmod(join(dir, 'read-only'), 0o700);
  await rm(dir, { recursive: true, force: true });
});

/** Starts the server as `npm start` does, and what it says when it stops. */
async function start(dataDir: string, env: Record<string, string> = {}) {
  // The child gets only these variables, so settings in the developer's shell cannot change the
  // result. Port 0 lets the system pick a free port. A server that starts after all would run on,
  // so the timeout kills it, and the exit code is then not the expected 1.
  const run = promisify(execFile)(process.execPath, ['--import', 'tsx', 'main.ts'], {
    cwd: import.meta.dirname,
    env: { PATH: process.env.PATH, QOR_DATA_DIR: dataDir, PORT: '0', ...env },
    timeout: 20_000,
  });
  try {
    await run;
    return { code: 0, stdout: '', stderr: '' };
  } catch (error) {
    // The promisified execFile rejects on a non-zero exit, and its error carries the exit code and
    // both outputs.
    const { code, stdout, stderr } = error as { code: number; stdout: string; stderr: string };
    return { code, stdout, stderr };
  }
}

let folders = 0;
/** A data folder as a run leaves it (with its generated signing secret), minus its database. */
async function usedFolder(): Promise<string> {
  // The counter gives each call a folder of its own, so no case sees what another left behind:
  // `used-1`, `used-2` and so on.
  const dataDir = join(dir, `used-${++folders}`);
  // Called for its side effect only: it writes the `jwt-secret` file that marks the folder as
  // used.
  loadConfig({ QOR_DATA_DIR: dataDir });
  return dataDir;
}

/**
 * Paths go into regular expressions, where a bare "." would match any character: `qor.sqlite`
 * becomes `qor\.sqlite`.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// Root writes anywhere regardless of modes, so the read-only folder only counts for other users.
const asRoot = process.getuid?.() === 0;

/**
 * The error code is left open because it differs with the cause, such as a file in the way or a
 * missing permission.
 */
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
    // Comparing the whole array also proves there is a single line; a stack trace would add
    // elements and fail the case.
    expect(stderr.trimEnd().split('\n')).toEqual([
      expect.stringMatching(new RegExp(`^Configuration error: ${message(dataDir)}$`)),
    ]);
  });
});

/** Starts the server and stops it once it listens; what it printed by then. */
async function startAndStop(dataDir: string, env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'main.ts'], {
    cwd: import.meta.dirname,
    env: { PATH: process.env.PATH, QOR_DATA_DIR: dataDir, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listened for from the beginning, because an exit that came before the listener was attached
  // would never be seen.
  const exited = once(child, 'exit');
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start: ${stdout}${stderr}`)), 20_000);
    child.stdout.on('data', (chunk: Buffer) => {
      // Output may arrive in pieces that split the address line, so the search runs over all the
      // text so far, not over one chunk.
      stdout += chunk.toString('utf8');
      if (stdout.includes('Nelvora Recorredor: http://')) {
        clearTimeout(timer);
        resolve();
      }
    });
    // Fails at once with the output when the server dies before listening, instead of waiting out
    // the 20 seconds. After a normal start the promise is already settled, so the later exit
    // changes nothing here.
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the server stopped: ${stdout}${stderr}`));
    });
  });
  // The seeding lines follow the address in the same write or the next ones.
  await new Promise((resolve) => setTimeout(resolve, 300));
  child.kill('SIGTERM');
  // Waiting for the exit lets callers delete files or start another server on the same folder
  // without two processes sharing the database.
  await exited;
  return { stdout, stderr };
}

/**
 * The `m` flag lets `^` match at the start of any line, since the address is printed first.
 */
const seededLine = expect.stringMatching(/^Demo sign-in: recorredor@demo\.qor/m);

describe('the database of a data folder', () => {
  // Returns the source of a regular expression, not plain text, hence the escaped parentheses and
  // paths.
  const lost = (dataDir: string, state: string) =>
    `the data folder ${escaped(dataDir)} has been used before but its database ` +
    `${escaped(join(dataDir, 'qor.sqlite'))} is ${state}; restore it from a backup, or create a ` +
    'new one \\(new demo data\\) with QOR_CREATE_DATABASE=1 or `npm run ops -- init-database`';

  type Case = {
    name: string;
    /** Leaves the folder as a fault leaves it. */
    arrange: (dataDir: string) => Promise<void>;
    message: (dataDir: string) => string;
    /** The database file's bytes after the refused start, as before it. */
    database: Buffer | null;
  };
  // These bytes do not begin with SQLite's file header, which is what makes it answer
  // SQLITE_NOTADB.
  const garbage = Buffer.from('not a database, just some bytes of something else'.repeat(200));
  it.each<Case>([
    {
      name: 'used before (signing secret), database missing',
      arrange: async () => {},
      message: (dataDir) => lost(dataDir, 'missing'),
      database: null,
    },
    {
      name: 'used before (uploads, secret given by setting), database missing',
      arrange: async (dataDir) => {
        // With the secret gone, the uploads folder is the sign of earlier use that this case
        // tests.
        await rm(join(dataDir, 'jwt-secret'));
        await mkdir(join(dataDir, 'uploads'));
      },
      message: (dataDir) => lost(dataDir, 'missing'),
      database: null,
    },
    {
      name: 'used before, database an empty file',
      // SQLite itself takes a zero-length file for a new, empty database, so the refusal has to
      // come from the server's own check.
      arrange: (dataDir) => writeFile(join(dataDir, 'qor.sqlite'), ''),
      message: (dataDir) => lost(dataDir, 'empty'),
      database: Buffer.alloc(0),
    },
    {
      name: 'database file of other bytes',
      arrange: (dataDir) => writeFile(join(dataDir, 'qor.sqlite'), garbage),
      message: (dataDir) =>
        `the database ${escaped(join(dataDir, 'qor.sqlite'))} is damaged \\(SQLITE_NOTADB: file is ` +
        'not a database\\); restore it from a backup, or move it aside and start with ' +
        'QOR_CREATE_DATABASE=1 for a new one',
      database: garbage,
    },
  ])(
    '$name: the start stops with one line, nothing seeded',
    async ({ arrange, message, database }) => {
      const dataDir = await usedFolder();
      await arrange(dataDir);
      // Where the case removed the stored secret, one is given by setting, as its name says.
      const env: Record<string, string> = existsSync(join(dataDir, 'jwt-secret'))
        ? {}
        : { QOR_JWT_SECRET: 'x'.repeat(40) };
      const { code, stdout, stderr } = await start(dataDir, env);
      expect(code).toBe(1);
      expect(stdout).toBe('');
      expect(stderr.trimEnd().split('\n')).toEqual([
        expect.stringMatching(new RegExp(`^Configuration error: ${message(dataDir)}$`)),
      ]);
      const file = join(dataDir, 'qor.sqlite');
      // Shows that the refused start neither created a database nor touched the bytes of the
      // existing one, which may still be wanted for a rescue.
      expect(existsSync(file) ? await readFile(file) : null).toEqual(database);
    },
  );

  it('with the secret given by setting and no upload yet, a lost database is refused, not re-seeded', async () => {
    const dataDir = join(dir, 'given-secret');
    const env = { QOR_JWT_SECRET: 'g'.repeat(40) };
    expect((await startAndStop(dataDir, env)).stdout).toEqual(seededLine);
    // The mask drops the file-type bits from the mode, leaving the permissions: read and write for
    // the owner only.
    expect((await stat(join(dataDir, 'database-created'))).mode & 0o777).toBe(0o600);
    // Only the database goes; the `database-created` marker stays and tells the next start that
    // there was one.
    await rm(join(dataDir, 'qor.sqlite'));
    const { code, stdout, stderr } = await start(dataDir, env);
    expect(code).toBe(1);
    expect(stdout).toBe('');
    expect(stderr.trimEnd().split('\n')).toEqual([
      expect.stringMatching(new RegExp(`^Configuration error: ${lost(dataDir, 'missing')}$`)),
    ]);
    expect(existsSync(join(dataDir, 'qor.sqlite'))).toBe(false);
  });

  it('a folder with a database from before the marker gets the marker at its next start', async () => {
    const dataDir = join(dir, 'before-marker');
    const env = { QOR_JWT_SECRET: 'h'.repeat(40) };
    await startAndStop(dataDir, env);
    // Removing the marker from a working folder gives the state of one whose database is older
    // than the marker.
    await rm(join(dataDir, 'database-created'));
    expect((await startAndStop(dataDir, env)).stdout).toMatch(/^Demo data already seeded/m);
    expect(existsSync(join(dataDir, 'database-created'))).toBe(true);
  });

  it('a first start on a new folder seeds the demo data', async () => {
    const { stdout, stderr } = await startAndStop(join(dir, 'brand-new'));
    expect(stderr).toBe('');
    expect(stdout).toEqual(seededLine);
    expect(stdout).toMatch(/^Password \(shown only now\): \S+$/m);
  });

  it('QOR_CREATE_DATABASE=1 makes a new database with new demo data and a new signing secret', async () => {
    const dataDir = await usedFolder();
    const secret = await readFile(join(dataDir, 'jwt-secret'), 'utf8');
    const { stdout } = await startAndStop(dataDir, { QOR_CREATE_DATABASE: '1' });
    expect(stdout).toEqual(seededLine);
    // `usedFolder` wrote the first secret, so a different one now shows that it was replaced along
    // with the database.
    expect(await readFile(join(dataDir, 'jwt-secret'), 'utf8')).not.toBe(secret);
    // From then on the folder's own database is used again, without the setting.
    expect((await startAndStop(dataDir)).stdout).toMatch(/^Demo data already seeded/m);
  });

  it('the ops CLI refuses the lost database too, and init-database makes a new one', async () => {
    const dataDir = await usedFolder();
    const lines: string[] = [];
    const io = {
      env: { QOR_DATA_DIR: dataDir },
      // Both outputs go into one array, so the exact comparisons below also catch a stray line on
      // either.
      out: (l: string) => lines.push(l),
      err: (l: string) => lines.push(l),
    };
    expect(await runOps(['list-boxes'], io)).toBe(1);
    expect(lines).toEqual([
      expect.stringMatching(new RegExp(`^Configuration error: ${lost(dataDir, 'missing')}$`)),
    ]);
    expect(existsSync(join(dataDir, 'qor.sqlite'))).toBe(false);

    // Emptied in place because the `io` callbacks keep pushing to this same array.
    lines.length = 0;
    expect(await runOps(['init-database'], io)).toBe(0);
    expect(lines).toEqual([
      `Created a new database ${join(dataDir, 'qor.sqlite')}; the next start adds the demo data and prints its password`,
    ]);
    lines.length = 0;
    expect(await runOps(['init-database'], io)).toBe(1);
    expect(lines).toEqual([
      expect.stringContaining('already holds a database; nothing was changed'),
    ]);
    // `init-database` leaves the demo data to the server, so this start seeds it, and needs no
    // QOR_CREATE_DATABASE.
    expect((await startAndStop(dataDir)).stdout).toEqual(seededLine);
  });
});
