import type { Generated, Selectable } from 'kysely';

export interface PhotoStampsTable {
  id: Generated<number>;
  /** Random and unguessable: whoever holds it may see the stamp's verification page. */
  code: string;
  /** The patroller it was issued to; only they may finalize it. */
  user_id: number;
  tenant_id: number | null;
  lat: number;
  lng: number;
  // The texts drawn on the photo, as issued.
  time: string;
  date: string;
  day: string;
  empresa: string;
  nombre: string;
  coords: string;
  address: string | null;
  issued_at: string;
  /** SHA-256 (lower-case hex) of the finished picture; written once, then never changed. */
  sha256: string | null;
  finalized_at: string | null;
}

export interface PhotoStampTables {
  photo_stamps: PhotoStampsTable;
}

export type PhotoStampRow = Selectable<PhotoStampsTable>;
