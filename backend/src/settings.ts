import type { Db } from './db/database.ts';

/** Every key of the settings table, in one place so that no two features share one by accident. */
export const settingKeys = {
  minBuild: (app: string) => `min_build:${app}`,
  buildFile: (app: string) => `build_file:${app}`,
  demoSeeded: 'demo_seeded',
  /** Marker of one later demo step (tenant, shifts) done on this database. */
  demoStep: (step: string) => `demo_seeded:${step}`,
  /** Set while the ops CLI keeps the simulated city parking platform down. */
  platformOutage: 'platform_outage',
  /** Milliseconds the simulated platform takes to answer a plate's history (ops CLI). */
  historyDelayMs: 'platform_history_delay_ms',
} as const;

export async function getSetting(db: Db, key: string): Promise<string | null> {
  const row = await db
    .selectFrom('settings')
    .select('value')
    .where('key', '=', key)
    .executeTakeFirst();
  return row?.value ?? null;
}

export async function setSetting(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}
