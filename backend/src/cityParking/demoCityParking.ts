import { findUserByEmail } from '../accounts/store.ts';
import type { Db } from '../db/database.ts';
import type { PlatformVehicleRow } from './schema.ts';
import {
  earlierToday,
  issueSeededSanctions,
  type SeededSanction,
} from '../sanctions/demoSanctions.ts';
import { segmentsNear } from '../segments/store.ts';
import { findTenantBySlug, tenantCentre, type TenantRecord } from '../tenants/store.ts';
import { addReservation, paySanction, registerVehicle, type OperatorCode } from './store.ts';

// The platform's demo: parkings running on the segments nearest the demo centre (the demo
// patroller's area), so that the "Placa" tab lists plates, widening step by step; plates the
// platform knows without a parking; one that paid a parking earlier today; and two clamped
// sanctions, one pending and one paid whose clamp is still to be removed.

/**
 * Where the demo parkings are: around the tenant's centre, and around a corner of the Centro
 * sector where the demo phone stands in the browser tests (4.6486, -74.0972).
 */
export const DEMO_PATROL_POINT = { lat: 4.6486, lng: -74.0972 } as const;

/**
 * Demo parkings: on the n-th segment nearest the centre (or nearest DEMO_PATROL_POINT), ending
 * `minutesLeft` after the seeding.
 */
export const DEMO_RESERVATIONS: readonly {
  plate: string;
  around: 'centre' | 'patrol point';
  segmentIndex: number;
  minutes: number;
  minutesLeft: number;
  operator: OperatorCode;
}[] = [
  {
    plate: 'KRA205',
    around: 'centre',
    segmentIndex: 0,
    minutes: 60,
    minutesLeft: 7,
    operator: 'qortic',
  },
  {
    plate: 'BTM318',
    around: 'centre',
    segmentIndex: 1,
    minutes: 90,
    minutesLeft: 42,
    operator: 'silice',
  },
  {
    plate: 'PQX77A',
    around: 'centre',
    segmentIndex: 2,
    minutes: 120,
    minutesLeft: 95,
    operator: 'flypass',
  },
  {
    plate: 'LUV640',
    around: 'centre',
    segmentIndex: 3,
    minutes: 30,
    minutesLeft: 18,
    operator: 'gopass',
  },
  {
    plate: 'NZE152',
    around: 'centre',
    segmentIndex: 4,
    minutes: 180,
    minutesLeft: 130,
    operator: 'qortic',
  },
  {
    plate: 'GHT903',
    around: 'centre',
    segmentIndex: 6,
    minutes: 60,
    minutesLeft: 3,
    operator: 'silice',
  },
  {
    plate: 'YWC481',
    around: 'centre',
    segmentIndex: 8,
    minutes: 120,
    minutesLeft: 55,
    operator: 'qortic',
  },
  {
    plate: 'DRF226',
    around: 'centre',
    segmentIndex: 11,
    minutes: 60,
    minutesLeft: 24,
    operator: 'flypass',
  },
  {
    plate: 'HJK450',
    around: 'patrol point',
    segmentIndex: 0,
    minutes: 60,
    minutesLeft: 12,
    operator: 'qortic',
  },
  {
    plate: 'MWP613',
    around: 'patrol point',
    segmentIndex: 1,
    minutes: 90,
    minutesLeft: 48,
    operator: 'silice',
  },
  {
    plate: 'SVB27E',
    around: 'patrol point',
    segmentIndex: 2,
    minutes: 120,
    minutesLeft: 75,
    operator: 'flypass',
  },
  {
    plate: 'TNX308',
    around: 'patrol point',
    segmentIndex: 3,
    minutes: 30,
    minutesLeft: 5,
    operator: 'gopass',
  },
  {
    plate: 'ZQA941',
    around: 'patrol point',
    segmentIndex: 4,
    minutes: 180,
    minutesLeft: 110,
    operator: 'qortic',
  },
  {
    plate: 'FLC562',
    around: 'patrol point',
    segmentIndex: 7,
    minutes: 60,
    minutesLeft: 33,
    operator: 'silice',
  },
  {
    plate: 'RKD719',
    around: 'patrol point',
    segmentIndex: 10,
    minutes: 120,
    minutesLeft: 64,
    operator: 'qortic',
  },
];

