import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  dbFile: string;
  accessTtlSeconds: number;
  /** Lifetime of the signed address of one chat upload (`/chat/uploads/{file}/link`). */
  mediaLinkTtlSeconds: number;
  refreshTtlSeconds: number;
  /** How long a just-exchanged refresh token still answers its successor instead of ending the session. */
  refreshGraceSeconds: number;
  jwtSecret: string;
  staticDir: string;
  /** Password given to the demo users at seeding; null means generate one. */
  demoPassword: string | null;
  /** Downloadable Android build; when null the path stored by the ops CLI is used. */
  buildFile: string | null;
  /**
   * API answers compressed on the fly and the app's files served precompressed; off only to
   * measure what compression saves.
   */
  compress: boolean;
  /** Fastify log level, or null for no logging at all. */
  logLevel: string | null;
  /** Time a client has to send a whole request, headers and body; then it is cut with 408. */
  requestTimeoutSeconds: number;
  /** How long a write waits for another connection's write lock before answering 503. */
  dbBusyTimeoutMs: number;
  /**
   * Origin of the links the backend builds (the tenant logo), as clients reach it; null means
   * http://HOST:PORT with the port actually listened on.
   */
  publicOrigin: string | null;
  /** Origins allowed to call the API from a browser; null means the public origin and the app's WebView origins. */
  appOrigins: string[] | null;
  /** Origins the map's style, tiles, glyphs and sprites come from, allowed by the app's CSP. */
  mapHosts: string[];
  /** Failed sign-ins of one account from one address that cost no wait. */
  loginFreeFailures: number;
  /** Wait after the last free failure; it doubles with each further one. */
  loginFirstWaitSeconds: number;
  loginMaxWaitSeconds: number;
  /** Failed sign-ins of one account per hour, from all addresses together. */
  loginAccountFailuresPerHour: number;
  /** Failed sign-ins from one address per hour, on all accounts together. */
  loginAddressFailuresPerHour: number;
  /** Password checks one address may have running at once; more are refused. */
  loginConcurrency: number;
  /** Password-reset requests one address, or one e-mail, may make per hour. */
  forgotPasswordPerHour: number;
  /** Position reports one user may send per minute (the app sends one every 45 s). */
  locationReportsPerMinute: number;
  /** Push tokens one user keeps registered; a further one replaces the least recently registered. */
  pushTokensPerUser: number;
  /** Photo stamps (POST /photo-stamp/prepare) one user may ask for per minute. */
  photoStampsPerMinute: number;
  /** The simulated city parking platform is down whatever the ops CLI set. */
  platformOutage: boolean;
  /** Whole pesos per minute of parking on the simulated platform; open sanctions grow by it too. */
  platformTariffPerMinute: number;
  /** Longest a radio floor is held before the hub frees it, so a floor can never stay taken. */
  radioMaxTalkSeconds: number;
  /** After the talk limit frees a floor another member asked for, how long its holder is refused it. */
  radioCooldownSeconds: number;
  /** Bytes a hub connection may have waiting to be sent; past it radio audio for it is dropped. */
  wsSendBudgetBytes: number;
  /** How long a hub connection may stay past its send budget before it is closed. */
  wsSlowCloseSeconds: number;
  /** Open hub connections of one user; a further one closes that user's oldest. */
  wsSocketsPerUser: number;
  /** Hub upgrade requests one address may make per minute; more answer 429. */
  wsUpgradesPerMinute: number;
  /** Frames one hub connection may send per second (twice as many at once); more are dropped. */
  wsFramesPerSecond: number;
  /** How long a connection may go on sending past its frame rate before it is closed. */
  wsFloodCloseSeconds: number;
  /** Minutes the official has to remove a clamp once called, when the sanction sets none. */
  cepoRemovalMinutes: number;
  /** How long the answer to a write sent with an Idempotency-Key is replayed for the same key. */
  idempotencyTtlHours: number;
  /** Age after which a chat upload no message refers to is deleted, file and record. */
  unusedUploadHours: number;
  /**
   * The data folder held files of an earlier run (the database marker, the generated signing
   * secret, uploads) when the settings were read: its database may then only be created on purpose, see createDatabase.
   */
  dataDirInUse: boolean;
  /** A used data folder whose database is missing or empty gets a new one (new demo data). */
  createDatabase: boolean;
}

