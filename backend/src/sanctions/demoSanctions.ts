import { randomInt } from 'node:crypto';
import { requireUserByEmail } from '../accounts/store.ts';
import type { Db } from '../db/database.ts';
import type { UserRow } from '../accounts/schema.ts';
import type { SanctionRow } from './schema.ts';
import { DomainError } from '../domain/errors.ts';
import { createSanction, type NewSanctionInput } from './store.ts';
import { segmentsNear, type SegmentJson } from '../segments/store.ts';
import { findTenantById, tenantCentre, tenantIdOfUser } from '../tenants/store.ts';

export const DEMO_MOTIVOS = [
  'Sin reserva vigente',
  'Tiempo vencido',
  'Mal estacionado',
  'Zona prohibida',
  'Reserva vencida',
] as const;

/** The fixed amount the app proposes for a sanction, in pesos. */
export const DEMO_AMOUNT = 260_000;
export const MAX_DEMO_SANCTIONS = 50;

/**
 * `minutes` before `now`, but not before the local midnight of `now`: a sanction meant for
 * "today" must stay today even when seeded just after midnight. The demo server and the phone
 * or browser showing it share a clock and time zone.
 */
export function earlierToday(now: Date, minutes: number): Date {
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  return new Date(Math.max(now.getTime() - minutes * 60_000, midnight.getTime()));
}

/** Segments near the tenant's centre to place demo sanctions on; empty without any. */
async function segmentsForSanctions(
  db: Db,
  tenantId: number | null,
  now: Date,
): Promise<SegmentJson[]> {
  if (tenantId === null) return [];
  const tenant = await findTenantById(db, tenantId);
  const centre = tenant === undefined ? null : tenantCentre(tenant);
  if (centre === null) return [];
  return segmentsNear(db, tenantId, { ...centre, metres: 1500, limit: 60, at: now });
}

function onSegment(segment: SegmentJson | undefined) {
  return segment === undefined
    ? {}
    : { sectionId: segment.tramo_id, sectionName: segment.nombre, address: segment.direccion };
}

/** A made-up plate of the car format (ABC123); letters that read like digits are left out. */
function randomPlate(): string {
  const letters = 'ABCDEFGHJKLMNPRSTUVWXYZ';
  const letter = () => letters[randomInt(letters.length)] ?? 'A';
  return `${letter()}${letter()}${letter()}${String(randomInt(1000)).padStart(3, '0')}`;
}

export interface DemoSanctionsOptions {
  count: number;
  now?: Date;
}

/**
 * Pending sanctions issued by the user now (a minute apart, newest at `now`), on segments of the
 * user's tenant, so that the app's "today" figures have something to show.
 */
export async function addDemoSanctions(
  db: Db,
  email: string,
  { count, now = new Date() }: DemoSanctionsOptions,
): Promise<SanctionRow[]> {
  if (!(Number.isInteger(count) && count >= 1 && count <= MAX_DEMO_SANCTIONS)) {
    throw new DomainError(
      { code: 'invalid' },
      `Give between 1 and ${MAX_DEMO_SANCTIONS} sanctions`,
    );
  }
  const user = await requireUserByEmail(db, email);
  const tenantId = await tenantIdOfUser(db, user);
  const segments = await segmentsForSanctions(db, tenantId, now);
  const created: SanctionRow[] = [];
  for (let i = 0; i < count; i++) {
    created.push(
      await createSanction(db, {
        userId: user.id,
        tenantId,
        plate: randomPlate(),
        motivo: DEMO_MOTIVOS[i % DEMO_MOTIVOS.length] ?? 'Sin reserva vigente',
        amount: DEMO_AMOUNT,
        upstream: true,
        at: earlierToday(now, i),
        ...onSegment(segments.length === 0 ? undefined : segments[randomInt(segments.length)]),
      }),
    );
  }
  return created;
}

export type SeededSanction = Omit<NewSanctionInput, 'userId' | 'tenantId' | 'at'> & {
  /** When it was issued, from the seeding time. */
  at: (now: Date) => Date;
  /** Clamp steps, in minutes after it was issued. */
  steps?: { requested?: number; started?: number; removalRequested?: number; removed?: number };
};

/**
 * Issues the given sanctions for the user, on segments near the tenant's centre; a paid one was
 * paid 50 minutes after it was issued. Nothing is dated after `now`.
 */
export async function issueSeededSanctions(
  db: Db,
  user: UserRow,
  sanctions: readonly SeededSanction[],
  now: Date,
): Promise<SanctionRow[]> {
  const tenantId = await tenantIdOfUser(db, user);
  const segments = await segmentsForSanctions(db, tenantId, now);
  const created: SanctionRow[] = [];
  for (const [i, { at, steps = {}, ...sanction }] of sanctions.entries()) {
    const issued = at(now);
    const after = (minutes: number) =>
      new Date(Math.min(issued.getTime() + minutes * 60_000, now.getTime()));
    const step = (minutes: number | undefined) =>
      minutes === undefined ? undefined : { at: after(minutes), by: user.id };
    created.push(
      await createSanction(db, {
        ...sanction,
        ...onSegment(segments[(i * 7) % Math.max(segments.length, 1)]),
        userId: user.id,
        tenantId,
        at: issued,
        paidAt: sanction.status === 'paid' ? after(50) : null,
        cepoRequested: step(steps.requested),
        cepoStarted: step(steps.started),
        cepoRemovalRequested: step(steps.removalRequested),
        cepoRemoved: step(steps.removed),
      }),
    );
  }
  return created;
}
