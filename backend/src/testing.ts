import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './app.ts';
import { loadConfig, type Config } from './config.ts';
import { migrateToLatest, openDatabase, type Db } from './db/database.ts';
import { MessageFeed } from './chat/messageFeed.ts';
import { RealtimeHub } from './realtime/hub.ts';
import { hubLimits } from './realtime/hubLimits.ts';
import { seedDemoData } from './seed.ts';

export interface TestServer {
  /** Origin of the server, e.g. http://127.0.0.1:41234 (the app is served at "/"). */
  url: string;
  /** Base of the REST calls: url + "/api/v1". */
  apiUrl: string;
  /** Password of the demo users seeded into the fresh database. */
  seededPassword: string;
  config: Config;
  /** The server's own database, for tests that arrange data directly. */
  db: Db;
  /** The server's realtime hub, for tests that look at its connections. */
  hub: RealtimeHub;
  /** The server's feed of new chat messages, for tests that drive its polls. */
  messageFeed: MessageFeed;
  /** Stops the server, closes the database and deletes the data folder. */
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Clock of time-dependent answers (free spaces of street segments); the real time by default. */
  now?: () => Date;
  /** How often the feed of chat messages looks at the log; FEED_POLL_MS by default. */
  messagePollMs?: number;
}

/**
 * Starts a real backend on a free port of 127.0.0.1 over a fresh data folder in the system's
 * temporary directory, with demo data seeded. `overrides` replace individual settings; the data
 * folder and database file always belong to the test server.
 */
export async function startTestServer(
  overrides: Partial<Config> = {},
  options: TestServerOptions = {},
): Promise<TestServer> {
  // The data folder itself is made by loadConfig, as the server's own is.
  const root = await mkdtemp(join(tmpdir(), 'qor-backend-'));
  const dataDir = join(root, 'data');
  const base = loadConfig({ QOR_DATA_DIR: dataDir });
  const config: Config = {
    ...base,
    ...overrides,
    host: '127.0.0.1',
    port: 0,
    dataDir,
    dbFile: base.dbFile,
  };
  const db = openDatabase(config.dbFile, config.dbBusyTimeoutMs);
  try {
    await migrateToLatest(db);
    const seed = await seedDemoData(db, config);
    if (seed.users.status !== 'seeded') throw new Error('a fresh database was not seeded');
    const hub = new RealtimeHub(hubLimits(config));
    const messageFeed = new MessageFeed(db, options.messagePollMs);
    const app = await buildApp({
      config,
      db,
      forceCloseConnections: true,
      now: options.now,
      hub,
      messageFeed,
    });
    const url = await app.listen({ host: config.host, port: 0 });
    return {
      url,
      apiUrl: `${url}/api/v1`,
      seededPassword: seed.users.password,
      config,
      db,
      hub,
      messageFeed,
      async close() {
        await app.close();
        await db.destroy();
        await rm(root, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await db.destroy();
    await rm(root, { recursive: true, force: true });
    throw error;
  }
}
