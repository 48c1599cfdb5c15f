import type { Migration } from 'kysely';
import { accountsMigrations } from '../accounts/migrations.ts';
import { chatMigrations } from '../chat/migrations.ts';
import { cityParkingMigrations } from '../cityParking/migrations.ts';
import { idempotencyMigrations } from '../idempotency/migrations.ts';
import { photoStampMigrations } from '../photoStamp/migrations.ts';
import { pickupsMigrations } from '../pickups/migrations.ts';
import { pushMigrations } from '../push/migrations.ts';
import { segmentsMigrations } from '../segments/migrations.ts';
import { tenantsMigrations } from '../tenants/migrations.ts';

// Each module keeps the migrations of its tables. Kysely's Migrator knows a migration by its name
// and runs them in name order, so the number in front orders them across modules: a new one takes
// the next number of all, whichever module it is in, and a shipped one keeps its name for ever.

const modules: readonly Readonly<Record<string, Migration>>[] = [
  accountsMigrations,
  tenantsMigrations,
  segmentsMigrations,
  pickupsMigrations,
  cityParkingMigrations,
  photoStampMigrations,
  chatMigrations,
  pushMigrations,
  idempotencyMigrations,
];

/** The migrations of every module as one list; a name two modules use stops the start. */
export function collectMigrations(
  owners: readonly Readonly<Record<string, Migration>>[],
): Readonly<Record<string, Migration>> {
  const all: Record<string, Migration> = {};
  for (const own of owners) {
    for (const [name, migration] of Object.entries(own)) {
      if (name in all) throw new Error(`two modules have a migration named ${name}`);
      all[name] = migration;
    }
  }
  return all;
}

export const migrations = collectMigrations(modules);
