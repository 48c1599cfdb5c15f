/*
 * Drives the operations command line against a running test server and checks the effect from
 * outside, mostly through the HTTP API. The first group pins the exit codes: 2 with the usage for
 * a malformed command line, 1 with a message for a well-formed one that is refused. The later
 * groups change accounts and tenants and then sign in or fetch as a client would. One server and
 * its database serve the whole file, so changes made by one test remain for the next.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByEmail } from './accounts/store.ts';
import { DEMO_EMAIL, NO_SHIFT_DEMO_EMAIL } from './seed.ts';
import { call, tokensOf } from './test/http.ts';
import { runOpsOn } from './test/ops.ts';
import { startTestServer, type TestServer } from './testing.ts';

let server: TestServer;

/**
 * Runs a command on the current server. The variable is read at call time, so this may be defined
 * before beforeAll has assigned it.
 */
const ops = (...argv: string[]) => runOpsOn(server, ...argv);

/**
 * Returns the whole answer and not just the tokens, because some tests expect the sign-in to fail
 * with 401.
 */
const login = (email: string, password: string) =>
  call(server.apiUrl, 'POST', '/auth/login', { body: { email, password } });

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

describe('command line', () => {
  // Each row breaks one rule of the command line. Some are stopped by the argument parser (unknown
  // option, stray argument, option without value), others by the checks inside the command, such
  // as the missing --last of create-user or --lat without --lng. Both routes must end in the same
  // code and show the usage.
  it.each([
    { name: 'no command', argv: [] },
    { name: 'unknown command', argv: ['drop-everything'] },
    { name: 'missing required option', argv: ['create-user', '--email', 'a@b.co', '--first', 'A'] },
    { name: 'unknown option', argv: ['set-password', '--email', DEMO_EMAIL, '--pasword', 'x'] },
    { name: 'stray argument', argv: ['set-password', DEMO_EMAIL] },
    { name: 'option without value', argv: ['authorize-device', '--email', DEMO_EMAIL, '--code'] },
    { name: 'build not a number', argv: ['set-min-build', '--build', 'doce'] },
    { name: 'unknown app', argv: ['set-min-build', '--app', 'otra', '--build', '3'] },
    { name: 'hours in words', argv: ['assign-shift', '--email', DEMO_EMAIL, '--hours', 'ocho'] },
    { name: 'zero hours', argv: ['assign-shift', '--email', DEMO_EMAIL, '--hours', '0'] },
    { name: 'shift without e-mail', argv: ['end-shift'] },
    {
      name: 'centre half given',
      argv: ['create-tenant', '--slug', 'cali', '--name', 'C', '--lat', '3.4'],
    },
    { name: 'nothing to brand', argv: ['set-branding', '--slug', 'bogota'] },
    {
      name: 'colour not hexadecimal',
      argv: ['set-branding', '--slug', 'bogota', '--primary-color', 'azul'],
    },
    {
      name: 'role label without =',
      argv: ['set-branding', '--slug', 'bogota', '--role-labels', 'x'],
    },
  ])('$name → exit 2 with usage', async ({ argv }) => {
    const result = await ops(...argv);
    expect(result.code).toBe(2);
    expect(result.err).toContain('Usage: npm run ops --');
  });

  // These rows parse correctly and name their required options, so the refusal comes from the
  // data: an unknown user, a slug already taken, an unreadable path. The logo row uses this source
  // file as a file that exists but is no PNG.
  it.each([
    {
      name: 'unknown user',
      argv: ['set-password', '--email', 'nadie@x.co', '--password', 'abcdefgh1'],
    },
    {
      name: 'short password',
      argv: ['set-password', '--email', DEMO_EMAIL, '--password', 'corta'],
    },
    {
      name: 'bad device code',
      argv: ['authorize-device', '--email', DEMO_EMAIL, '--code', 'AB-CD'],
    },
    { name: 'missing build file', argv: ['set-build-file', '--path', '/nonexistent/x.apk'] },
    { name: 'shift for unknown user', argv: ['assign-shift', '--email', 'nadie@x.co'] },
    {
      name: 'unknown sector',
      argv: ['assign-shift', '--email', DEMO_EMAIL, '--sectors', 'Centro,Marte'],
    },
    { name: 'no shift to end', argv: ['end-shift', '--email', NO_SHIFT_DEMO_EMAIL] },
    { name: 'slug with spaces', argv: ['create-tenant', '--slug', 'Bogotá Norte', '--name', 'B'] },
    { name: 'existing slug', argv: ['create-tenant', '--slug', 'bogota', '--name', 'Otra'] },
    { name: 'unknown tenant', argv: ['set-branding', '--slug', 'marte', '--name', 'M'] },
    {
      name: 'logo that is not a PNG',
      argv: ['set-branding', '--slug', 'bogota', '--logo', fileURLToPath(import.meta.url)],
    },
    {
      name: 'user in unknown tenant',
      argv: [
        'create-user',
        '--email',
        'x@y.co',
        '--first',
        'X',
        '--last',
        'Y',
        '--org',
        'Z',
        '--tenant',
        'marte',
      ],
    },
  ])('$name → exit 1 with a message', async ({ argv }) => {
    const result = await ops(...argv);
    expect(result.code).toBe(1);
    // Only the presence of a message is checked, so its wording can change without breaking these
    // rows.
    expect(result.err).not.toBe('');
  });
});

