/*
 * Stores a tenant's sectors and its users' work shifts, and decides which shift is running at a
 * given moment. That decision is made in activeShifts from the start, planned end and early end of
 * a shift; reading, assigning and ending all build on that one query, so they agree on it.
 * Assigning finds the user, then the sectors of the user's tenant, and only then swaps the running
 * shift for a new one inside a transaction. For the app, the stored rows are turned into JSON
 * shapes with parsed geometry.
 */
import { requireUserByEmail } from '../accounts/store.ts';
import { inTransaction, isoNow, type Db } from '../db/database.ts';
import type { UserRow } from '../accounts/schema.ts';
import type { SectorRow, ShiftRow } from './schema.ts';
import { DomainError } from '../domain/errors.ts';
import { checkedGeometry, storedGeometry, type PolygonGeometry } from '../domain/geo.ts';
import { tenantIdOfUser } from '../tenants/store.ts';

export interface SectorJson {
  id: number;
  name: string;
  color: string | null;
  geometry: PolygonGeometry;
}

export interface ShiftJson {
  id: number;
  starts_at: string;
  ends_at: string;
  sector_ids: number[];
}

/** Answer of /me/shift; the sectors sit at the top level, where the app reads them. */
export interface ShiftAnswer {
  active: boolean;
  /**
   * Null exactly when active is false; sectors is then empty too.
   */
  shift: ShiftJson | null;
  sectors: SectorJson[];
}

export const DEFAULT_SHIFT_HOURS = 8;
/** A week; longer is almost certainly a typing mistake. */
export const MAX_SHIFT_HOURS = 168;

/**
 * Gives null instead of failing when the stored geometry text yields no geometry, so that one such
 * sector does not spoil the whole answer; shiftAnswer drops the nulls.
 */
function sectorJson(sector: SectorRow): SectorJson | null {
  const geometry = storedGeometry(sector.geometry);
  return geometry === null
    ? null
    : { id: sector.id, name: sector.name, color: sector.color, geometry };
}

export function sectorsOfTenant(db: Db, tenantId: number): Promise<SectorRow[]> {
  return db
    .selectFrom('sectors')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .orderBy('id')
    .execute();
}

export interface NewSector {
  name: string;
  color?: string | null;
  geometry: unknown;
}

