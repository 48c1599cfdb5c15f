/*
 * Turns typed options into calls on the parking platform's store and prints one line of result, so
 * that an operator can pay or release sanctions, sell parkings and switch a simulated outage. A
 * command first reads its options and resolves the sanction or tenant they name, and only then
 * calls the function that writes. Bad option values raise UsageError here, while lookups that find
 * nothing or too much raise DomainError in operations.ts. Nothing is kept between commands except
 * what the database holds.
 */
import {
  required,
  UsageError,
  wholeNumber,
  type OpsCommand,
  type OpsContext,
  type OpsValues,
} from '../ops/command.ts';
import { tenantOption } from '../tenants/ops.ts';
import { addDemoParkings } from './demoCityParking.ts';
import { reservationForOps, sanctionForOps, tenantForOps } from './operations.ts';
import {
  approveRelease,
  isOperator,
  MAX_RESERVATION_MINUTES,
  OPERATORS,
  paySanction,
  setPlatformOutage,
  type OperatorCode,
} from './store.ts';

/** The sanction of --id or --plate (exactly one of them), of --tenant when given. */
async function sanctionOption(ctx: OpsContext, values: OpsValues) {
  // Equal answers mean that both options were given or neither was, and both cases are refused.
  if ((values.id === undefined) === (values.plate === undefined)) {
    throw new UsageError('give --id or --plate');
  }
  // The fallback 0 is never used, as this branch runs only when --id was given. The upper bound is
  // the largest integer a number holds exactly; beyond it two ids could read as the same one.
  const id = values.id === undefined ? undefined : wholeNumber(values, 'id', 0, 2 ** 53 - 1);
  // Without --tenant this is undefined and a plate is searched across all tenants. The tenant
  // narrows only the search by plate; an id is looked up as it is.
  const tenant = await tenantOption(ctx, values);
  return sanctionForOps(ctx.db, { id, plate: values.plate, tenantId: tenant?.id });
}

/** A payment operator code of --operator, or the fallback. */
function operatorOption(values: OpsValues, fallback: OperatorCode | null): OperatorCode | null {
  // Case and outer blanks are dropped first, so " Qortic " reads as qortic; the error below shows
  // the code in that form.
  const code = values.operator?.trim().toLowerCase();
  if (code === undefined) return fallback;
  if (!isOperator(code)) {
    throw new UsageError(
      `--operator is one of ${Object.keys(OPERATORS).join(', ')}, got "${code}"`,
    );
  }
  return code;
}

/**
 * An option text beginning with "?" belongs to an option that may be left out.
 */
