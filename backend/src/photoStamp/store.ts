import { randomInt } from 'node:crypto';
import { isoNow, type Db } from '../db/database.ts';
import type { UserRow } from '../accounts/schema.ts';
import type { PhotoStampRow } from './schema.ts';
import { DomainError } from '../domain/errors.ts';
import { containsPoint, storedGeometry, type LatLng } from '../domain/geo.ts';
import { segmentsNear } from '../segments/store.ts';
import { sectorsOfTenant } from '../shifts/store.ts';
import { tenantIdOfUser } from '../tenants/store.ts';

/** Where the stamp's time is told when the user has no tenant. */
export const DEFAULT_TIME_ZONE = 'America/Bogota';

/** Farthest street segment whose address still names the place of a photo. */
export const ADDRESS_RADIUS_METRES = 150;

// Crockford's base32: no I, L, O or U to misread on a printed stamp.
const CODE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
/** 12 characters of 5 bits: 60 random bits, short enough for one line under the QR code. */
const CODE_LENGTH = 12;

export function newStampCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** A plausible code: what the verification page looks up; anything else names no stamp. */
export const STAMP_CODE_PATTERN = /^[0-9A-HJKMNP-TV-Z]{12}$/;

/** The calendar and clock parts of `at` in `timeZone`, two digits each but the four-digit year. */
export function zonedParts(at: Date, timeZone: string) {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('es-CO', {
      timeZone,
      hourCycle: 'h23',
      hour: '2-digit',
      minute: '2-digit',
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      weekday: 'long',
    })
      .formatToParts(at)
      .map((part) => [part.type, part.value]),
  ) as Partial<Record<Intl.DateTimeFormatPartTypes, string>>;
  return {
    year: parts.year ?? '',
    month: parts.month ?? '',
    day: parts.day ?? '',
    hour: parts.hour ?? '',
    minute: parts.minute ?? '',
    weekday: parts.weekday ?? '',
  };
}

/** The time ("14:05"), date ("03/05/2025") and Spanish weekday ("Sábado") of `at` in `timeZone`. */
export function stampClock(at: Date, timeZone: string) {
  const parts = zonedParts(at, timeZone);
  return {
    time: `${parts.hour}:${parts.minute}`,
    date: `${parts.day}/${parts.month}/${parts.year}`,
    day: parts.weekday.charAt(0).toLocaleUpperCase('es-CO') + parts.weekday.slice(1),
  };
}

/** Sets the IANA time zone (e.g. "America/Bogota") in which the tenant's stamps tell the time. */
export async function setTenantTimeZone(db: Db, slug: string, timeZone: string): Promise<string> {
  let zone: string;
  try {
    zone = new Intl.DateTimeFormat('en', { timeZone }).resolvedOptions().timeZone;
  } catch {
    throw new DomainError({ code: 'invalid' }, `Not a time zone: ${timeZone}`);
  }
  const updated = await db
    .updateTable('tenants')
    .set({ time_zone: zone })
    .where('slug', '=', slug.trim().toLowerCase())
    .executeTakeFirst();
  if (updated.numUpdatedRows === 0n) {
    throw new DomainError({ code: 'not_found' }, `No tenant ${slug}`);
  }
  return zone;
}

export function stampCoords({ lat, lng }: LatLng): string {
  return `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
}

/** The nearest street segment's address, else the name of the sector the point is in, else null. */
async function placeName(db: Db, tenantId: number, point: LatLng, at: Date) {
  const [nearest] = await segmentsNear(db, tenantId, {
    ...point,
    metres: ADDRESS_RADIUS_METRES,
    at,
    limit: 1,
  });
  if (nearest && nearest.direccion.trim() !== '') return nearest.direccion;
  for (const sector of await sectorsOfTenant(db, tenantId)) {
    const geometry = storedGeometry(sector.geometry);
    if (geometry && containsPoint(geometry, point.lng, point.lat)) return `Sector ${sector.name}`;
  }
  return null;
}

export interface StampJson {
  code: string;
  verify_url: string;
  time: string;
  date: string;
  day: string;
  empresa: string;
  nombre: string;
  coords: string;
  address: string | null;
}

export function stampJson(stamp: PhotoStampRow, verifyUrl: string): StampJson {
  return {
    code: stamp.code,
    verify_url: verifyUrl,
    time: stamp.time,
    date: stamp.date,
    day: stamp.day,
    empresa: stamp.empresa,
    nombre: stamp.nombre,
    coords: stamp.coords,
    address: stamp.address,
  };
}

/** Issues a stamp to the user for a photo taken at `point` now. */
export async function issueStamp(
  db: Db,
  user: UserRow,
  point: LatLng,
  now: Date,
): Promise<PhotoStampRow> {
  const tenantId = await tenantIdOfUser(db, user);
  const tenant =
    tenantId === null
      ? undefined
      : await db
          .selectFrom('tenants')
          .select(['id', 'name', 'time_zone'])
          .where('id', '=', tenantId)
          .executeTakeFirst();
  const name = `${user.first_name} ${user.last_name}`.trim();
  const clock = stampClock(now, tenant?.time_zone ?? DEFAULT_TIME_ZONE);
  return db
    .insertInto('photo_stamps')
    .values({
      code: newStampCode(),
      user_id: user.id,
      tenant_id: tenant?.id ?? null,
      lat: point.lat,
      lng: point.lng,
      ...clock,
      empresa: tenant?.name ?? '',
      nombre: name === '' ? user.email : name,
      coords: stampCoords(point),
      address: tenant ? await placeName(db, tenant.id, point, now) : null,
      issued_at: isoNow(now),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function findStamp(db: Db, code: string): Promise<PhotoStampRow | undefined> {
  if (!STAMP_CODE_PATTERN.test(code)) return Promise.resolve(undefined);
  return db.selectFrom('photo_stamps').selectAll().where('code', '=', code).executeTakeFirst();
}

/**
 * Stores the digest of the finished picture. Only the stamp's own user may, and only once: the
 * update itself requires a stamp without a digest, so of two racing finalizes one counts.
 */
export async function finalizeStamp(
  db: Db,
  userId: number,
  code: string,
  sha256: string,
  now: Date,
): Promise<PhotoStampRow> {
  const stored = await db
    .updateTable('photo_stamps')
    .set({ sha256, finalized_at: isoNow(now) })
    .where('code', '=', code)
    .where('user_id', '=', userId)
    .where('sha256', 'is', null)
    .returningAll()
    .executeTakeFirst();
  if (stored) return stored;
  const stamp = await findStamp(db, code);
  if (!stamp) throw new DomainError({ code: 'not_found' }, `No photo stamp ${code}`);
  if (stamp.user_id !== userId) {
    throw new DomainError({ code: 'not_the_stamp_owner' }, `Stamp ${code} is another user's`);
  }
  throw new DomainError({ code: 'stamp_finalized' }, `Stamp ${code} is finalized already`);
}

/** The time zone a tenant tells the time in; the default one without a tenant. */
export async function tenantTimeZone(db: Db, tenantId: number | null): Promise<string> {
  if (tenantId === null) return DEFAULT_TIME_ZONE;
  const tenant = await db
    .selectFrom('tenants')
    .select('time_zone')
    .where('id', '=', tenantId)
    .executeTakeFirst();
  return tenant?.time_zone ?? DEFAULT_TIME_ZONE;
}

/** The time zone the stamp's tenant tells the time in. */
export function stampTimeZone(db: Db, stamp: Pick<PhotoStampRow, 'tenant_id'>) {
  return tenantTimeZone(db, stamp.tenant_id);
}
