/*
 * Lets staff issue sanctions and read them back: their own list, one record, or its current total.
 * Handlers take the user from the session and, except for the list, look up the tenant before they
 * ask the store. Rows leave with their amount worked out for the time of the request, at one
 * tariff shared by all routes. Issuing runs all its checks before it stores anything.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { signedInUser } from '../auth/bearer.ts';
import { requirePlatform, sanctionTotal, withCurrentAmount } from '../cityParking/store.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { DomainError } from '../domain/errors.ts';
import { checkedPlate } from '../domain/plates.ts';
import { MAX_PESOS } from '../pickups/store.ts';
import { segmentOfTenant } from '../segments/store.ts';
import { tenantIdOfUser } from '../tenants/store.ts';
import { issueStaffSanction, sanctionJson, sanctionOfTenant, sanctionsIssuedBy } from './store.ts';

/**
 * The body once createSchema has passed it: lengths and ranges hold, but the plate may still be
 * malformed and the motivo only spaces.
 */
interface StaffSanctionBody {
  plate: string;
  /**
   * Absent and null mean the same and reach the store as null; 0 is kept as an amount.
   */
  amount?: number | null;
  section_id: number;
  section_name?: string | null;
  motivo: string;
  notes?: string | null;
}

const createSchema = {
  body: {
    type: 'object',
    properties: {
      plate: { type: 'string', maxLength: 20 },
      amount: { type: ['integer', 'null'], minimum: 0, maximum: MAX_PESOS },
      section_id: { type: 'integer', minimum: 1 },
      section_name: { type: ['string', 'null'], maxLength: 200 },
      motivo: { type: 'string', minLength: 1, maxLength: 100 },
      notes: { type: ['string', 'null'], maxLength: 500 },
    },
    required: ['plate', 'section_id', 'motivo'],
  },
} as const;

export type SanctionParams = { Params: { id: string } };

/** The sanction id of the path; anything but a positive whole number names no sanction. */
export function sanctionId(request: FastifyRequest<SanctionParams>): number {
  const text = request.params.id;
  // At most 15 digits keep the number below 2^53, so it is exact. "12a", "-3" and longer ids
  // become 0 and end in the same not_found as "0".
  const id = /^\d{1,15}$/.test(text) ? Number(text) : 0;
  if (id < 1) throw new DomainError({ code: 'not_found' }, `No sanction ${text}`);
  return id;
}

export function sanctionRoutes({
  db,
  config,
  now,
}: {
  db: Db;
  config: Pick<Config, 'platformOutage' | 'platformTariffPerMinute'>;
  now: () => Date;
}) {
  // Read once when the routes are built, so a later change to the config object does not reach
  // them.
  const tariff = config.platformTariffPerMinute;
  return async function routes(app: FastifyInstance): Promise<void> {
    // Authentication before validation: a caller without a session learns nothing of the body.
    const signedIn = { preValidation: app.requireUser };

    app.get('/sanctions/staff/mine', { preHandler: app.requireUser }, async (request) => {
      // One time for the whole list, so that all amounts are worked out for the same moment.
      const at = now();
      return (await sanctionsIssuedBy(db, signedInUser(request).id)).map((row) =>
        sanctionJson(withCurrentAmount(row, at, tariff)),
      );
    });

    app.post<{ Body: StaffSanctionBody }>(
      '/sanctions/staff',
      { ...signedIn, schema: createSchema },
      async (request, reply) => {
        const user = signedInUser(request);
        const body = request.body;
        const plate = checkedPlate(body.plate, 'plate');
        // The schema's minimum length counts spaces, so "  " passes it and is only caught once
        // trimmed.
        const motivo = body.motivo.trim();
        if (motivo === '') {
          throw new DomainError({
            code: 'invalid_value',
            value: { reason: 'missing', names: ['motivo'] },
          });
        }
        const tenantId = await tenantIdOfUser(db, user);
        if (tenantId === null) throw new DomainError({ code: 'no_tenant' });
        // The segment's own name and address are stored, whatever name the phone sent.
        const segment = await segmentOfTenant(db, tenantId, body.section_id);
        if (segment === undefined) throw new DomainError({ code: 'unknown_segment' });
        // The last check before storing: during an outage the request ends here and no sanction is
        // issued.
        await requirePlatform(db, config);
        // Taken after the waits above and used twice, so the amount in the reply is the one at the
        // very moment of issue.
        const at = now();
        // Notes of only spaces trim to an empty text, which `||` turns into null.
        const sanction = await issueStaffSanction(db, {
          userId: user.id,
          tenantId,
          plate,
          motivo,
          notes: body.notes?.trim() || null,
          segment,
          amount: body.amount ?? null,
          at,
        });
        return reply.code(201).send(sanctionJson(withCurrentAmount(sanction, at, tariff)));
      },
    );

    app.get<SanctionParams>('/sanctions/:id', signedIn, async (request) => {
      const tenantId = await tenantIdOfUser(db, signedInUser(request));
      // A user without a tenant is not refused beforehand as when issuing; the null goes on to the
      // store's lookup.
      const row = await sanctionOfTenant(db, tenantId, sanctionId(request));
      return sanctionJson(withCurrentAmount(row, now(), tariff));
    });

    app.get<SanctionParams>('/sanctions/:id/estimate', signedIn, async (request) => {
      const tenantId = await tenantIdOfUser(db, signedInUser(request));
      const row = await sanctionOfTenant(db, tenantId, sanctionId(request));
      // The total and the time sent with it share this instant, so the client knows when the total
      // held.
      const at = now();
      // Being open takes both the row's flag and the pending state: a paid row whose flag is still
      // 1 answers false.
      return {
        id: row.id,
        total: sanctionTotal(row, at, tariff),
        open: row.open === 1 && row.status === 'pending',
        at: at.toISOString(),
      };
    });
  };
}
