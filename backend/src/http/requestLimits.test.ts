import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL } from '../seed.ts';
import { call, signIn } from '../test/http.ts';
import { answerOf, jsonRequestHead, openSocket } from '../test/rawHttp.ts';
import { startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
beforeAll(async () => {
  // Reports until the database is full: no rate may stop them first.
  server = await startTestServer({ requestTimeoutSeconds: 1, locationReportsPerMinute: 100_000 });
});
afterAll(async () => {
  await server.close();
});

describe('a request that does not arrive in time', () => {
  it.each([
    ['half a body', `${jsonRequestHead('/api/v1/auth/login', 100)}{"email": "a@demo.qor",`],
    ['half the headers', 'POST /api/v1/auth/login HTTP/1.1\r\nHost: test\r\nContent-'],
  ])('is cut with 408 after the time-out: %s', async (_name, text) => {
    const socket = await openSocket(server.url);
    const answer = answerOf(socket, 5000);
    const started = Date.now();
    socket.write(text);

    const cut = await answer;
    expect(cut).toMatchObject({ status: 408 });
    expect(JSON.parse(cut?.body ?? '')).toEqual({
      detail: 'La solicitud tardó demasiado en llegar. Intenta de nuevo.',
    });
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
  });
});

describe('a database that cannot take a write', () => {
  const report = (token: string) =>
    call(server.apiUrl, 'POST', '/me/location', { body: { lat: 4.65, lng: -74.1 }, token });

  it.each<{ name: string; hold: () => Promise<() => Promise<void>>; detail: string; wait: string }>(
    [
      {
        name: 'another connection holds the write lock',
        hold: async () => {
          const other = new SQLite(server.config.dbFile);
          other.exec('BEGIN IMMEDIATE');
          return async () => {
            other.exec('ROLLBACK');
            other.close();
          };
        },
        detail: 'El servidor está ocupado. Espera 1 segundo e intenta de nuevo.',
        wait: '1',
      },
      {
        name: 'the disk is full',
        hold: async () => {
          const { rows } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(server.db);
          await sql.raw(`PRAGMA max_page_count = ${rows[0]?.page_count ?? 0}`).execute(server.db);
          return async () => {
            await sql.raw('PRAGMA max_page_count = 1073741823').execute(server.db);
          };
        },
        detail:
          'El servidor no puede guardar datos en este momento. Espera 1 minuto e intenta de nuevo.',
        wait: '60',
      },
    ],
  )('answers 503 with Retry-After, soon, when $name', async ({ hold, detail, wait }) => {
    const token = await signIn(server, DEMO_EMAIL);
    const release = await hold();
    let answer;
    let elapsed = 0;
    try {
      // A full database still takes rows into its free pages: write until it refuses.
      for (let i = 0; i < 1000; i++) {
        const started = Date.now();
        answer = await report(token);
        elapsed = Date.now() - started;
        if (answer.status !== 200) break;
      }
    } finally {
      await release();
    }
    expect(answer).toMatchObject({ status: 503, json: { detail } });
    expect(answer?.headers.get('retry-after')).toBe(wait);
    // The driver blocks every request while it waits for a lock, so it waits a quarter second.
    expect(elapsed).toBeLessThan(1500);
    expect((await report(token)).status).toBe(200);
  });
});
