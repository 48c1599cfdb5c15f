import type { Generated, Insertable, Selectable } from 'kysely';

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

export interface SanctionsTables {
  sanctions: SanctionsTable;
}

export type SanctionRow = Selectable<SanctionsTable>;
export type NewSanction = Insertable<SanctionsTable>;
