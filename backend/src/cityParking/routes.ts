/*
 * Answers two questions for a signed-in user: which plates have a paid parking running near a
 * point, and what is known of a single plate. Both handlers validate the query, take the tenant
 * from the user and never from the query, and read the clock once so that all times in an answer
 * agree. They differ when the platform is down: the zone list depends on it entirely, while the
 * plate answer still carries the tenant's own sanctions. The receipt page is registered beside
 * them and needs no session.
 */
import type { FastifyInstance } from 'fastify';
import { signedInUser } from '../auth/bearer.ts';
import type { Db } from '../db/database.ts';
import type { PlatformReservationRow } from './schema.ts';
import { DomainError } from '../domain/errors.ts';
import type { LatLng } from '../domain/geo.ts';
import { checkedPlate } from '../domain/plates.ts';
import { coordinates, positiveWholeNumber, requiredText, type Query } from '../http/query.ts';
import { sanctionJson, sanctionsOfPlate } from '../sanctions/store.ts';
import { MAX_NEARBY_METRES, segmentsNear } from '../segments/store.ts';
import { tenantIdOfUser } from '../tenants/store.ts';
import { receiptLink, receiptRoute } from './receipts.ts';
import {
  activeReservation,
  activeReservationsOn,
  parkingsPaidToday,
  platformDown,
  requirePlatform,
  sanctionsPaidToday,
  vehicleOf,
  withCurrentAmount,
  type PlatformConfig,
} from './store.ts';

/** Segments examined when the query gives no `limit`, and the most one answer examines. */
export const DEFAULT_ZONE_LIMIT = 5;
export const MAX_ZONE_LIMIT = 200;

/**
 * One plate with a running parking, listed once even when it has several. The distance is that of
 * the street segment, since no position of the car itself is known.
 */
export interface ZonePlateJson {
  plate: string;
  reservation_id: number;
  tramo_id: number;
  tramo_name: string;
  distancia: number;
  /** End of the parking as the platform writes it: date and time separated by a blank, in UTC. */
  fin: string;
  minutes_left: number;
  importe: number;
  operator: string;
  operator_label: string;
}

/**
 * Rounded down, so a parking ending in 90 seconds has 1 minute left and one ending in 30 seconds
 * has 0. Past the end it turns negative: 30 seconds late gives -1.
 */
const minutesLeft = (reservation: PlatformReservationRow, at: Date) =>
  Math.floor((Date.parse(reservation.ends_at) - at.getTime()) / 60_000);

/**
 * The id goes out under two names with the same value. tramo_id is null once the segment has been
 * deleted, but section_name is stored with the reservation and remains.
 */
function reservationJson(reservation: PlatformReservationRow, at: Date) {
  return {
    id: reservation.id,
    reservation_id: reservation.id,
    plate: reservation.plate,
    tramo_id: reservation.segment_id,
    section_name: reservation.section_name,
    starts_at: reservation.starts_at,
    ends_at: reservation.ends_at,
    minutes_left: minutesLeft(reservation, at),
    amount: reservation.amount,
    operator: reservation.operator,
    operator_label: reservation.operator_label,
  };
}

/**
 * The `count` segments nearest the point: searched in a growing radius, so that a dense city is
 * not measured whole for the few nearest. Every segment outside a radius is farther than all
 * inside it, so the first radius holding `count` holds the nearest `count`.
 */
async function nearestSegments(db: Db, tenantId: number, point: LatLng, count: number, at: Date) {
  // The radius goes 500, 2000, 8000 metres and so on. The loop has no condition of its own: it
  // ends because the growing radius must reach the cap, where whatever was found is returned, even
  // if fewer than `count` or none.
  for (let metres = 500; ; metres *= 4) {
    const capped = Math.min(metres, MAX_NEARBY_METRES);
    const near = await segmentsNear(db, tenantId, { ...point, metres: capped, limit: count, at });
    if (near.length >= count || capped === MAX_NEARBY_METRES) return near;
  }
}

/** `cepos=1` adds the paid sanctions whose clamp is still on; absent or 0 leaves them out. */
function withClamps(query: Query): boolean {
  // Any other value, an empty one included, is refused rather than read as 0.
  const value = query.cepos;
  if (value === undefined || value === '0') return false;
  if (value === '1') return true;
  throw new DomainError({ code: 'invalid' }, 'cepos is 0 or 1');
}