describe('accounts', () => {
  it('creates a user whose generated password is printed once and signs in', async () => {
    // The address is typed in mixed case here and looked up in lower case below, which shows that
    // it is normalised when stored.
    const result = await ops(
      'create-user',
      '--email',
      'Nuevo@Demo.QOR',
      '--first',
      'Julián',
      '--last',
      'Mora',
      '--org',
      'Operadora Nueva',
      '--cedula',
      '123',
    );
    expect(result.code).toBe(0);
    // Takes the run of non-blank characters after the label. This line is the only place the test
    // can learn the generated password from.
    const password = /Password \(shown only now\): (\S+)/.exec(result.out)?.[1];
    expect(password).toBeDefined();

    const answer = await login('nuevo@demo.qor', password ?? '');
    expect(answer).toMatchObject({
      status: 200,
      json: {
        user: {
          email: 'nuevo@demo.qor',
          first_name: 'Julián',
          last_name: 'Mora',
          role: 'patroller',
          cedula: '123',
        },
      },
    });
    // The API answer does not show how the password is kept, so the row is read directly: it must
    // hold an Argon2id hash.
    const row = await findUserByEmail(server.db, 'nuevo@demo.qor');
    expect(row?.password_hash.startsWith('$argon2id$')).toBe(true);

    // The same address in lower case must collide with the first user. No password may be printed
    // for an account that was not created.
    const again = await ops(
      'create-user',
      '--email',
      'nuevo@demo.qor',
      '--first',
      'J',
      '--last',
      'M',
      '--org',
      'X',
    );
    expect(again.code).toBe(1);
    expect(again.out).not.toContain('Password');
  });

  it('set-password replaces the password and ends existing sessions', async () => {
    // Signs in before the change to hold a refresh token from the old session. The seeded password
    // stops working after this test, so later tests cannot sign in with it.
    const before = tokensOf(await login(DEMO_EMAIL, server.seededPassword));
    const result = await ops('set-password', '--email', DEMO_EMAIL, '--password', 'nueva-clave-42');
    expect(result.code).toBe(0);
    // A password given by the operator is not repeated in the output; only a generated one is.
    expect(result.out).not.toContain('nueva-clave-42');

    // Ending the sessions is checked apart from the password: the old refresh token must fail even
    // though it has not been used yet.
    const renewal = await call(server.apiUrl, 'POST', '/auth/refresh', {
      body: { refresh_token: before.refresh_token },
    });
    expect(renewal.status).toBe(401);
    expect((await login(DEMO_EMAIL, server.seededPassword)).status).toBe(401);
    expect((await login(DEMO_EMAIL, 'nueva-clave-42')).status).toBe(200);
  });
});

