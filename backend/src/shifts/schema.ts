import type { Generated, Selectable } from 'kysely';

export interface SectorsTable {
  id: Generated<number>;
  tenant_id: number;
  name: string;
  /** "#RRGGBB" or "#AARRGGBB", or null for the app's default colour. */
  color: string | null;
  /** GeoJSON Polygon or MultiPolygon text. */
  geometry: string;
  created_at: string;
}

export interface ShiftsTable {
  id: Generated<number>;
  user_id: number;
  starts_at: string;
  ends_at: string;
  /** Set when the shift was ended before ends_at. */
  ended_at: string | null;
  created_at: string;
}

export interface ShiftSectorsTable {
  shift_id: number;
  sector_id: number;
}

export interface ShiftsTables {
  sectors: SectorsTable;
  shifts: ShiftsTable;
  shift_sectors: ShiftSectorsTable;
}

export type SectorRow = Selectable<SectorsTable>;
export type ShiftRow = Selectable<ShiftsTable>;
