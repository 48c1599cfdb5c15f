/*
 * Runs the whole app over real HTTP and checks its error answers, its log lines and how it serves
 * the built front end. One temporary SQLite database is shared by every app started here, while
 * each group starts its own app with a different static folder. Log lines of all these apps gather
 * in one array, so tests that read it see what earlier tests logged too. At the end the apps close
 * first, then the database, then the folder is removed.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { migrateToLatest, openDatabase, type Db } from './db/database.ts';
import { call } from './test/http.ts';

let dir: string;
let db: Db;
const running: FastifyInstance[] = [];
/** Every log line of the apps started here, parsed. */
const logged: { level: number; msg: string }[] = [];
/**
 * Relies on the logger handing over one complete JSON line per write; a partial line would make
 * JSON.parse throw.
 */
const logStream = { write: (line: string) => void logged.push(JSON.parse(line)) };

/** Starts the app over the shared database with the built app in `staticDir`. */
async function start(staticDir: string, extend?: (app: FastifyInstance) => void): Promise<string> {
  // The info level matters: request lines are logged at that level, and the test on receipt paths
  // needs them.
  const config = loadConfig({
    QOR_DATA_DIR: dir,
    QOR_STATIC_DIR: staticDir,
    QOR_LOG_LEVEL: 'info',
  });
  const app = await buildApp({ config, db, forceCloseConnections: true, logStream });
  // Has to happen before listen, since Fastify refuses new routes once it has started.
  extend?.(app);
  running.push(app);
  // Port 0 lets the system pick a free port, so several apps can run side by side; the resolved
  // value is the address to call.
  return app.listen({ host: '127.0.0.1', port: 0 });
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qor-app-'));
  db = openDatabase(join(dir, 'qor.sqlite'));
  await migrateToLatest(db);
});
afterAll(async () => {
  // The order matters: the apps use the database until they are closed, and the database file
  // lives in the folder deleted last.
  await Promise.all(running.map((app) => app.close()));
  await db.destroy();
  await rm(dir, { recursive: true, force: true });
});

describe('error answers', () => {
  let url: string;
  beforeAll(async () => {
    // This folder is never created; the tests of this group only call API paths. The extra route
    // gives them a handler that fails unexpectedly.
    url = await start(join(dir, 'not-built'), (app) => {
      app.get('/api/v1/boom', () => {
        throw new Error('internal detail /srv/secret.sqlite');
      });
    });
  });

  // Each row fails at a different point: broken JSON, no body, not an object, a missing field, a
  // wrong type, an empty text, and a string where a boolean belongs. The last one would slip
  // through if values were converted.
  it.each([
    { path: '/auth/login', raw: '{"email": "a@b.c",', detail: 'el cuerpo no es JSON válido' },
    { path: '/auth/login', raw: '', detail: 'el cuerpo JSON está vacío' },
    { path: '/auth/login', raw: '[]', detail: 'el cuerpo debe ser un objeto JSON' },
    { path: '/auth/login', raw: '{"email": "a@b.c"}', detail: 'falta el campo "password"' },
    {
      path: '/auth/login',
      raw: '{"email": 5, "password": "x"}',
      detail: '"email" debe ser un texto',
    },
    {
      path: '/auth/refresh',
      raw: '{"refresh_token": ""}',
      detail: '"refresh_token" no puede estar vacío',
    },
    {
      path: '/auth/logout',
      raw: '{"all_devices": "true"}',
      detail: '"all_devices" debe ser verdadero o falso',
    },
  ])('$path with $raw → 400 "$detail"', async ({ path, raw, detail }) => {
    const answer = await call(`${url}/api/v1`, 'POST', path, { rawBody: raw });
    expect(answer.status).toBe(400);
    // An exact comparison of the keys, so an extra field such as a stack or error code would fail
    // the test.
    expect(Object.keys(answer.json as object)).toEqual(['detail']);
    const text = (answer.json as { detail: string }).detail;
    expect(text.startsWith('Solicitud inválida: ')).toBe(true);
    expect(text).toContain(detail);
  });

  it('hides the internals of an unexpected failure, and logs it', async () => {
    const answer = await call(url, 'GET', '/api/v1/boom');
    expect(answer).toMatchObject({ status: 500, json: { detail: 'Error interno del servidor' } });
    expect(answer.text).not.toContain('secret');
    // Level 50 is the logger's error level. The detail hidden from the client must still reach the
    // log.
    expect(logged).toContainEqual(expect.objectContaining({ level: 50, msg: 'request failed' }));
  });

  it('logs the path of a receipt without its code, nor any query string', async () => {
    await call(url, 'GET', '/api/v1/parking/receipts/CODIGOSECRETO123456789?token=x');
    // Searches everything logged so far as one text. The expected masked path proves the request
    // was logged at all; without it, the two absence checks would also pass on an empty log.
    const lines = JSON.stringify(logged);
    expect(lines).toContain('/api/v1/parking/receipts/…');
    expect(lines).not.toContain('CODIGOSECRETO');
    expect(lines).not.toContain('token=x');
  });

  // Covers unknown paths inside the API, the bare /api outside its prefix, and a known path with a
  // method it does not offer, which answers 404 as well.
  it.each([
    ['GET', '/api/v1/nada'],
    ['POST', '/api/v1/auth/nada'],
    ['GET', '/api'],
    ['DELETE', '/api/v1/auth/login'],
  ])('%s %s → JSON 404', async (method, path) => {
    const answer = await call(url, method, path);
    expect(answer).toMatchObject({ status: 404, json: { detail: 'Recurso no encontrado' } });
  });
});

