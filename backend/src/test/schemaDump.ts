/*
 * Reads a SQLite database's own catalogue and kysely's table of applied migrations into plain
 * rows. Both lists have a fixed order, objects by rowid and migrations by name.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';

export interface SchemaObject {
  type: string;
  name: string;
  tbl_name: string;
  /**
   * Null for the indexes SQLite makes itself for UNIQUE and PRIMARY KEY constraints.
   */
  sql: string | null;
}

export interface MigrationRecord {
  name: string;
  timestamp: string;
}

/** What a migrated database is made of: every schema object and every migration it records. */
export interface SchemaDump {
  objects: SchemaObject[];
  migrations: MigrationRecord[];
}

export async function dumpSchema(db: Db): Promise<SchemaDump> {
  const objects = await sql<SchemaObject>`
    select type, name, tbl_name, sql from sqlite_master order by rowid`.execute(db);
  const migrations = await sql<MigrationRecord>`
    select name, timestamp from kysely_migration order by name`.execute(db);
  return { objects: objects.rows, migrations: migrations.rows };
}