export function cityParkingRoutes({
  db,
  config,
  now,
  publicOrigin,
}: {
  db: Db;
  config: PlatformConfig;
  /**
   * The clock, called at most once per request.
   */
  now: () => Date;
  /** Origin of the receipt links. */
  publicOrigin: () => string;
}) {
  return async function routes(app: FastifyInstance): Promise<void> {
    // The session check is an option of each route below, not a hook on the whole app, which is
    // what leaves this route open to a browser without a session.
    receiptRoute(app, db);

    // Authentication before validation: a caller without a session learns nothing of the query.
    const signedIn = { preValidation: app.requireUser };

    app.get<{ Querystring: Query }>('/parking/zone-plates', signedIn, async (request) => {
      const point = coordinates(request.query);
      const asked = positiveWholeNumber(request.query, 'limit', DEFAULT_ZONE_LIMIT);
      // A larger limit is lowered, not refused; the answer's `limit` tells the caller the value
      // used.
      const limit = Math.min(asked, MAX_ZONE_LIMIT);
      const tenantId = await tenantIdOfUser(db, signedInUser(request));
      // A user without a tenant gets an empty list, even during an outage, because this comes
      // before the platform check.
      if (tenantId === null) return { plates: [], limit, tramos_checked: 0, has_more: false };
      await requirePlatform(db, config);
      const at = now();
      // One segment more than wanted is asked for, only to learn whether others exist. With limit
      // 5, six found means has_more is true and five are examined; five found means there are no
      // more.
      const near = await nearestSegments(db, tenantId, point, limit + 1, at);
      const checked = near.slice(0, limit);
      const bySegment = new Map(checked.map((segment) => [segment.id, segment]));
      const byPlate = new Map<string, ZonePlateJson>();
      for (const reservation of await activeReservationsOn(db, [...bySegment.keys()], at)) {
        // A reservation may have no segment; -1 then stands for an id that matches nothing, and
        // the row is skipped.
        const segment = bySegment.get(reservation.segment_id ?? -1);
        if (segment === undefined) continue;
        const seen = byPlate.get(reservation.plate);
        // A plate with several running parkings keeps the one ending last; on a tie the first read
        // stays. The ends compare as text, which works only with both in the same form: a blank
        // sorts before "T", so without the replacement a later end on the same day could lose.
        if (seen !== undefined && seen.fin >= reservation.ends_at.replace('T', ' ')) continue;
        byPlate.set(reservation.plate, {
          plate: reservation.plate,
          reservation_id: reservation.id,
          tramo_id: segment.id,
          tramo_name: segment.nombre,
          distancia: segment.distancia,
          fin: reservation.ends_at.replace('T', ' '),
          minutes_left: minutesLeft(reservation, at),
          importe: reservation.amount,
          operator: reservation.operator,
          operator_label: reservation.operator_label,
        });
      }
      // Nearest first, then the soonest to end, then by plate. Plates are unique here, so the last
      // comparison settles every tie and the order does not depend on how the rows were read.
      const plates = [...byPlate.values()].sort(
        (a, b) =>
          a.distancia - b.distancia ||
          a.minutes_left - b.minutes_left ||
          (a.plate < b.plate ? -1 : 1),
      );
      // Both tramos_checked and has_more speak of segments, not plates: segments without a running
      // parking count too.
      return { plates, limit, tramos_checked: checked.length, has_more: near.length > limit };
    });

    app.get<{ Querystring: Query }>('/parking/plate-info', signedIn, async (request) => {
      const plate = checkedPlate(requiredText(request.query, 'placa'), 'placa');
      const clampsToRemove = withClamps(request.query);
      const tenantId = await tenantIdOfUser(db, signedInUser(request));
      // Unlike the zone list, a user without a tenant gets an error here, not an empty answer.
      if (tenantId === null) throw new DomainError({ code: 'no_tenant' });
      const at = now();
      // Read before the platform check, because both answers below carry this list.
      const sanctions = (await sanctionsOfPlate(db, tenantId, plate, { clampsToRemove })).map(
        (row) => sanctionJson(withCurrentAmount(row, at, config.platformTariffPerMinute)),
      );
      // Without the platform the backend still knows its own sanctions, and says it could not
      // check the rest rather than answer "no reservation" as if it had.
      if (await platformDown(db, config)) {
        // Here null means "not checked". In the full answer a null reservation means there is
        // none, and a day without payments gives empty lists.
        return {
          placa: plate,
          upstream_checked: false,
          active_reservation: null,
          paid_today: null,
          vehicle: null,
          sanctions,
        };
      }
      const active = await activeReservation(db, tenantId, plate, at);
      const parkings = await parkingsPaidToday(db, tenantId, plate, at);
      const payments = await sanctionsPaidToday(db, tenantId, plate, at);
      // The vehicle registry is keyed by plate alone, so this lookup takes no tenant.
      const vehicle = await vehicleOf(db, plate);
      // In the parkings, `minutes` is the whole length bought, not what is left: 10:00 to 11:00
      // gives 60 at any moment. A payment stored without a receipt keeps a null link.
      return {
        placa: plate,
        upstream_checked: true,
        active_reservation: active === undefined ? null : reservationJson(active, at),
        paid_today: {
          parkings: parkings.map((p) => ({
            id: p.id,
            section_name: p.section_name,
            minutes: Math.round((Date.parse(p.ends_at) - Date.parse(p.starts_at)) / 60_000),
            paid_at: p.paid_at,
            ends_at: p.ends_at,
            amount: p.amount,
            operator: p.operator,
            operator_label: p.operator_label,
            receipt_url: receiptLink(p.receipt_url, publicOrigin()),
          })),
          sanctions: payments.map((p) => ({
            sanction_id: p.sanction_id,
            motivo: p.motivo,
            ticket: p.ticket,
            paid_at: p.paid_at,
            amount: p.amount,
            operator: p.operator,
            operator_label: p.operator_label,
            receipt_url: receiptLink(p.receipt_url, publicOrigin()),
          })),
        },
        vehicle:
          vehicle === undefined
            ? null
            : { tipo_vehiculo: vehicle.tipo_vehiculo, marca: vehicle.marca, color: vehicle.color },
        sanctions,
      };
    });
  };
}
