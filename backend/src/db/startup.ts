import { statSync } from 'node:fs';
import {
  ConfigError,
  isErrno,
  markDatabaseCreated,
  renewGeneratedSecret,
  type Config,
} from '../config.ts';
import { damagedDatabase, migrateToLatest, openDatabase, type Db } from './database.ts';

export interface OpenedDatabase {
  db: Db;
  /** The settings to run with: a new database comes with a new generated signing secret. */
  config: Config;
  /** The database file was missing or empty and is a new database now. */
  created: boolean;
}

function databaseIsEmpty(file: string): 'missing' | 'empty' | null {
  try {
    return statSync(file).size === 0 ? 'empty' : null;
  } catch (error) {
    // Anything else that is wrong with the path is openDatabase's to report.
    return isErrno(error, 'ENOENT') ? 'missing' : null;
  }
}

/**
 * The data folder's database, migrated, for the server and the ops CLI. Where the folder was used
 * before, a missing or empty database file means a lost database, not a first start: the start
 * is refused unless `create` asks for a new one, since a new one would silently replace every
 * user and record with fresh demo data.
 */
export async function openDataDatabase(
  config: Config,
  { create }: { create: boolean },
): Promise<OpenedDatabase> {
  const absent = databaseIsEmpty(config.dbFile);
  if (absent !== null && config.dataDirInUse && !create) {
    throw new ConfigError(
      `the data folder ${config.dataDir} has been used before but its database ${config.dbFile} ` +
        `is ${absent}; restore it from a backup, or create a new one (new demo data) with ` +
        'QOR_CREATE_DATABASE=1 or `npm run ops -- init-database`',
    );
  }
  const fresh =
    absent !== null && config.dataDirInUse
      ? { ...config, jwtSecret: renewGeneratedSecret(config) }
      : config;
  const db = openDatabase(fresh.dbFile, fresh.dbBusyTimeoutMs);
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw damagedDatabase(fresh.dbFile, error) ?? error;
  }
  try {
    markDatabaseCreated(fresh.dataDir);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, config: fresh, created: absent !== null };
}
