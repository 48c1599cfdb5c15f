import type { Db } from '../db/database.ts';
import type { Database } from '../db/schema.ts';

/** Rows in a table, for tests that check what a call stored, or that it stored nothing. */
export async function countRows(db: Db, table: keyof Database): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
