import { isoNow, type Db } from '../db/database.ts';
import type { LocationReportRow } from '../db/schema.ts';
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

export async function recordLocation(db: Db, location: NewLocation): Promise<void> {
  let capturedAt: string | null = null;
  if (location.captured_at !== undefined) {
    const time = Date.parse(location.captured_at);
    if (Number.isNaN(time)) {
      throw new DomainError({
        code: 'invalid_value',
        value: { reason: 'not_a_date', name: 'captured_at' },
      });
    }
    capturedAt = new Date(time).toISOString();
  }
  await db
    .insertInto('location_reports')
    .values({
      user_id: location.userId,
      lat: location.lat,
      lng: location.lng,
      accuracy: location.accuracy ?? null,
      captured_at: capturedAt,
      device_id: location.deviceId ?? null,
      recorded_at: isoNow(location.recordedAt),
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
