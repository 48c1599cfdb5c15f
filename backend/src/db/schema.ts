import type { Generated, Insertable, Selectable } from 'kysely';
import type { ChatTables } from '../chat/schema.ts';
import type { PushTables } from '../push/schema.ts';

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
  /** Access tokens issued at or before this instant are refused; null when none are. */
  access_cutoff_at: string | null;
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
  /** IANA time zone in which the tenant's stamps tell the time. */
  time_zone: Generated<string>;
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

export interface StreetSegmentsTable {
  id: Generated<number>;
  tenant_id: number;
  /** Unique within the tenant: also the key by which demo segments are added only once. */
  nombre: string;
  direccion: string;
  latitud_inicio: number;
  longitud_inicio: number;
  /** Both null for a segment known only by one point, which the map shows as a pin. */
  latitud_fin: number | null;
  longitud_fin: number | null;
  plazas: number;
  /** Share of spaces taken on average (0..1); the free count drifts around it over time. */
  base_occupancy: number;
  /** Where in the drift cycle the segment starts (0..1), so neighbours do not change together. */
  phase: number;
  /** Bounding box of the segment, kept so a radius search can be narrowed in SQL. */
  min_lat: number;
  max_lat: number;
  min_lng: number;
  max_lng: number;
  created_at: string;
}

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

export type SanctionStatus = 'pending' | 'paid' | 'void';

export interface SanctionsTable {
  id: Generated<number>;
  tenant_id: number | null;
  /** The patroller who issued it. */
  user_id: number;
  plate: string;
  /** Pesos; for an open sanction the amount reached when it was last computed. */
  amount: number;
  motivo: string;
  notes: string | null;
  /** Segment identity as the app sent it; not a reference, the segment may be replaced. */
  section_id: number | null;
  section_name: string | null;
  address: string | null;
  status: SanctionStatus;
  paid_at: string | null;
  /** 1 while the amount still grows with time. */
  open: number;
  /** 1 when the sanction is registered on the city parking platform (clamp steps need it). */
  upstream: number;
  /** "approved" lets the clamp be released although unpaid. */
  release_status: string | null;
  sancion_inicio: string;
  created_at: string;
  // Each clamp step records when and by whom (a user id); null until the step happens.
  cepo_requested_at: string | null;
  cepo_requested_by: number | null;
  cepo_started_at: string | null;
  cepo_started_by: number | null;
  cepo_removal_requested_at: string | null;
  cepo_removal_requested_by: number | null;
  cepo_removed_at: string | null;
  cepo_removed_by: number | null;
  /** Minutes the official has to remove the clamp once called; null means the default. */
  cepo_retiro_min: number | null;
}

export interface CashBoxesTable {
  id: Generated<number>;
  tenant_id: number;
  /** The box's label, unique within the tenant. */
  name: string;
  facilitator_name: string;
  /** Where the facilitator is, as text for the patroller ("Carrera 50 # 45-12"). */
  location: string | null;
  /** Whole pesos in the box; never below 0. */
  balance: number;
  /** 1 while the box takes pickups; closed boxes are not listed. */
  is_open: number;
  created_at: string;
}

/** requested → declared (by the facilitator) → completed or discrepancy; cancelled before that. */
export type PickupStatus = 'requested' | 'declared' | 'completed' | 'discrepancy' | 'cancelled';

export interface CashPickupsTable {
  id: Generated<number>;
  cash_box_id: number;
  /** The patroller who asked for the pickup and collects the cash. */
  collector_id: number;
  status: PickupStatus;
  /** The box's balance when the pickup was requested, whole pesos. */
  expected_amount: number;
  requested_at: string;
  /** What the facilitator declared to hand over, whole pesos; null until then. */
  declared_amount: number | null;
  declared_at: string | null;
  /** What the collector counted, whole pesos; null until then. */
  received_amount: number | null;
  received_at: string | null;
  note: string | null;
  /** When the receipt was recorded, completed or with a difference. */
  completed_at: string | null;
  cancelled_at: string | null;
}

export interface PlatformReservationsTable {
  id: Generated<number>;
  tenant_id: number;
  plate: string;
  /** The street segment parked on; null once the segment is gone (the name stays). */
  segment_id: number | null;
  section_name: string;
  /** Payment operator code ("qortic", "silice", …) and its display name. */
  operator: string;
  operator_label: string;
  starts_at: string;
  ends_at: string;
  /** Whole pesos paid for the parking, at the tariff of its minutes. */
  amount: number;
  paid_at: string;
  receipt_url: string | null;
  created_at: string;
}

export interface PlatformSanctionPaymentsTable {
  id: Generated<number>;
  /** At most one payment per sanction. */
  sanction_id: number;
  tenant_id: number | null;
  plate: string;
  amount: number;
  /** The platform's receipt number, e.g. "PZ-000042". */
  ticket: string;
  operator: string | null;
  operator_label: string | null;
  receipt_url: string | null;
  paid_at: string;
}

export interface PlatformVehiclesTable {
  plate: string;
  tipo_vehiculo: string;
  marca: string;
  color: string;
}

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

export interface Database extends ChatTables, PushTables {
  organisations: OrganisationsTable;
  users: UsersTable;
  authorised_devices: AuthorisedDevicesTable;
  refresh_tokens: RefreshTokensTable;
  password_reset_requests: PasswordResetRequestsTable;
  settings: SettingsTable;
  tenants: TenantsTable;
  sectors: SectorsTable;
  shifts: ShiftsTable;
  shift_sectors: ShiftSectorsTable;
  street_segments: StreetSegmentsTable;
  location_reports: LocationReportsTable;
  sanctions: SanctionsTable;
  cash_boxes: CashBoxesTable;
  cash_pickups: CashPickupsTable;
  platform_reservations: PlatformReservationsTable;
  platform_sanction_payments: PlatformSanctionPaymentsTable;
  platform_vehicles: PlatformVehiclesTable;
  photo_stamps: PhotoStampsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type OrganisationRow = Selectable<OrganisationsTable>;
export type TenantRow = Selectable<TenantsTable>;
export type SectorRow = Selectable<SectorsTable>;
export type ShiftRow = Selectable<ShiftsTable>;
export type StreetSegmentRow = Selectable<StreetSegmentsTable>;
export type NewStreetSegment = Insertable<StreetSegmentsTable>;
export type LocationReportRow = Selectable<LocationReportsTable>;
export type SanctionRow = Selectable<SanctionsTable>;
export type NewSanction = Insertable<SanctionsTable>;
export type CashBoxRow = Selectable<CashBoxesTable>;
export type CashPickupRow = Selectable<CashPickupsTable>;
export type PlatformReservationRow = Selectable<PlatformReservationsTable>;
export type PlatformSanctionPaymentRow = Selectable<PlatformSanctionPaymentsTable>;
export type PlatformVehicleRow = Selectable<PlatformVehiclesTable>;
export type PhotoStampRow = Selectable<PhotoStampsTable>;
