/*
 * Adds one command to the ops CLI that looks a user up by e-mail and prints that user's latest
 * stored positions, one line each.
 */
import { requireUserByEmail } from '../accounts/store.ts';
import { required, wholeNumber, type OpsCommand } from '../ops/command.ts';
import { lastLocations } from './store.ts';

export const locationCommands: readonly OpsCommand[] = [
  {
    name: 'list-locations',
    summary: 'print the last positions a user reported, newest first',
    options: { email: 'e-mail of the user', limit: '?how many, 1 to 1000 (default 10)' },
    async run(ctx, values) {
      // Checked before the user is looked up, so `--limit 0` or `--limit 1001` ends as a usage
      // error and a missing option gives 10.
      const limit = wholeNumber(values, 'limit', 10, 1000);
      const user = await requireUserByEmail(ctx.db, required(values, 'email'));
      const reports = await lastLocations(ctx.db, user.id, limit);
      if (reports.length === 0) ctx.print(`No positions reported by ${user.email}`);
      for (const r of reports) {
        const accuracy = r.accuracy === null ? '' : ` ±${Math.round(r.accuracy)} m`;
        const phone = r.captured_at === null ? '' : ` (phone time ${r.captured_at})`;
        ctx.print(`${r.recorded_at}  ${r.lat.toFixed(6)}, ${r.lng.toFixed(6)}${accuracy}${phone}`);
      }
    },
  },
];
