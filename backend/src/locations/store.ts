import { isoNow, type Db } from '../db/database.ts';
import type { LocationReportRow } from './schema.ts';
import { DomainError } from '../domain/errors.ts';

export interface LocationBody {
  lat: number;
  lng: number;
  /** Metres. */
  accuracy?: number;
  /** The phone's time of the fix, ISO-8601. */
  captured_at?: string;
}

export interface NewLocation extends LocationBody {
  userId: number;
  deviceId?: string | null;
  recordedAt?: Date;
}

// A date and a time to the minute or finer, with "Z" or an offset: what phones send
// (Date#toISOString and its kin). Date.parse alone would also take "May 1" or "2025".
const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/i;

/** How far the phone's clock may be from the server's for its time to be kept. */
export const CAPTURED_AT_PAST_DAYS = 7;
export const CAPTURED_AT_FUTURE_MINUTES = 5;

/** The phone's time of a fix as stored (UTC ISO-8601), refusing what is not a recent ISO time. */
function capturedAt(text: string, now: Date): string {
  const name = 'captured_at';
  const parts = ISO_8601.exec(text);
  const time = Date.parse(text);
  // Date.parse rolls 30 February over into March; the round trip of the date part catches it.
  const [, year, month, day] = parts ?? [];
  const calendar = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  if (
    parts === null ||
    Number.isNaN(time) ||
    calendar.getUTCMonth() !== Number(month) - 1 ||
    calendar.getUTCDate() !== Number(day)
  ) {
    throw new DomainError({ code: 'invalid_value', value: { reason: 'not_a_date', name } });
  }
  const earliest = now.getTime() - CAPTURED_AT_PAST_DAYS * 24 * 3600 * 1000;
  const latest = now.getTime() + CAPTURED_AT_FUTURE_MINUTES * 60 * 1000;
  if (time < earliest || time > latest) {
    throw new DomainError({
      code: 'invalid_value',
      value: {
        reason: 'not_recent',
        name,
        pastDays: CAPTURED_AT_PAST_DAYS,
        futureMinutes: CAPTURED_AT_FUTURE_MINUTES,
      },
    });
  }
  return new Date(time).toISOString();
}

export async function recordLocation(db: Db, location: NewLocation): Promise<void> {
  const recordedAt = location.recordedAt ?? new Date();
  await db
    .insertInto('location_reports')
    .values({
      user_id: location.userId,
      lat: location.lat,
      lng: location.lng,
      accuracy: location.accuracy ?? null,
      captured_at:
        location.captured_at === undefined ? null : capturedAt(location.captured_at, recordedAt),
      device_id: location.deviceId ?? null,
      recorded_at: isoNow(recordedAt),
    })
    .execute();
}

/** The user's last reported positions, newest first. */
export function lastLocations(db: Db, userId: number, limit: number): Promise<LocationReportRow[]> {
  return db
    .selectFrom('location_reports')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('recorded_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
