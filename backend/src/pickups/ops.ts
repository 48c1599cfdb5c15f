/*
 * Operator commands that list cash boxes and record a facilitator's declaration for a pickup. Each
 * resolves the optional tenant first, hands its id to the store, which holds the pickup rules, and
 * prints the outcome as text.
 */
import { required, UsageError, type OpsCommand, type OpsValues } from '../ops/command.ts';
import { tenantOption } from '../tenants/ops.ts';
import {
  boxesWithPickups,
  declarePickup,
  findCashBox,
  MAX_PESOS,
  pickupJson,
  type PickupView,
} from './store.ts';

/** A required amount of whole pesos. */
function pesos(values: OpsValues, name: string): number {
  const text = required(values, name);
  // Digits only, so a sign, a decimal or a separator is refused: "50000" passes, "50.000" does
  // not. MAX_PESOS itself is accepted.
  if (!/^\d+$/.test(text) || Number(text) > MAX_PESOS) {
    throw new UsageError(`--${name} must be whole pesos from 0 to ${MAX_PESOS}, got "${text}"`);
  }
  return Number(text);
}

/** "pickup 7 declared 50000 by Laura Gómez" for a box's line. */
function describePickup(pickup: PickupView): string {
  const json = pickupJson(pickup);
  // Compared with null, not by truth, so a declared 0 still prints.
  const declared = json.declared_amount === null ? '' : ` ${json.declared_amount}`;
  return `pickup ${json.id} ${json.status}${declared} by ${json.collector_name}`;
}

export const pickupCommands: readonly OpsCommand[] = [
  {
    name: 'list-boxes',
    summary: "print the facilitators' cash boxes: balance, open or closed, pickup in progress",
    options: { tenant: '?tenant slug (default: every tenant)' },
    async run(ctx, values) {
      const tenant = await tenantOption(ctx, values);
      // Without a tenant the id is undefined and no filter applies; closed boxes are listed too,
      // as openOnly is not set.
      const boxes = await boxesWithPickups(ctx.db, { tenantId: tenant?.id });
      if (boxes.length === 0) ctx.print('No cash boxes');
      for (const { box, active } of boxes) {
        const state = box.is_open === 1 ? 'open' : 'closed';
        const pickup = active === undefined ? 'no pickup in progress' : describePickup(active);
        ctx.print(
          `Box ${box.id} "${box.name}" of ${box.facilitator_name}: balance ${box.balance}, ` +
            `${state}, ${pickup}`,
        );
      }
    },
  },
  {
    name: 'declare-pickup',
    summary: "declare, as the box's facilitator, the cash handed over for its pickup in progress",
    options: {
      box: 'box id or name (any case), e.g. "Caja Parque Central"',
      amount: 'whole pesos handed over, e.g. 50000',
      tenant: '?tenant slug, when several tenants have a box of that name',
    },
    async run(ctx, values) {
      // Parsed before any query, so a bad amount fails with nothing written.
      const amount = pesos(values, 'amount');
      const tenant = await tenantOption(ctx, values);
      // A reference of digits alone is taken as an id, never as a name. A name found in several
      // tenants is refused, so the declaration below gets one definite box.
      const box = await findCashBox(ctx.db, required(values, 'box'), tenant?.id);
      const pickup = await declarePickup(ctx.db, box.id, amount);
      ctx.print(`Box ${box.id} "${box.name}": ${describePickup(pickup)}`);
      // Only a note: the declaration is already stored. With a balance of 40000, declaring 50000
      // is kept and this line follows.
      if (amount > box.balance) {
        ctx.print(`Note: more than the balance of the box (${box.balance})`);
      }
    },
  },
];
