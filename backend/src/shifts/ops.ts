/*
 * Defines two command-line operations that start and end a user's shift by e-mail. In both, run
 * reads the raw option strings, leaves the database work to the shift store and prints what came
 * back through ctx.
 */
import { decimal, list, required, UsageError, type OpsCommand } from '../ops/command.ts';
import { assignShift, DEFAULT_SHIFT_HOURS, endShift, MAX_SHIFT_HOURS } from './store.ts';

export const shiftCommands: readonly OpsCommand[] = [
  {
    name: 'assign-shift',
    summary: "end the user's active shift, if any, and start a new one now",
    options: {
      email: 'e-mail of the user',
      hours: `?length in hours (default ${DEFAULT_SHIFT_HOURS})`,
      sectors:
        '?comma-separated sector names, e.g. "Centro,Chapinero" (default: all of the tenant)',
    },
    async run(ctx, values) {
      const email = required(values, 'email');
      const hours = decimal(values, 'hours') ?? DEFAULT_SHIFT_HOURS;
      // Written as a negated range so that NaN is refused too; zero is out, while the maximum
      // itself is allowed.
      if (!(hours > 0 && hours <= MAX_SHIFT_HOURS)) {
        throw new UsageError(`--hours must be more than 0 and at most ${MAX_SHIFT_HOURS}`);
      }
      // Undefined stands for all sectors of the tenant and an empty list for none, so a missing
      // option must not turn into [].
      const sectorNames = values.sectors === undefined ? undefined : list(values.sectors);
      const { user, shift, sectors, ended } = await assignShift(ctx.db, {
        email,
        hours,
        sectorNames,
      });
      if (ended > 0) ctx.print(`Ended the active shift of ${user.email}`);
      const names = sectors.map((s) => s.name).join(', ') || 'none';
      ctx.print(
        `Shift ${shift.id} for ${user.email}: ${shift.starts_at} to ${shift.ends_at}; sectors: ${names}`,
      );
    },
  },
  {
    name: 'end-shift',
    summary: "end the user's active shift now",
    options: { email: 'e-mail of the user' },
    async run(ctx, values) {
      const user = await endShift(ctx.db, required(values, 'email'));
      ctx.print(`Ended the active shift of ${user.email}`);
    },
  },
];