describe('serving the app', () => {
  it('explains how to build the app when it is missing', async () => {
    const url = await start(join(dir, 'missing-dist'));
    const answer = await call(url, 'GET', '/');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    expect(answer.text).toContain('npm run build');
  });

  it('serves the built files and falls back to index.html for app routes only', async () => {
    const dist = join(dir, 'dist');
    await mkdir(join(dist, 'assets'), { recursive: true });
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>app shell</title>');
    await writeFile(join(dist, 'assets', 'index-abc123.js'), 'console.log("app")');
    // The map really exists on disk, so its 404 below shows a refusal and not merely a missing
    // file.
    await writeFile(join(dist, 'assets', 'index-abc123.js.map'), '{"sources":["secret.ts"]}');
    const url = await start(dist);

    // A path that looks like an app route gets the index page, but a missing asset or unknown API
    // path must not, or a script request would receive HTML. In the last map case %2E decodes to a
    // dot, so it names the same refused file.
    const cases = [
      { path: '/', status: 200, body: 'app shell' },
      { path: '/scan/result/ABC123', status: 200, body: 'app shell' },
      { path: '/assets/index-abc123.js', status: 200, body: 'console.log("app")' },
      { path: '/assets/missing-999.js', status: 404, body: 'Recurso no encontrado' },
      { path: '/assets/index-abc123.js.map', status: 404, body: 'Recurso no encontrado' },
      { path: '/assets/index-abc123.js%2Emap', status: 404, body: 'Recurso no encontrado' },
      { path: '/api/v1/nada', status: 404, body: 'Recurso no encontrado' },
    ];
    for (const { path, status, body } of cases) {
      const answer = await call(url, 'GET', path);
      // The path is put on both sides so that a failure names the case that broke.
      expect({ path, status: answer.status }).toEqual({ path, status });
      expect(answer.text).toContain(body);
    }
  });
});

describe('refusals of the file server', () => {
  let url: string;
  const asset = '/assets/index-abc123.js';
  beforeAll(async () => {
    const dist = join(dir, 'dist-refusals');
    await mkdir(join(dist, 'assets'), { recursive: true });
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>app shell</title>');
    // Present on disk so that the 404 for it is a real refusal; its content must not show up in
    // any answer.
    await writeFile(join(dist, '.env'), 'SECRET=1');
    await writeFile(join(dist, asset), 'console.log("app")');
    url = await start(dist);
  });

  const badPath = 'Solicitud inválida: la dirección no es válida.';
  // Encoded separators and dots are refused with 400 wherever they lead: the row that stays within
  // the folder points at an existing index.html and is still refused. In the double-encoded rows,
  // %252f decodes once to %2f, so a single decoding would not reveal the slash.
  it.each<[string, string, Record<string, string>, number, string]>([
    ['encoded slashes', '/..%2f..%2fetc/passwd', {}, 400, badPath],
    ['encoded dots', '/%2e%2e/%2e%2e/etc/passwd', {}, 400, badPath],
    ['double-encoded slashes', '/..%252f..%252fetc/passwd', {}, 400, badPath],
    ['double-encoded dots', '/assets/%252e%252e/%252e%252e/package.json', {}, 400, badPath],
    ['a backslash', '/assets/..%5c..%5cpackage.json', {}, 400, badPath],
    ['within the folder', '/assets/..%2findex.html', {}, 400, badPath],
    ['an API path', '/api/v1/..%2f..%2fetc/passwd', {}, 400, badPath],
    ['an undecodable path', '/%zz', {}, 400, badPath],
    ['a dot file', '/.env', {}, 404, 'Recurso no encontrado'],
    [
      'a Range past the end',
      asset,
      { range: 'bytes=5000-' },
      416,
      'El rango pedido está fuera del archivo.',
    ],
    [
      'a failing If-Match',
      asset,
      { 'if-match': '"otra-version"' },
      412,
      'La condición de la solicitud no se cumple: el recurso cambió.',
    ],
  ])(
    '%s: %s %j → %i, {"detail"}, not logged as an error',
    async (_name, path, headers, status, detail) => {
      // Counted before the call because the log array is shared and already holds the error logged
      // by the deliberately failing route; only the difference says something about this request.
      const errorsBefore = logged.filter((line) => line.level >= 50).length;
      const answer = await call(url, 'GET', path, { headers });
      expect({ status: answer.status, json: answer.json }).toEqual({ status, json: { detail } });
      expect(answer.text).not.toContain('SECRET');
      expect(logged.filter((line) => line.level >= 50)).toHaveLength(errorsBefore);
    },
  );

  it('tells the length of the file with a Range past the end', async () => {
    const answer = await call(url, 'GET', asset, { headers: { range: 'bytes=5000-' } });
    // The asset console.log("app") is 18 bytes long, so byte 5000 lies past its end; the star
    // stands for no range being served.
    expect(answer.headers.get('content-range')).toBe('bytes */18');
  });
});