/** Paid a parking earlier today that has ended: the app says "Pagó hoy" over "SIN RESERVA". */
export const DEMO_PAID_EARLIER_PLATE = 'LPQ305';
/** Known to the platform's registry, with no parking and nothing paid: "Vehículo en infracción". */
export const DEMO_UNRESERVED_PLATES = ['DMN240', 'CTR85B'] as const;
/** A pending sanction with its clamp on: `pay-sanction --plate RTV518` lets it be removed. */
export const DEMO_CLAMPED_PLATE = 'RTV518';
/** A sanction paid today whose clamp is still on: the app offers to call for its removal. */
export const DEMO_CLAMP_TO_REMOVE_PLATE = 'CWK93D';

/** The clamped sanctions of the platform's demo, in the shape the seed issues them. */
export const DEMO_CLAMP_SANCTIONS: readonly SeededSanction[] = [
  {
    plate: DEMO_CLAMPED_PLATE,
    motivo: 'Sin reserva',
    open: true,
    upstream: true,
    at: (now) => earlierToday(now, 50),
    steps: { requested: 4, started: 22 },
  },
  {
    plate: DEMO_CLAMP_TO_REMOVE_PLATE,
    motivo: 'Tiempo vencido',
    open: true,
    upstream: true,
    at: (now) => earlierToday(now, 120),
    steps: { requested: 6, started: 25 },
  },
];

const VEHICLES: readonly PlatformVehicleRow[] = [
  { plate: 'KRA205', tipo_vehiculo: 'Automóvil', marca: 'Chevrolet', color: 'Gris' },
  { plate: 'BTM318', tipo_vehiculo: 'Camioneta', marca: 'Toyota', color: 'Blanco' },
  { plate: 'PQX77A', tipo_vehiculo: 'Motocicleta', marca: 'Yamaha', color: 'Negro' },
  { plate: 'LUV640', tipo_vehiculo: 'Automóvil', marca: 'Renault', color: 'Rojo' },
  { plate: 'NZE152', tipo_vehiculo: 'Automóvil', marca: 'Mazda', color: 'Azul' },
  { plate: 'GHT903', tipo_vehiculo: 'Automóvil', marca: 'Kia', color: 'Plata' },
  { plate: 'YWC481', tipo_vehiculo: 'Camioneta', marca: 'Nissan', color: 'Negro' },
  { plate: 'DRF226', tipo_vehiculo: 'Automóvil', marca: 'Suzuki', color: 'Verde' },
  { plate: 'HJK450', tipo_vehiculo: 'Automóvil', marca: 'Renault', color: 'Blanco' },
  { plate: 'MWP613', tipo_vehiculo: 'Camioneta', marca: 'Chevrolet', color: 'Gris' },
  { plate: 'SVB27E', tipo_vehiculo: 'Motocicleta', marca: 'Suzuki', color: 'Azul' },
  { plate: 'TNX308', tipo_vehiculo: 'Automóvil', marca: 'Toyota', color: 'Negro' },
  { plate: 'ZQA941', tipo_vehiculo: 'Automóvil', marca: 'Kia', color: 'Rojo' },
  { plate: 'FLC562', tipo_vehiculo: 'Automóvil', marca: 'Mazda', color: 'Plata' },
  { plate: 'RKD719', tipo_vehiculo: 'Camioneta', marca: 'Ford', color: 'Blanco' },
  { plate: 'LPQ305', tipo_vehiculo: 'Automóvil', marca: 'Volkswagen', color: 'Blanco' },
  { plate: 'DMN240', tipo_vehiculo: 'Automóvil', marca: 'Hyundai', color: 'Gris' },
  { plate: 'CTR85B', tipo_vehiculo: 'Motocicleta', marca: 'Honda', color: 'Rojo' },
  { plate: 'RTV518', tipo_vehiculo: 'Automóvil', marca: 'Ford', color: 'Azul' },
  { plate: 'CWK93D', tipo_vehiculo: 'Motocicleta', marca: 'Bajaj', color: 'Negro' },
];

