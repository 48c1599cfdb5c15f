/*
 * Defines two operator commands as data: each names its options and has a `run` that checks the
 * given values, passes the work to a sibling module with `ctx.db`, and prints what came of it.
 * Checks come before the database call, so a refused value changes nothing.
 */
import { required, UsageError, wholeNumber, type OpsCommand } from '../ops/command.ts';
import { addDemoSanctions, MAX_DEMO_SANCTIONS } from './demoSanctions.ts';
import { setHistoryDelayMs } from './history.ts';

export const sanctionCommands: readonly OpsCommand[] = [
  {
    name: 'demo-sanctions',
    summary: "issue pending demo sanctions dated now, for the app's figures of today",
    options: {
      email: 'e-mail of the issuing user',
      count: `?how many, 1 to ${MAX_DEMO_SANCTIONS} (default 3)`,
    },
    async run(ctx, values) {
      const email = required(values, 'email');
      const count = wholeNumber(values, 'count', 3, MAX_DEMO_SANCTIONS);
      const created = await addDemoSanctions(ctx.db, email, { count });
      for (const s of created) {
        const where = s.section_name === null ? '' : ` on ${s.section_name}`;
        ctx.print(`Sanction ${s.id}: ${s.plate} (${s.motivo}) at ${s.created_at}${where}`);
      }
    },
  },
  {
    name: 'set-history-delay',
    summary: 'make the platform take this long to answer a plate history (0 to answer at once)',
    options: { seconds: 'whole seconds, 0 to 110' },
    async run(ctx, values) {
      const seconds = Number(values.seconds);
      // Text that is no number becomes NaN, which `isInteger` refuses along with 1.5; 110 passes
      // and goes on as 110000 ms.
      if (!Number.isInteger(seconds) || seconds < 0 || seconds > 110) {
        throw new UsageError('--seconds must be a whole number from 0 to 110');
      }
      await setHistoryDelayMs(ctx.db, seconds * 1000);
      ctx.print(`Plate histories now answer after ${seconds} s`);
    },
  },
];
