/*
 * Passes a tenant's slug and a time zone to the store, which checks both.
 */
import { required, type OpsCommand } from '../ops/command.ts';
import { setTenantTimeZone } from './store.ts';

export const photoStampCommands: readonly OpsCommand[] = [
  {
    name: 'set-time-zone',
    summary: "set the time zone in which a tenant's photo stamps tell the time",
    options: { slug: 'tenant slug', zone: 'IANA time zone, e.g. America/Bogota' },
    async run(ctx, values) {
      // The printed zone is the store's resolved name, which can differ in letter case from the
      // one typed.
      const zone = await setTenantTimeZone(
        ctx.db,
        required(values, 'slug'),
        required(values, 'zone'),
      );
      ctx.print(`Photo stamps of ${required(values, 'slug')} tell the time in ${zone}`);
    },
  },
];