/**
 * Sells the demo parkings anew, counted from `now`: those running around the tenant's centre and
 * the one that ended earlier today. Resolves to the number of running ones.
 */
export async function addDemoParkings(
  db: Db,
  tenant: TenantRecord,
  tariffPerMinute: number,
  now: Date,
): Promise<number> {
  const centre = tenantCentre(tenant);
  if (centre === null) return 0;
  const nearest = (point: { lat: number; lng: number }) =>
    segmentsNear(db, tenant.id, { ...point, metres: 5000, limit: 20, at: now });
  const around = {
    centre: await nearest(centre),
    'patrol point': await nearest(DEMO_PATROL_POINT),
  };
  const segments = around.centre;
  const minutesAgo = (minutes: number) => new Date(now.getTime() - minutes * 60_000);
  let parkings = 0;
  for (const r of DEMO_RESERVATIONS) {
    const segment = around[r.around][r.segmentIndex];
    if (segment === undefined) continue;
    await addReservation(db, {
      tenantId: tenant.id,
      plate: r.plate,
      segment,
      operator: r.operator,
      startsAt: minutesAgo(r.minutes - r.minutesLeft),
      minutes: r.minutes,
      tariffPerMinute,
    });
    parkings += 1;
  }
  const earlier = segments[5];
  if (earlier !== undefined) {
    // Ended 20 minutes ago, paid today (never before the day's midnight).
    const start = earlierToday(now, 80);
    await addReservation(db, {
      tenantId: tenant.id,
      plate: DEMO_PAID_EARLIER_PLATE,
      segment: earlier,
      operator: 'gopass',
      startsAt: start,
      minutes: Math.max(1, Math.min(60, Math.floor((now.getTime() - start.getTime()) / 60_000))),
      tariffPerMinute,
    });
  }
  return parkings;
}

/**
 * Seeds the platform's demo for the tenant, issuing the clamped sanctions as `issuerEmail`;
 * times are counted from `now`.
 */
export async function seedCityParking(
  db: Db,
  {
    tenantSlug,
    issuerEmail,
    tariffPerMinute,
    now,
  }: {
    tenantSlug: string;
    issuerEmail: string;
    tariffPerMinute: number;
    now: Date;
  },
): Promise<string> {
  const tenant = await findTenantBySlug(db, tenantSlug);
  const centre = tenant === undefined ? null : tenantCentre(tenant);
  if (tenant === undefined || centre === null) {
    return `No city parking demo: tenant "${tenantSlug}" is gone or has no centre`;
  }
  for (const vehicle of VEHICLES) await registerVehicle(db, vehicle);
  const parkings = await addDemoParkings(db, tenant, tariffPerMinute, now);
  const issuer = await findUserByEmail(db, issuerEmail);
  let sanctions = '';
  if (issuer !== undefined) {
    const [, toRemove] = await issueSeededSanctions(db, issuer, DEMO_CLAMP_SANCTIONS, now);
    if (toRemove !== undefined) {
      await paySanction(db, {
        sanctionId: toRemove.id,
        at: earlierToday(now, 30),
        tariffPerMinute,
        operator: 'qortic',
      });
    }
    sanctions = `; clamped sanctions of ${DEMO_CLAMPED_PLATE} (pending) and ${DEMO_CLAMP_TO_REMOVE_PLATE} (paid)`;
  }
  return `City parking demo of "${tenant.slug}": ${parkings} running parkings, ${VEHICLES.length} vehicles${sanctions}`;
}
