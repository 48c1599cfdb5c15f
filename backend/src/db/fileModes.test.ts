/*
 * Checks the permission bits that the start-up code puts on the data folder and its files. The
 * first suite starts a real server and writes to it before reading the modes; the second loosens a
 * database by hand and reopens it through `openDatabase`.
 */
import { chmod, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL } from '../seed.ts';
import { call, signIn } from '../test/http.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { openDatabase } from './database.ts';

/**
 * `stat` returns the file type along with the permissions, so the mask keeps the low nine bits:
 * 0o100600 becomes '600'.
 */
const modeOf = async (path: string) => ((await stat(path)).mode & 0o777).toString(8);

describe('the data folder of a running server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    // A write, so that SQLite has made its WAL and shared-memory files.
    const token = await signIn(server, DEMO_EMAIL);
    const body = { lat: 4.65, lng: -74.1 };
    expect((await call(server.apiUrl, 'POST', '/me/location', { body, token })).status).toBe(200);
  });
  afterAll(async () => {
    await server.close();
  });

  it.each([
    ['.', '700'],
    ['qor.sqlite', '600'],
    ['qor.sqlite-wal', '600'],
    ['qor.sqlite-shm', '600'],
    ['jwt-secret', '600'],
  ])('%s is private to its owner (%s)', async (name, mode) => {
    expect(await modeOf(join(server.config.dataDir, name))).toBe(mode);
  });
});

describe('a database left readable by others', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qor-modes-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('is made private when opened, its journal files too', async () => {
    const file = join(dir, 'qor.sqlite');
    const db = openDatabase(file);
    // Closing first matters: the files are then changed while no connection holds them.
    await db.destroy();
    for (const path of [file, `${file}-wal`]) {
      // Appending nothing creates the WAL file if it is gone and leaves an existing database's
      // content intact.
      await writeFile(path, '', { flag: 'a' });
      await chmod(path, 0o644);
    }
    const again = openDatabase(file);
    try {
      expect([await modeOf(file), await modeOf(`${file}-wal`)]).toEqual(['600', '600']);
    } finally {
      await again.destroy();
    }
  });
});
