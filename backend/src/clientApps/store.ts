import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { getSetting, setSetting, settingKeys } from '../settings.ts';

/** Staff applications the backend knows, by the name they send in X-QOR-App. */
export const STAFF_APPS: Readonly<Record<string, { displayName: string }>> = {
  recorredor: { displayName: 'Nelvora Recorredor' },
};

export function isStaffApp(name: string): boolean {
  return Object.hasOwn(STAFF_APPS, name);
}

export async function getMinBuild(db: Db, app: string): Promise<number | null> {
  const value = await getSetting(db, settingKeys.minBuild(app));
  return value === null ? null : Number(value);
}

export async function setMinBuild(db: Db, app: string, build: number): Promise<void> {
  await setSetting(db, settingKeys.minBuild(app), String(build));
}

/** The build file to offer: QOR_BUILD_FILE for the patrollers' app, else the one set by ops. */
export async function buildFile(config: Config, db: Db, app: string): Promise<string | null> {
  if (app === 'recorredor' && config.buildFile !== null) return config.buildFile;
  return getSetting(db, settingKeys.buildFile(app));
}

export async function setBuildFile(db: Db, app: string, path: string): Promise<void> {
  await setSetting(db, settingKeys.buildFile(app), path);
}
