/*
 * Tests loadConfig against real folders, because loading creates the data folder, proves it can be
 * written and may leave a signing secret in it. Each test therefore gets a temporary folder of its
 * own, removed afterwards. Settings are passed in as plain objects, so those of the shell running
 * the tests are not read. In the tests on the secret and on used folders the order of the loads
 * matters, as one load leaves files that the next one finds.
 */
import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qor-config-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('loadConfig', () => {
  it('uses the defaults for unset values', () => {
    const config = loadConfig({ QOR_DATA_DIR: dir });
    // toMatchObject compares just the keys listed here, which leaves room for values such as the
    // random jwtSecret that cannot be written down in advance.
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: dir,
      dbFile: join(dir, 'qor.sqlite'),
      accessTtlSeconds: 900,
      mediaLinkTtlSeconds: 300,
      refreshTtlSeconds: 30 * 24 * 3600,
      refreshGraceSeconds: 30,
      staticDir: resolve(import.meta.dirname, '../../apps/recorredor/dist'),
      demoPassword: null,
      buildFile: null,
      compress: true,
      logLevel: null,
      requestTimeoutSeconds: 30,
      dbBusyTimeoutMs: 250,
      publicOrigin: null,
      appOrigins: null,
      mapHosts: ['https://tiles.openfreemap.org'],
      loginFreeFailures: 5,
      loginFirstWaitSeconds: 60,
      loginMaxWaitSeconds: 900,
      loginAccountFailuresPerHour: 20,
      loginAddressFailuresPerHour: 100,
      loginConcurrency: 2,
      forgotPasswordPerHour: 5,
      locationReportsPerMinute: 12,
      pushTokensPerUser: 5,
      photoStampsPerMinute: 20,
      platformOutage: false,
      createDatabase: false,
      platformTariffPerMinute: 150,
      radioMaxTalkSeconds: 60,
      radioCooldownSeconds: 5,
      wsSendBudgetBytes: 1024 * 1024,
      wsSlowCloseSeconds: 5,
      wsSocketsPerUser: 3,
      wsUpgradesPerMinute: 60,
      wsFramesPerSecond: 20,
      wsFloodCloseSeconds: 5,
      idempotencyTtlHours: 24,
    });
  });

  it('reads the environment, resolving relative paths from where npm was called', () => {
    const config = loadConfig({
      INIT_CWD: dir,
      HOST: '0.0.0.0',
      PORT: '9090',
      QOR_DATA_DIR: 'datos',
      QOR_ACCESS_TTL_SECONDS: '1',
      QOR_REFRESH_TTL_SECONDS: '60',
      QOR_STATIC_DIR: 'web',
      QOR_DEMO_PASSWORD: 'demo-clave-1',
      QOR_BUILD_FILE: 'builds/app.apk',
      QOR_MAP_HOSTS: 'https://tiles.example.org, https://*.fonts.example.org:8443',
      QOR_PUBLIC_ORIGIN: 'https://QOR.example.org/',
      QOR_APP_ORIGINS: 'https://app.example.org capacitor://localhost',
      QOR_PLATFORM_OUTAGE: 'on',
      QOR_PLATFORM_TARIFF_PER_MINUTE: '90',
      QOR_COMPRESS: 'off',
      QOR_IDEMPOTENCY_TTL_HOURS: '48',
      QOR_UNUSED_UPLOAD_HOURS: '96',
    });
    // Commas and spaces both separate origins, as the two lists show. The public origin comes back
    // in lower case and without its trailing slash.
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 9090,
      dataDir: join(dir, 'datos'),
      accessTtlSeconds: 1,
      refreshTtlSeconds: 60,
      staticDir: join(dir, 'web'),
      demoPassword: 'demo-clave-1',
      buildFile: join(dir, 'builds/app.apk'),
      mapHosts: ['https://tiles.example.org', 'https://*.fonts.example.org:8443'],
      publicOrigin: 'https://qor.example.org',
      appOrigins: ['https://app.example.org', 'capacitor://localhost'],
      platformOutage: true,
      platformTariffPerMinute: 90,
      compress: false,
      idempotencyTtlHours: 48,
      unusedUploadHours: 96,
    });
  });

  // Several cases sit right at a bound: 23 and 721 hours are one outside 24 to 720. The sign-in
  // bounds must be greater than the free failures, so 5 fails against the default 5, and 20 free
  // failures fail against the default account bound of 20. With 3 free failures the account bound
  // of 20 passes, so that case reaches the address check. A wildcard host is refused for the app
  // origins though the map hosts may have one, and "capacitor:" fits the origin pattern but fails
  // the http check of the public origin.
  it.each([
    { PORT: 'ocho' },
    { PORT: '70000' },
    { QOR_ACCESS_TTL_SECONDS: '0' },
    { QOR_REFRESH_TTL_SECONDS: '1.5' },
    { QOR_JWT_SECRET: 'too-short' },
    { QOR_LOGIN_CONCURRENCY: '0' },
    { QOR_PUSH_TOKENS_PER_USER: '0' },
    { QOR_LOGIN_ACCOUNT_FAILURES_PER_HOUR: '5' },
    { QOR_LOGIN_FREE_FAILURES: '20' },
    { QOR_LOGIN_FREE_FAILURES: '3', QOR_LOGIN_ADDRESS_FAILURES_PER_HOUR: '3' },
    { QOR_PUSH_TOKENS_PER_USER: '101' },
    { QOR_MAP_HOSTS: 'https://tiles.example.org/styles' },
    { QOR_PUBLIC_ORIGIN: 'https://a.example.org https://b.example.org' },
    { QOR_PUBLIC_ORIGIN: 'https://qor.example.org/app' },
    { QOR_PUBLIC_ORIGIN: 'capacitor://localhost' },
    { QOR_APP_ORIGINS: 'https://*.example.org' },
    { QOR_MAP_HOSTS: "https://a.example.org; script-src 'unsafe-inline'" },
    { QOR_PLATFORM_OUTAGE: 'quizás' },
    { QOR_PLATFORM_TARIFF_PER_MINUTE: '0' },
    // Answers are kept at least a day: a phone may stay offline through a shift.
    { QOR_IDEMPOTENCY_TTL_HOURS: '23' },
    { QOR_IDEMPOTENCY_TTL_HOURS: '721' },
    // An unused upload is kept at least a day: its message may still be on its way.
    { QOR_UNUSED_UPLOAD_HOURS: '23' },
    { QOR_UNUSED_UPLOAD_HOURS: '721' },
  ])('refuses %o', (env) => {
    // The data folder is prepared before the other settings are parsed, so a writable one is given
    // here to make the refusal come from the setting under test.
    expect(() => loadConfig({ QOR_DATA_DIR: dir, ...env })).toThrow(ConfigError);
  });

  it('generates the signing secret once, private to the owner, and reuses it', async () => {
    const first = loadConfig({ QOR_DATA_DIR: dir }).jwtSecret;
    // The second load finds the file already there, which its exclusive write reports as EEXIST,
    // and reads the stored secret back.
    const again = loadConfig({ QOR_DATA_DIR: dir }).jwtSecret;
    const elsewhere = loadConfig({ QOR_DATA_DIR: join(dir, 'other') }).jwtSecret;

    // 32 is also the least length accepted for a given secret; 32 random bytes in base64url make
    // 43 characters.
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(again).toBe(first);
    expect(elsewhere).not.toBe(first);
    // The mask drops the file type bits that stat puts in the mode, leaving the permissions.
    expect((await stat(join(dir, 'jwt-secret'))).mode & 0o777).toBe(0o600);
  });

  it('tells a data folder of an earlier run, by its secret or uploads, from a new one', async () => {
    expect(loadConfig({ QOR_DATA_DIR: dir }).dataDirInUse).toBe(false);
    // The load above wrote the secret only after looking for earlier files, so it answered false
    // and this one answers true.
    expect(loadConfig({ QOR_DATA_DIR: dir }).dataDirInUse).toBe(true);
    // With a secret given no secret file is written, so the uploads folder alone decides the
    // answer below.
    const given = { QOR_DATA_DIR: join(dir, 'given'), QOR_JWT_SECRET: 's'.repeat(40) };
    expect(loadConfig(given).dataDirInUse).toBe(false);
    // Works without `recursive` because the load just before created the parent folder.
    await mkdir(join(dir, 'given', 'uploads'));
    expect(loadConfig(given).dataDirInUse).toBe(true);
  });

  it('uses a given secret without writing one', async () => {
    const secret = 's'.repeat(40);
    expect(loadConfig({ QOR_DATA_DIR: dir, QOR_JWT_SECRET: secret }).jwtSecret).toBe(secret);
    // The folder was empty before this load, so the missing file shows that a given secret is not
    // copied to disk.
    await expect(stat(join(dir, 'jwt-secret'))).rejects.toThrow();
  });
});