export type Env = Readonly<Record<string, string | undefined>>;

export class ConfigError extends Error {}

/** Pesos per minute of the city parking platform when QOR_PLATFORM_TARIFF_PER_MINUTE is not set. */
export const DEFAULT_TARIFF_PER_MINUTE = 150;

const JWT_SECRET_FILE = 'jwt-secret';
/** Left in the data folder once it has a database, so that a later loss of it is noticed. */
const DATABASE_MARKER_FILE = 'database-created';

/** Where the chat's uploaded files are kept. */
export const uploadsDir = (dataDir: string) => join(dataDir, 'uploads');

const MIN_SECRET_LENGTH = 32;
/** Where the app's default basemap (OpenFreeMap's "liberty" style) loads everything from. */
const DEFAULT_MAP_HOST = 'https://tiles.openfreemap.org';
const DEFAULT_STATIC_DIR = fileURLToPath(new URL('../../apps/recorredor/dist', import.meta.url));

/**
 * Reads the settings from the environment. Relative paths are taken from where the user typed
 * the command: npm runs workspace scripts inside the workspace folder but keeps the caller's
 * folder in INIT_CWD.
 */
export function loadConfig(env: Env = process.env): Config {
  const base = nonEmpty(env.INIT_CWD) ?? process.cwd();
  const dataDir = resolve(base, nonEmpty(env.QOR_DATA_DIR) ?? 'data');
  prepareDataDir(dataDir);
  // Looked at before the secret below is generated, which would make every folder look used.
  const dataDirInUse = holdsEarlierRun(dataDir);

  const buildFile = nonEmpty(env.QOR_BUILD_FILE);
  const loginFreeFailures = integer(env, 'QOR_LOGIN_FREE_FAILURES', 5, 1);
  return {
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    port: integer(env, 'PORT', 8080, 0, 65535),
    dataDir,
    dbFile: join(dataDir, 'qor.sqlite'),
    accessTtlSeconds: integer(env, 'QOR_ACCESS_TTL_SECONDS', 900, 1),
    mediaLinkTtlSeconds: integer(env, 'QOR_MEDIA_LINK_TTL_SECONDS', 300, 1, 3600),
    refreshTtlSeconds: integer(env, 'QOR_REFRESH_TTL_SECONDS', 30 * 24 * 3600, 1),
    refreshGraceSeconds: integer(env, 'QOR_REFRESH_GRACE_SECONDS', 30, 0, 3600),
    jwtSecret: jwtSecret(env, dataDir),
    staticDir: resolve(base, nonEmpty(env.QOR_STATIC_DIR) ?? DEFAULT_STATIC_DIR),
    demoPassword: nonEmpty(env.QOR_DEMO_PASSWORD),
    buildFile: buildFile === null ? null : resolve(base, buildFile),
    compress: flag(env, 'QOR_COMPRESS', true),
    logLevel: nonEmpty(env.QOR_LOG_LEVEL),
    requestTimeoutSeconds: integer(env, 'QOR_REQUEST_TIMEOUT_SECONDS', 30, 1, 3600),
    dbBusyTimeoutMs: integer(env, 'QOR_DB_BUSY_TIMEOUT_MS', 250, 0, 60_000),
    publicOrigin: publicOrigin(env),
    appOrigins: origins(env, 'QOR_APP_ORIGINS', null),
    mapHosts: origins(env, 'QOR_MAP_HOSTS', [DEFAULT_MAP_HOST], { wildcard: true }),
    loginFreeFailures,
    loginFirstWaitSeconds: integer(env, 'QOR_LOGIN_FIRST_WAIT_SECONDS', 60, 1),
    loginMaxWaitSeconds: integer(env, 'QOR_LOGIN_MAX_WAIT_SECONDS', 15 * 60, 1),
    loginAccountFailuresPerHour: aboveFreeFailures(
      env,
      'QOR_LOGIN_ACCOUNT_FAILURES_PER_HOUR',
      20,
      loginFreeFailures,
    ),
    loginAddressFailuresPerHour: aboveFreeFailures(
      env,
      'QOR_LOGIN_ADDRESS_FAILURES_PER_HOUR',
      100,
      loginFreeFailures,
    ),
    loginConcurrency: integer(env, 'QOR_LOGIN_CONCURRENCY', 2, 1),
    forgotPasswordPerHour: integer(env, 'QOR_FORGOT_PASSWORD_PER_HOUR', 5, 1),
    locationReportsPerMinute: integer(env, 'QOR_LOCATION_REPORTS_PER_MINUTE', 12, 1),
    pushTokensPerUser: integer(env, 'QOR_PUSH_TOKENS_PER_USER', 5, 1, 100),
    photoStampsPerMinute: integer(env, 'QOR_PHOTO_STAMPS_PER_MINUTE', 20, 1),
    platformOutage: flag(env, 'QOR_PLATFORM_OUTAGE'),
    platformTariffPerMinute: integer(
      env,
      'QOR_PLATFORM_TARIFF_PER_MINUTE',
      DEFAULT_TARIFF_PER_MINUTE,
      1,
      100_000,
    ),
    radioMaxTalkSeconds: integer(env, 'QOR_RADIO_MAX_TALK_SECONDS', 60, 1, 3600),
    radioCooldownSeconds: integer(env, 'QOR_RADIO_COOLDOWN_SECONDS', 5, 0, 600),
    wsSendBudgetBytes: integer(env, 'QOR_WS_SEND_BUDGET_BYTES', 1024 * 1024, 64 * 1024),
    wsSlowCloseSeconds: integer(env, 'QOR_WS_SLOW_CLOSE_SECONDS', 5, 1, 600),
    wsSocketsPerUser: integer(env, 'QOR_WS_SOCKETS_PER_USER', 3, 1, 100),
    wsUpgradesPerMinute: integer(env, 'QOR_WS_UPGRADES_PER_MINUTE', 60, 1),
    // The radio sends 5 chunks a second; below 10 a talk and its pings could be cut.
    wsFramesPerSecond: integer(env, 'QOR_WS_FRAMES_PER_SECOND', 20, 10, 10_000),
    wsFloodCloseSeconds: integer(env, 'QOR_WS_FLOOD_CLOSE_SECONDS', 5, 1, 600),
    cepoRemovalMinutes: integer(env, 'QOR_CEPO_REMOVAL_MINUTES', 15, 1, 24 * 60),
    idempotencyTtlHours: integer(env, 'QOR_IDEMPOTENCY_TTL_HOURS', 24, 24, 24 * 30),
    unusedUploadHours: integer(env, 'QOR_UNUSED_UPLOAD_HOURS', 72, 24, 24 * 30),
    dataDirInUse,
    createDatabase: flag(env, 'QOR_CREATE_DATABASE'),
  };
}

