import type { Generated, Selectable } from 'kysely';

export interface LocationReportsTable {
  id: Generated<number>;
  user_id: number;
  lat: number;
  lng: number;
  /** Metres, as the phone estimates it; null when not sent. */
  accuracy: number | null;
  /** The phone's own time of the fix, when sent; phones' clocks are not trusted for ordering. */
  captured_at: string | null;
  device_id: string | null;
  /** Server time of arrival. */
  recorded_at: string;
}

export interface LocationsTables {
  location_reports: LocationReportsTable;
}

export type LocationReportRow = Selectable<LocationReportsTable>;