describe('tenants', () => {
  it('creates a tenant whose users, branding and logo the server then answers', async () => {
    // The negative longitude is written with = because the parser refuses a separate value that
    // starts with a dash.
    const created = await ops(
      'create-tenant',
      '--slug',
      'cali',
      '--name',
      'Operadora Cali',
      '--city',
      'Cali',
      '--lat',
      '3.4516',
      '--lng=-76.532',
      '--radius-km',
      '8',
    );
    expect(created.code).toBe(0);
    // Latitude 3.45 is 0.0016 degrees from the centre, under 200 m, so the point lies well inside
    // the 8 km half side.
    const inside = await call(server.apiUrl, 'GET', '/tenants/resolve?lat=3.45&lng=-76.53');
    expect(inside.json).toMatchObject({ slug: 'cali', city: 'Cali', center_lat: 3.4516 });
    // 3.53 is 0.0784 degrees north of the centre; at about 111 km a degree that is 8.7 km, just
    // past the 8 km edge.
    const beyond = await call(server.apiUrl, 'GET', '/tenants/resolve?lat=3.53&lng=-76.53');
    expect(beyond.text).toBe('null');

    const logo = join(server.config.dataDir, 'cali.png');
    // The eight bytes are the PNG signature. The rest is plain text, so the test needs no real
    // image, only a file that starts like one.
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.from('rest of an image'),
    ]);
    await writeFile(logo, png);
    // The space after the comma in the role labels is deliberate input: the expected labels below
    // come out trimmed.
    const branded = await ops(
      'set-branding',
      '--slug',
      'cali',
      '--name',
      'Zona Azul Cali',
      '--primary-color',
      '#1F7A2E',
      '--role-labels',
      'patroller=Agente de zona, supervisor=Jefe',
      '--logo',
      logo,
    );
    expect(branded.code).toBe(0);

    const user = await ops(
      'create-user',
      '--email',
      'agente@cali.co',
      '--first',
      'Ana',
      '--last',
      'Paz',
      '--org',
      'Movilidad Cali',
      '--tenant',
      'cali',
      '--password',
      'clave-de-cali-1',
    );
    expect(user.code).toBe(0);
    const { access_token } = tokensOf(await login('agente@cali.co', 'clave-de-cali-1'));
    // The tenant is found through the user's token alone, which proves the chain from user to
    // organisation to tenant set up by create-user.
    const current = await call(server.apiUrl, 'GET', '/tenants/current', { token: access_token });
    expect(current.json).toMatchObject({
      slug: 'cali',
      branding: {
        name: 'Zona Azul Cali',
        primary_color: '#1F7A2E',
        role_labels: { patroller: 'Agente de zona', supervisor: 'Jefe' },
        logo_url: `${server.url}/api/v1/tenants/cali/logo.png`,
      },
    });
    // Compares the bytes, so the logo must be served exactly as it was read from disk.
    const served = await fetch(`${server.url}/api/v1/tenants/cali/logo.png`);
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);

    // Empty values remove keys. The exact comparison below then requires name and role_labels to
    // be gone, not null, while the colour and logo stay untouched.
    const removed = await ops('set-branding', '--slug', 'cali', '--role-labels', '', '--name', '');
    expect(removed.code).toBe(0);
    const after = await call(server.apiUrl, 'GET', '/tenants/current', { token: access_token });
    expect((after.json as { branding: object }).branding).toEqual({
      primary_color: '#1F7A2E',
      logo_url: `${server.url}/api/v1/tenants/cali/logo.png`,
    });
  });
});
