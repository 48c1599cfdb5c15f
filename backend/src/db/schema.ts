import type { Generated, Insertable, Selectable } from 'kysely';

// SQLite has no boolean or timestamp types: flags are 0/1 integers and instants ISO-8601 text
// written by Date#toISOString, so they also sort and compare as text.

export interface OrganisationsTable {
  id: Generated<number>;
  name: string;
  restrict_devices: number;
  created_at: string;
  tenant_id: number | null;
}

export interface UsersTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  phone: string | null;
  cedula: string | null;
  role: string;
  role_subtype: string | null;
  is_active: number;
  organisation_id: number | null;
  created_at: string;
}

export interface AuthorisedDevicesTable {
  id: Generated<number>;
  user_id: number;
  device_code: string;
  created_at: string;
}

export interface RefreshTokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  /** Every token descending from one sign-in shares it, so a replayed token can end them all. */
  family_id: string;
  device_id: string | null;
  expires_at: string;
  used_at: string | null;
  revoked_at: string | null;
  created_at: string;
}

export interface FcmTokensTable {
  id: Generated<number>;
  user_id: number;
  fcm_token: string;
  platform: string;
  updated_at: string;
}

export interface PasswordResetRequestsTable {
  id: Generated<number>;
  email: string;
  created_at: string;
}

export interface SettingsTable {
  key: string;
  value: string;
}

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
}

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

export interface Database {
  organisations: OrganisationsTable;
  users: UsersTable;
  authorised_devices: AuthorisedDevicesTable;
  refresh_tokens: RefreshTokensTable;
  fcm_tokens: FcmTokensTable;
  password_reset_requests: PasswordResetRequestsTable;
  settings: SettingsTable;
  tenants: TenantsTable;
  sectors: SectorsTable;
  shifts: ShiftsTable;
  shift_sectors: ShiftSectorsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type OrganisationRow = Selectable<OrganisationsTable>;
export type TenantRow = Selectable<TenantsTable>;
export type SectorRow = Selectable<SectorsTable>;
export type ShiftRow = Selectable<ShiftsTable>;
