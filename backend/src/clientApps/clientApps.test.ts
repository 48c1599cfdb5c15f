/*
 * Checks how the backend treats the staff app's builds: turning away outdated ones and serving the
 * installation file. Settings are changed through the ops commands while the server runs, then
 * observed over HTTP, so the tests also show that a change takes effect without a restart. The
 * server and its settings are shared, so the minimum build set in the first group stays in force
 * for the second, whose requests send no app or build headers and therefore pass.
 */
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOps } from '../opsCli.ts';
import { call } from '../test/http.ts';
import { startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
/** Runs an ops command against the running server's database, as an operator would. */
const ops = async (...argv: string[]) => {
  // Pointing the command at the server's own data directory makes both work on the same database.
  // Output is dropped, so the exit code is what reveals a failed command.
  const code = await runOps(argv, {
    env: { QOR_DATA_DIR: server.config.dataDir },
    out: () => {},
    err: () => {},
  });
  expect(code).toBe(0);
};

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

describe('minimum build', () => {
  beforeAll(async () => {
    await ops('set-min-build', '--app', 'recorredor', '--build', '12');
  });

  const tooOld =
    'Esta versión de Nelvora Recorredor ya no es compatible. Descarga la versión 12 o superior.';
  const signIn = { email: 'nadie@demo.qor', password: 'whatever-it-is' };

  // The minimum itself is accepted, since only build < minBuild refuses: 11 < 12 is turned away,
  // 12 is not. Text that isn't all digits counts as -1 and so falls below the minimum. An unknown
  // app or a missing header skips the comparison.
  it.each([
    { name: 'older build', app: 'recorredor', build: '11', refused: true },
    { name: 'build that is not a number', app: 'recorredor', build: 'once', refused: true },
    { name: 'minimum build', app: 'recorredor', build: '12', refused: false },
    { name: 'newer build', app: 'recorredor', build: '130', refused: false },
    { name: 'unknown app', app: 'otra', build: '1', refused: false },
    { name: 'no build header', app: 'recorredor', build: undefined, refused: false },
    { name: 'no headers', app: undefined, build: undefined, refused: false },
  ])('$name → refused: $refused', async ({ app, build, refused }) => {
    const headers: Record<string, string> = {};
    if (app !== undefined) headers['X-QOR-App'] = app;
    if (build !== undefined) headers['X-QOR-Build'] = build;
    const answer = await call(server.apiUrl, 'POST', '/auth/login', { body: signIn, headers });
    if (refused) {
      expect(answer).toMatchObject({ status: 426, json: { detail: tooOld } });
    } else {
      // The credentials match no account, so 401 shows that the request got past the build check
      // and reached the login itself.
      expect(answer.status).toBe(401);
    }
  });

  it('refuses an old build before looking at the token or the body', async () => {
    const headers = { 'X-QOR-App': 'recorredor', 'X-QOR-Build': '11' };
    const me = await call(server.apiUrl, 'GET', '/auth/me', { headers });
    // The check is an onRequest hook, which Fastify runs before parsing the body; otherwise this
    // broken JSON would be answered with a parsing error instead of 426.
    const badBody = await call(server.apiUrl, 'POST', '/auth/login', { headers, rawBody: '{' });
    expect([me.status, badBody.status]).toEqual([426, 426]);
  });

  it('still lets an old build download the new one', async () => {
    const answer = await call(server.apiUrl, 'GET', '/apps/recorredor/download', {
      headers: { 'X-QOR-App': 'recorredor', 'X-QOR-Build': '1' },
    });
    // No build file has been set at this point, so the download can't succeed; what matters is
    // that the answer isn't the outdated-build refusal.
    expect(answer.status).not.toBe(426);
  });
});

describe('build download', () => {
  const noBuild = { detail: 'No hay una versión disponible para descargar.' };
  const download = (query = '') =>
    fetch(`${server.apiUrl}/apps/recorredor/download${query}`).then(async (response) => ({
      response,
      bytes: Buffer.from(await response.arrayBuffer()),
    }));

  it('answers 404 while no build is configured', async () => {
    const answer = await call(server.apiUrl, 'GET', '/apps/recorredor/download');
    expect(answer).toMatchObject({ status: 404, json: noBuild });
  });

  it('serves the file set by the operator as an attachment, also as the complete file', async () => {
    const file = join(server.config.dataDir, 'recorredor-12.apk');
    const content = Buffer.from('PK\u0003\u0004 pretend android package');
    await writeFile(file, content);
    await ops('set-build-file', '--path', file);

    for (const query of ['', '?completa=1']) {
      const { response, bytes } = await download(query);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('application/vnd.android.package-archive');
      expect(response.headers.get('content-disposition')).toMatch(
        /^attachment; filename=".+\.apk"$/,
      );
      expect(bytes.equals(content)).toBe(true);
    }

    // The setting still names the file after it is deleted. The route's stat then fails and is
    // treated as no build, giving the same 404 as when nothing was configured.
    await rm(file);
    const gone = await call(server.apiUrl, 'GET', '/apps/recorredor/download');
    expect(gone).toMatchObject({ status: 404, json: noBuild });
  });

  // An encoded slash stays within the one path parameter, so the second name is simply not a known
  // app. The JSON content type confirms that an error came back rather than a file.
  it.each([
    ['otra', 404],
    ['%2Fetc%2Fpasswd', 404],
    // Refused before routing, as every path that climbs with "..".
    ['..%2F..%2Fqor.sqlite', 400],
  ])('answers app %s with %i, without touching the file system', async (app, status) => {
    const answer = await call(server.apiUrl, 'GET', `/apps/${app}/download`);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it('prefers the file given in the configuration', async () => {
    const file = join(server.config.dataDir, 'configured.apk');
    await writeFile(file, 'configured build');
    const configured = await startTestServer({ buildFile: file });
    // The extra server is closed even when the expectation fails, so it can't outlive the test.
    try {
      const response = await fetch(`${configured.apiUrl}/apps/recorredor/download`);
      expect(await response.text()).toBe('configured build');
    } finally {
      await configured.close();
    }
  });
});