export const cityParkingCommands: readonly OpsCommand[] = [
  {
    name: 'pay-sanction',
    summary: 'record on the city platform the payment of a pending sanction, at what it reached',
    options: {
      id: '?sanction id',
      plate: '?plate whose one pending sanction is paid, instead of --id',
      operator: `?payment operator (${Object.keys(OPERATORS).join(', ')})`,
      tenant: '?tenant slug, to tell plates of several tenants apart',
    },
    async run(ctx, values) {
      // Read before the sanction is looked up, so a mistyped operator ends the command before
      // anything is written. Without the option the payment is recorded with no operator.
      const operator = operatorOption(values, null);
      const found = await sanctionOption(ctx, values);
      const { sanction, payment } = await paySanction(ctx.db, {
        sanctionId: found.id,
        at: new Date(),
        tariffPerMinute: ctx.config.platformTariffPerMinute,
        operator,
      });
      ctx.print(
        `Sanction ${sanction.id} (${sanction.plate}) paid: ${payment.amount} pesos, ticket ${payment.ticket}`,
      );
      // Paying does not take the clamp off: one that has a start and no removal is still on the
      // car.
      if (sanction.cepo_started_at !== null && sanction.cepo_removed_at === null) {
        ctx.print('Note: its clamp is still on; the app now offers to call for its removal');
      }
    },
  },
  {
    name: 'approve-release',
    summary: 'approve releasing the clamp of an unpaid sanction',
    options: {
      id: '?sanction id',
      plate: '?plate whose one pending sanction is released, instead of --id',
      tenant: '?tenant slug, to tell plates of several tenants apart',
    },
    async run(ctx, values) {
      const sanction = await approveRelease(ctx.db, (await sanctionOption(ctx, values)).id);
      ctx.print(`Release of sanction ${sanction.id} (${sanction.plate}) approved`);
    },
  },
  {
    name: 'add-reservation',
    summary: 'sell a paid parking for a plate on the city platform, as a payment operator would',
    options: {
      plate: 'plate, e.g. ABC123 or ABC-12D',
      minutes: `?length, 1 to ${MAX_RESERVATION_MINUTES} (default 60)`,
      'started-minutes-ago': '?how long ago it started (default 0: now)',
      segment: "?segment id or name (default: the one nearest the tenant's centre)",
      operator: `?payment operator (${Object.keys(OPERATORS).join(', ')}; default qortic)`,
      tenant: '?tenant slug (default: the only tenant)',
    },
    async run(ctx, values) {
      const minutes = wholeNumber(values, 'minutes', 60, MAX_RESERVATION_MINUTES);
      // Absent means 0, a parking starting now; the most accepted is a week, 10080 minutes. At
      // 12:00, a value of 90 puts the start at 10:30, so a parking of 60 minutes is over before it
      // is sold.
      const ago =
        values['started-minutes-ago'] === undefined
          ? 0
          : wholeNumber(values, 'started-minutes-ago', 0, 7 * 24 * 60);
      // With no --tenant this works only while exactly one tenant exists; with none or several it
      // is refused.
      const tenant = await tenantForOps(ctx.db, await tenantOption(ctx, values));
      // The operator's second fallback is there for the type, which allows null; operatorOption
      // already returns qortic when the option is absent.
      const reservation = await reservationForOps(ctx.db, {
        tenantId: tenant.id,
        plate: required(values, 'plate'),
        segment: values.segment,
        minutes,
        operator: operatorOption(values, 'qortic') ?? 'qortic',
        startedMinutesAgo: ago,
        tariffPerMinute: ctx.config.platformTariffPerMinute,
        now: new Date(),
      });
      ctx.print(
        `Reservation ${reservation.id}: ${reservation.plate} on ${reservation.section_name} ` +
          `from ${reservation.starts_at} to ${reservation.ends_at} (${reservation.operator_label}, ` +
          `${reservation.amount} pesos)`,
      );
    },
  },
  {
    name: 'demo-parkings',
    summary: 'sell the demo parkings anew from now, for a demo on a later day',
    options: { tenant: '?tenant slug (default: the only tenant)' },
    async run(ctx, values) {
      const tenant = await tenantForOps(ctx.db, await tenantOption(ctx, values));
      const count = await addDemoParkings(
        ctx.db,
        tenant,
        ctx.config.platformTariffPerMinute,
        new Date(),
      );
      ctx.print(`${count} demo parkings running from now around the centre of "${tenant.slug}"`);
    },
  },
  {
    name: 'start-platform-outage',
    summary: 'make the city parking platform unreachable: plates answer "could not check"',
    options: {},
    async run(ctx) {
      const changed = await setPlatformOutage(ctx.db, true);
      ctx.print(changed ? 'City parking platform outage started' : 'The outage was on already');
    },
  },
  {
    name: 'stop-platform-outage',
    summary: 'end the outage of the city parking platform',
    options: {},
    async run(ctx) {
      const changed = await setPlatformOutage(ctx.db, false);
      ctx.print(changed ? 'City parking platform outage ended' : 'There was no outage to end');
      // Ending the stored outage leaves the configured one untouched, so without this note the
      // message above could be taken to mean that the platform answers again.
      if (ctx.config.platformOutage) {
        ctx.print('Note: QOR_PLATFORM_OUTAGE is on and keeps the platform down');
      }
    },
  },
];
