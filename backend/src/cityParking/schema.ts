import type { Generated, Selectable } from 'kysely';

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

export interface CityParkingTables {
  platform_reservations: PlatformReservationsTable;
  platform_sanction_payments: PlatformSanctionPaymentsTable;
  platform_vehicles: PlatformVehiclesTable;
}

export type PlatformReservationRow = Selectable<PlatformReservationsTable>;
export type PlatformSanctionPaymentRow = Selectable<PlatformSanctionPaymentsTable>;
export type PlatformVehicleRow = Selectable<PlatformVehiclesTable>;
