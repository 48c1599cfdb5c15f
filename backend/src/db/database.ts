import { chmodSync, closeSync, openSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { ConfigError, failureReason, isErrno } from '../config.ts';
import type { Problem } from '../domain/errors.ts';
import { migrations } from './migrations.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

/**
 * Opens (creating when needed) the SQLite file shared by the server and the ops CLI. WAL lets
 * the ops CLI write while the server reads; `busyTimeoutMs` is how long a write waits for the
 * other's write lock. The driver is synchronous, so the server's wait blocks every request
 * meanwhile: it keeps it short and answers 503 (see databaseProblem) rather than wait long.
 */
export function openDatabase(file: string, busyTimeoutMs = 5000): Db {
  restrictToOwner(file);
  const sqlite = new SQLite(file);
  try {
    // The first statement reads the file's header: a file that is no database fails here.
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`);
  } catch (error) {
    sqlite.close();
    throw damagedDatabase(file, error) ?? error;
  }
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

/**
 * The one line an operator needs when the database file is not a database, or a damaged one;
 * null for any other failure.
 */
export function damagedDatabase(file: string, error: unknown): ConfigError | null {
  if (!(error instanceof SQLite.SqliteError)) return null;
  if (error.code !== 'SQLITE_NOTADB' && !error.code.startsWith('SQLITE_CORRUPT')) return null;
  return new ConfigError(
    `the database ${file} is damaged (${error.code}: ${error.message}); restore it from a ` +
      'backup, or move it aside and start with QOR_CREATE_DATABASE=1 for a new one',
  );
}

/**
 * Makes the database file (created empty when missing) and any journal beside it readable and
 * writable by this user only. SQLite gives the journal and WAL files it creates later the mode
 * of the database file, so they are 0600 too.
 */
function restrictToOwner(file: string): void {
  try {
    closeSync(openSync(file, 'a', 0o600));
    for (const path of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
      try {
        chmodSync(path, 0o600);
      } catch (error) {
        if (!isErrno(error, 'ENOENT')) throw error;
      }
    }
  } catch (error) {
    throw new ConfigError(
      `cannot use the database ${file} (${failureReason(error)}); it must be a file this user owns`,
    );
  }
}

/** The problem a database failure means for the client, when it is a passing one. */
export function databaseProblem(error: unknown): Problem | null {
  if (!(error instanceof SQLite.SqliteError)) return null;
  // Another connection holds the write lock (BUSY), or a table lock (LOCKED): try again soon.
  if (/^SQLITE_(BUSY|LOCKED)/.test(error.code)) return { code: 'unavailable', reason: 'busy' };
  // The disk is full, failing or read-only: nothing is written until the operator sees to it.
  if (/^SQLITE_(FULL|IOERR|READONLY)/.test(error.code))
    return { code: 'unavailable', reason: 'full' };
  return null;
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve({ ...migrations }) },
  });
  const { error } = await migrator.migrateToLatest();
  if (error !== undefined) throw error;
}

/** ISO-8601 instant as stored in every timestamp column. */
export function isoNow(now: Date = new Date()): string {
  return now.toISOString();
}

/** Runs `work` in a transaction, or inside the caller's when `db` already is one. */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
