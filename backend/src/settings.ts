import type { Db } from './db/database.ts';

/** Staff applications the backend knows, by the name they send in X-QOR-App. */
export const STAFF_APPS: Readonly<Record<string, { displayName: string }>> = {
  recorredor: { displayName: 'Nelvora Recorredor' },
};

export function isStaffApp(name: string): boolean {
  return Object.hasOwn(STAFF_APPS, name);
}

export const settingKeys = {
  minBuild: (app: string) => `min_build:${app}`,
  buildFile: (app: string) => `build_file:${app}`,
  demoSeeded: 'demo_seeded',
  /** Marker of one later demo step (tenant, shifts) done on this database. */
  demoStep: (step: string) => `demo_seeded:${step}`,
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

export async function getMinBuild(db: Db, app: string): Promise<number | null> {
  const value = await getSetting(db, settingKeys.minBuild(app));
  return value === null ? null : Number(value);
}

export async function setMinBuild(db: Db, app: string, build: number): Promise<void> {
  await setSetting(db, settingKeys.minBuild(app), String(build));
}