export async function createSector(
  db: Db,
  tenantId: number,
  sector: NewSector,
): Promise<SectorRow> {
  const color = sector.color ?? null;
  // The "#" is optional and case does not matter, but there must be 6 or 8 hex digits: "1a2b3c"
  // passes, "#fff" does not. The text is stored as given, without adding a "#".
  if (color !== null && !/^#?([0-9a-f]{6}|[0-9a-f]{8})$/i.test(color)) {
    throw new DomainError({ code: 'invalid' }, `Not a colour (#RRGGBB or #AARRGGBB): ${color}`);
  }
  const geometry = checkedGeometry(sector.geometry);
  return db
    .insertInto('sectors')
    .values({
      tenant_id: tenantId,
      name: sector.name.trim(),
      color,
      geometry: JSON.stringify(geometry),
      created_at: isoNow(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Shifts of the user that have begun, were not ended early and have not run out by `now`. */
function activeShifts(db: Db, userId: number, now: Date) {
  // Times are text columns compared as strings, so stored and compared values must both come from
  // isoNow. The start is inclusive and the end exclusive: a shift from 08:00 to 16:00 is active at
  // 08:00 and no longer at 16:00.
  const at = isoNow(now);
  return db
    .selectFrom('shifts')
    .selectAll()
    .where('user_id', '=', userId)
    .where('ended_at', 'is', null)
    .where('starts_at', '<=', at)
    .where('ends_at', '>', at);
}

export interface ActiveShift {
  shift: ShiftRow;
  sectors: SectorRow[];
}

export async function activeShift(
  db: Db,
  userId: number,
  now: Date = new Date(),
): Promise<ActiveShift | null> {
  // Should several shifts be active at once, the one that started last wins, and the higher id
  // decides between equal starts.
  const shift = await activeShifts(db, userId, now)
    .orderBy('starts_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (shift === undefined) return null;
  const sectors = await db
    .selectFrom('shift_sectors')
    .innerJoin('sectors', 'sectors.id', 'shift_sectors.sector_id')
    .selectAll('sectors')
    .where('shift_sectors.shift_id', '=', shift.id)
    .orderBy('sectors.id')
    .execute();
  return { shift, sectors };
}

export async function shiftAnswer(db: Db, user: UserRow, now = new Date()): Promise<ShiftAnswer> {
  const current = await activeShift(db, user.id, now);
  if (current === null) return { active: false, shift: null, sectors: [] };
  // Sectors without usable geometry are left out here, and sector_ids below is built from what
  // remains, so the ids always match the sectors sent. With sectors 3, 4 and 7 where 4 has none,
  // both lists hold 3 and 7.
  const sectors = current.sectors.map(sectorJson).filter((s) => s !== null);
  return {
    active: true,
    shift: {
      id: current.shift.id,
      starts_at: current.shift.starts_at,
      ends_at: current.shift.ends_at,
      sector_ids: sectors.map((s) => s.id),
    },
    sectors,
  };
}

/** Sectors of the user's tenant with the given names; all of them when no names are given. */
async function sectorsForShift(
  db: Db,
  user: UserRow,
  names: readonly string[] | undefined,
): Promise<SectorRow[]> {
  const tenantId = await tenantIdOfUser(db, user);
  // A user of no tenant gets an empty list: without names that means a shift with no sectors,
  // while any given name ends in not_found below.
  const available = tenantId === null ? [] : await sectorsOfTenant(db, tenantId);
  // Undefined means all sectors, but an empty array goes on to the map and gives none.
  if (names === undefined) return available;
  return names.map((name) => {
    // Names match regardless of case and outer spaces, so " norte" finds "Norte". The list is in
    // id order, so the lowest id wins if two names differ only in case.
    const sector = available.find((s) => s.name.toLowerCase() === name.trim().toLowerCase());
    if (sector === undefined) {
      const known = available.map((s) => s.name).join(', ');
      throw new DomainError(
        { code: 'not_found' },
        tenantId === null
          ? `${user.email} belongs to no tenant, so no sector "${name}"`
          : `No sector "${name}" in ${user.email}'s tenant (known: ${known || 'none'})`,
      );
    }
    return sector;
  });
}

export interface ShiftAssignment {
  email: string;
  hours?: number;
  /** Sector names in the user's tenant; all of its sectors when omitted. */
  sectorNames?: readonly string[];
  now?: Date;
}

export interface AssignedShift extends ActiveShift {
  user: UserRow;
  /** How many active shifts of the user were ended to make room for this one. */
  ended: number;
}

/** Ends the user's active shift, if any, and starts a new one at `now`. */
export async function assignShift(db: Db, assignment: ShiftAssignment): Promise<AssignedShift> {
  const { hours = DEFAULT_SHIFT_HOURS, now = new Date() } = assignment;
  // Written as a negated range so that NaN, which fails every comparison, is refused as well.
  if (!(hours > 0 && hours <= MAX_SHIFT_HOURS)) {
    throw new DomainError(
      { code: 'invalid' },
      `A shift lasts more than 0 and at most ${MAX_SHIFT_HOURS} hours`,
    );
  }
  // The user and the sectors are resolved before the transaction, so an unknown email or sector
  // name throws while the running shift is still untouched.
  const user = await requireUserByEmail(db, assignment.email);
  const sectors = await sectorsForShift(db, user, assignment.sectorNames);
  // Two spellings of one name, such as "Norte" and "norte", resolve to the same row. The pair of
  // shift and sector is the primary key of shift_sectors, so a repeated sector would make the
  // insert fail.
  const unique = [...new Map(sectors.map((s) => [s.id, s])).values()];
  return inTransaction(db, async (trx) => {
    // Ending the old shift and inserting the new one share the transaction: if an insert fails,
    // the old shift stays active.
    const ended = await endActive(trx, user.id, now);
    const shift = await trx
      .insertInto('shifts')
      .values({
        user_id: user.id,
        starts_at: isoNow(now),
        ends_at: isoNow(new Date(now.getTime() + hours * 3600_000)),
        ended_at: null,
        created_at: isoNow(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    // An insert needs at least one row, so a shift without sectors skips this step.
    if (unique.length > 0) {
      await trx
        .insertInto('shift_sectors')
        .values(unique.map((s) => ({ shift_id: shift.id, sector_id: s.id })))
        .execute();
    }
    return { user, shift, sectors: unique, ended };
  });
}

/**
 * Ends what activeShifts finds at `now` and returns how many that were. Shifts that start later or
 * have already run out keep a null ended_at.
 */
async function endActive(db: Db, userId: number, now: Date): Promise<number> {
  const ids = (await activeShifts(db, userId, now).select('id').execute()).map((s) => s.id);
  if (ids.length === 0) return 0;
  await db
    .updateTable('shifts')
    .set({ ended_at: isoNow(now) })
    .where('id', 'in', ids)
    .execute();
  return ids.length;
}

/** Ends the user's active shift now; refused when there is none. */
export async function endShift(db: Db, email: string, now = new Date()): Promise<UserRow> {
  const user = await requireUserByEmail(db, email);
  // A count of 0 is the only sign that nothing was running, and it becomes the conflict error.
  if ((await endActive(db, user.id, now)) === 0) {
    throw new DomainError({ code: 'conflict' }, `${user.email} has no active shift`);
  }
  return user;
}
