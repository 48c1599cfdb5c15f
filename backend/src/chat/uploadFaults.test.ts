// An upload the disk cannot take, over a real server process whose file-size limit (RLIMIT_FSIZE,
// set by the shell's `ulimit -f`) is below the upload: its write then fails part-way with EFBIG,
// as one on a full disk fails with ENOSPC, leaving a cut file unless it is cleaned up.

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL } from '../seed.ts';
import { call, tokensOf } from '../test/http.ts';

/** Largest file the server process may write: room for the database, not for the upload. */
const FILE_LIMIT_BYTES = 6 * 1024 * 1024;
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

let root: string;
let dataDir: string;
let apiUrl: string;
let token: string;
let stop: () => Promise<void>;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'qor-upload-faults-'));
  dataDir = join(root, 'data');
  const password = randomBytes(12).toString('base64url');
  // `ulimit -f` counts 512-byte blocks in a POSIX shell.
  const child = spawn(
    '/bin/sh',
    [
      '-c',
      `ulimit -f ${FILE_LIMIT_BYTES / 512} && exec "$0" --import tsx main.ts`,
      process.execPath,
    ],
    {
      cwd: join(import.meta.dirname, '..'),
      env: {
        PATH: process.env.PATH,
        QOR_DATA_DIR: dataDir,
        PORT: '0',
        QOR_DEMO_PASSWORD: password,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = once(child, 'exit');
  stop = async () => {
    child.kill('SIGTERM');
    await exited;
  };
  let seen = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no server: ${seen}`)), 20_000);
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const match = /(http:\/\/[\d.]+:\d+)\//.exec(seen);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    void exited.then(() => reject(new Error(`the server stopped: ${seen}`)));
  });
  apiUrl = `${origin}/api/v1`;
  const login = await call(apiUrl, 'POST', '/auth/login', {
    body: { email: DEMO_EMAIL, password },
  });
  token = tokensOf(login).access_token;
});
afterAll(async () => {
  await stop();
  await rm(root, { recursive: true, force: true });
});

async function upload(bytes: Buffer) {
  const form = new FormData();
  form.append('file', new Blob([bytes]), 'foto.png');
  const response = await fetch(`${apiUrl}/chat/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return { response, json: (await response.json()) as { detail?: string; url?: string } };
}

const storedFiles = () =>
  readdir(join(dataDir, 'uploads')).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [];
    throw error;
  });

function uploadRows(): number {
  const sqlite = new SQLite(join(dataDir, 'qor.sqlite'), { readonly: true });
  try {
    return (sqlite.prepare('SELECT count(*) AS n FROM chat_uploads').get() as { n: number }).n;
  } finally {
    sqlite.close();
  }
}

describe('an upload the disk cannot take', () => {
  it('answers 503 with Retry-After and a Spanish detail, and keeps no file and no record', async () => {
    const big = Buffer.concat([PNG_HEAD, Buffer.alloc(FILE_LIMIT_BYTES + 1024 * 1024, 7)]);
    const { response, json } = await upload(big);
    expect(response.status).toBe(503);
    expect(response.headers.get('retry-after')).toBe('60');
    expect(json).toEqual({
      detail:
        'El servidor no puede guardar datos en este momento. Espera 1 minuto e intenta de nuevo.',
    });
    expect(await storedFiles()).toEqual([]);
    expect(uploadRows()).toBe(0);

    // The server goes on working: a file the disk can take is stored.
    const small = await upload(Buffer.concat([PNG_HEAD, Buffer.alloc(64, 1)]));
    expect(small.response.status).toBe(201);
    expect(await storedFiles()).toHaveLength(1);
    expect(uploadRows()).toBe(1);
  });
});