function nonEmpty(value: string | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

function integer(env: Env, name: string, fallback: number, min: number, max = 2 ** 31): number {
  const raw = nonEmpty(env[name]);
  if (raw === null) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be an integer between ${min} and ${max}, got "${raw}"`);
  }
  return value;
}

/**
 * A sign-in bound across accounts or addresses: above the free failures of one pair, so that one
 * address alone never reaches an account's bound, nor one account an address's.
 */
function aboveFreeFailures(env: Env, name: string, fallback: number, free: number): number {
  const value = integer(env, name, fallback, 1);
  if (value <= free) {
    throw new ConfigError(
      `${name} (${value}) must be greater than QOR_LOGIN_FREE_FAILURES (${free})`,
    );
  }
  return value;
}

/** An on/off setting: 1, true, on or yes, and 0, false, off or no; unset is `fallback`. */
function flag(env: Env, name: string, fallback = false): boolean {
  const raw = nonEmpty(env[name])?.toLowerCase() ?? null;
  if (raw === null) return fallback;
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'off', 'no'].includes(raw)) return false;
  throw new ConfigError(`${name} must be on or off (1/0, true/false), got "${raw}"`);
}

/**
 * A list of origins separated by commas or spaces: a scheme, a host and an optional port, nothing
 * more (a trailing "/" is dropped). With `wildcard` the host's first label may be "*", as a CSP
 * source may name it.
 */
function origins<F extends string[] | null>(
  env: Env,
  name: string,
  fallback: F,
  { wildcard = false, single = false } = {},
): string[] | F {
  const raw = nonEmpty(env[name]);
  if (raw === null) return fallback;
  const list = raw.split(/[\s,]+/).filter((item) => item !== '');
  const host = wildcard ? '(\\*\\.)?[a-z0-9-]+' : '[a-z0-9-]+';
  const origin = new RegExp(
    `^[a-z][a-z0-9+.-]*://(${host}(\\.[a-z0-9-]+)*|\\[[0-9a-f:.]+\\])(:\\d{1,5})?/?$`,
    'i',
  );
  for (const item of list) {
    if (!origin.test(item)) {
      throw new ConfigError(`${name}: "${item}" is not an origin like https://qor.example.org`);
    }
  }
  if (single && list.length !== 1) throw new ConfigError(`${name} takes one origin`);
  return list.map((item) => item.replace(/\/$/, '').toLowerCase());
}

