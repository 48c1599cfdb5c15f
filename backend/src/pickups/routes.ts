/*
 * Serves the cash pickup steps of a signed-in collector over HTTP. The handlers find out who is
 * calling, hand that to the store together with the ids and amounts of the request, and shape the
 * rows that come back as JSON. Whether a step is allowed in the pickup's present state is decided
 * in the store, which throws a DomainError when it is not. The clock is injected, so the times
 * written come from the caller of pickupRoutes.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { signedInUser } from '../auth/bearer.ts';
import type { Db } from '../db/database.ts';
import { DomainError } from '../domain/errors.ts';
import { tenantIdOfUser } from '../tenants/store.ts';
import {
  boxesWithPickups,
  boxJson,
  cancelPickup,
  MAX_PESOS,
  pickupJson,
  pickupsOfCollector,
  receivePickup,
  requestPickup,
  type Caller,
  type Receipt,
} from './store.ts';

const requestSchema = {
  body: {
    type: 'object',
    properties: { cash_box_id: { type: 'integer', minimum: 1 } },
    required: ['cash_box_id'],
  },
} as const;

/**
 * An amount of 0 is a valid receipt. The note's 500 characters are counted before the store trims
 * it and turns a blank one into null.
 */
const receiveSchema = {
  body: {
    type: 'object',
    properties: {
      amount: { type: 'integer', minimum: 0, maximum: MAX_PESOS },
      note: { type: 'string', maxLength: 500 },
    },
    required: ['amount'],
  },
} as const;

type PickupParams = { Params: { id: string } };

/** The pickup id of the path; anything but a positive whole number names no pickup. */
function pickupId(request: FastifyRequest<PickupParams>): number {
  const text = request.params.id;
  // Fifteen digits stay below 2^53, so the conversion is exact. "007" gives 7, while "0", "-3" and
  // "1.5" all end as 0 and are refused below.
  const id = /^\d{1,15}$/.test(text) ? Number(text) : 0;
  if (id < 1) throw new DomainError({ code: 'not_found' }, `No pickup ${text}`);
  return id;
}

export function pickupRoutes({ db, now }: { db: Db; now: () => Date }) {
  async function callerOf(request: FastifyRequest): Promise<Caller> {
    const user = signedInUser(request);
    return { userId: user.id, tenantId: await tenantIdOfUser(db, user) };
  }

  return async function routes(app: FastifyInstance): Promise<void> {
    // Authentication before validation: a caller without a session learns nothing of the body.
    const signedIn = { preValidation: app.requireUser };

    app.get('/cash-pickups/boxes', signedIn, async (request) => {
      const { tenantId } = await callerOf(request);
      // The store lists the boxes of all tenants when its filter has no tenant, so a user without
      // one is answered here.
      if (tenantId === null) return [];
      const boxes = await boxesWithPickups(db, { tenantId, openOnly: true });
      return boxes.map(({ box, active }) => boxJson(box, active));
    });

    app.get('/cash-pickups/collector/mine', signedIn, async (request) =>
      (await pickupsOfCollector(db, signedInUser(request).id)).map(pickupJson),
    );

    app.post<{ Body: { cash_box_id: number } }>(
      '/cash-pickups',
      { ...signedIn, schema: requestSchema },
      async (request, reply) => {
        const pickup = await requestPickup(
          db,
          await callerOf(request),
          request.body.cash_box_id,
          now(),
        );
        return reply.code(201).send(pickupJson(pickup));
      },
    );

    app.post<PickupParams & { Body: Receipt }>(
      '/cash-pickups/:id/receive',
      { ...signedIn, schema: receiveSchema },
      async (request) =>
        pickupJson(
          await receivePickup(db, await callerOf(request), pickupId(request), request.body, now()),
        ),
    );

    app.post<PickupParams>('/cash-pickups/:id/cancel', signedIn, async (request) =>
      pickupJson(await cancelPickup(db, await callerOf(request), pickupId(request), now())),
    );
  };
}
