import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByEmail } from './accounts.ts';
import { runOps } from './opsCli.ts';
import { DEMO_EMAIL } from './seed.ts';
import { call, tokensOf } from './test/http.ts';
import { startTestServer, type TestServer } from './testing.ts';

let server: TestServer;

async function ops(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runOps(argv, {
    env: { QOR_DATA_DIR: server.config.dataDir },
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const login = (email: string, password: string) =>
  call(server.apiUrl, 'POST', '/auth/login', { body: { email, password } });

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

describe('command line', () => {
  it.each([
    { name: 'no command', argv: [] },
    { name: 'unknown command', argv: ['drop-everything'] },
    { name: 'missing required option', argv: ['create-user', '--email', 'a@b.co', '--first', 'A'] },
    { name: 'unknown option', argv: ['set-password', '--email', DEMO_EMAIL, '--pasword', 'x'] },
    { name: 'stray argument', argv: ['set-password', DEMO_EMAIL] },
    { name: 'option without value', argv: ['authorize-device', '--email', DEMO_EMAIL, '--code'] },
    { name: 'build not a number', argv: ['set-min-build', '--build', 'doce'] },
    { name: 'unknown app', argv: ['set-min-build', '--app', 'otra', '--build', '3'] },
  ])('$name → exit 2 with usage', async ({ argv }) => {
    const result = await ops(...argv);
    expect(result.code).toBe(2);
    expect(result.err).toContain('Usage: npm run ops --');
  });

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
  ])('$name → exit 1 with a message', async ({ argv }) => {
    const result = await ops(...argv);
    expect(result.code).toBe(1);
    expect(result.err).not.toBe('');
  });
});

describe('accounts', () => {
  it('creates a user whose generated password is printed once and signs in', async () => {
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
    const row = await findUserByEmail(server.db, 'nuevo@demo.qor');
    expect(row?.password_hash.startsWith('$argon2id$')).toBe(true);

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
    const before = tokensOf(await login(DEMO_EMAIL, server.seededPassword));
    const result = await ops('set-password', '--email', DEMO_EMAIL, '--password', 'nueva-clave-42');
    expect(result.code).toBe(0);
    expect(result.out).not.toContain('nueva-clave-42');

    const renewal = await call(server.apiUrl, 'POST', '/auth/refresh', {
      body: { refresh_token: before.refresh_token },
    });
    expect(renewal.status).toBe(401);
    expect((await login(DEMO_EMAIL, server.seededPassword)).status).toBe(401);
    expect((await login(DEMO_EMAIL, 'nueva-clave-42')).status).toBe(200);
  });
});