/** QOR_PUBLIC_ORIGIN: one http(s) origin, or null for http://HOST:PORT. */
function publicOrigin(env: Env): string | null {
  const origin = origins(env, 'QOR_PUBLIC_ORIGIN', null, { single: true })?.[0] ?? null;
  if (origin !== null && !/^https?:/.test(origin)) {
    throw new ConfigError(`QOR_PUBLIC_ORIGIN must be an http or https origin, got "${origin}"`);
  }
  return origin;
}

/**
 * Creates the data folder when missing, readable by this user only (it holds the database and
 * the signing secret), and proves it can be written, so that a folder the server cannot use is
 * reported at start-up in one plain line rather than at the first write.
 */
function prepareDataDir(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const probe = join(dir, `.write-check-${randomBytes(6).toString('hex')}`);
    writeFileSync(probe, '', { flag: 'wx' });
    unlinkSync(probe);
  } catch (error) {
    throw new ConfigError(
      `cannot write the data folder ${dir} (${failureReason(error)}); set QOR_DATA_DIR to a folder this user can write`,
    );
  }
}

/**
 * Whether the folder holds what only a run of the server or the ops CLI leaves: the database
 * marker, the generated signing secret or the uploads folder. They outlive a database that is
 * later lost, so a lost one is told apart from a first start. The secret and the uploads count
 * for folders used before the marker was written.
 */
function holdsEarlierRun(dataDir: string): boolean {
  return (
    existsSync(join(dataDir, DATABASE_MARKER_FILE)) ||
    existsSync(join(dataDir, JWT_SECRET_FILE)) ||
    existsSync(uploadsDir(dataDir))
  );
}

/**
 * Notes in the data folder that it holds a database: written when one is created, and at the
 * start of a folder that has one from before the marker existed.
 */
export function markDatabaseCreated(dataDir: string): void {
  const file = join(dataDir, DATABASE_MARKER_FILE);
  if (existsSync(file)) return;
  writeFileSync(file, `${new Date().toISOString()}\n`, { mode: 0o600 });
}

/**
 * Replaces the generated signing secret, when that is the one in use, so that tokens signed for
 * the users of a database that is gone are not taken for users of a new one that reuse their ids.
 * Answers the secret now in use; one given in QOR_JWT_SECRET stays as it is.
 */
export function renewGeneratedSecret(config: Pick<Config, 'dataDir' | 'jwtSecret'>): string {
  const file = join(config.dataDir, JWT_SECRET_FILE);
  if (!existsSync(file) || readFileSync(file, 'utf8').trim() !== config.jwtSecret) {
    return config.jwtSecret;
  }
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}

/** Without QOR_JWT_SECRET a secret is made once and kept beside the database, readable only by us. */
function jwtSecret(env: Env, dataDir: string): string {
  const given = nonEmpty(env.QOR_JWT_SECRET);
  if (given !== null) {
    if (given.length < MIN_SECRET_LENGTH) {
      throw new ConfigError(`QOR_JWT_SECRET must have at least ${MIN_SECRET_LENGTH} characters`);
    }
    return given;
  }
  const file = join(dataDir, JWT_SECRET_FILE);
  try {
    // 'wx' fails when the file exists, so two processes starting together keep one secret.
    writeFileSync(file, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if (!isErrno(error, 'EEXIST')) throw error;
  }
  const stored = readFileSync(file, 'utf8').trim();
  if (stored.length < MIN_SECRET_LENGTH) {
    throw new ConfigError(`${file} holds no usable secret; delete it to generate a new one`);
  }
  return stored;
}

/** The code of a file-system failure ("EACCES"), else its message. */
export function failureReason(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return (error as NodeJS.ErrnoException).code ?? error.message;
}

export function isErrno(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}
