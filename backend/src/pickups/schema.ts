import type { Generated, Selectable } from 'kysely';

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

export interface PickupsTables {
  cash_boxes: CashBoxesTable;
  cash_pickups: CashPickupsTable;
}

export type CashBoxRow = Selectable<CashBoxesTable>;
export type CashPickupRow = Selectable<CashPickupsTable>;
