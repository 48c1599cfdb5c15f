import type { Generated, Selectable } from 'kysely';

export interface TenantsTable {
  id: Generated<number>;
  slug: string;
  name: string;
  city: string | null;
  citizen_mode: string | null;
  center_lat: number | null;
  center_lng: number | null;
  /** JSON object text; a "logo_url" starting with "/" is made absolute per request. */
  branding: string;
  /** JSON object text, or null. */
  features: string | null;
  /** GeoJSON Polygon or MultiPolygon text; null means the tenant covers no place. */
  service_area: string | null;
  logo_png: Buffer | null;
  created_at: string;
  /** IANA time zone in which the tenant's stamps tell the time. */
  time_zone: Generated<string>;
}

export interface TenantsTables {
  tenants: TenantsTable;
}

export type TenantRow = Selectable<TenantsTable>;
