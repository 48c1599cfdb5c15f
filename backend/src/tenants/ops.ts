/*
 * Defines the operator commands that create a tenant and change its branding, plus the lookup
 * behind a --tenant option. Each command parses its option texts, throws a UsageError for
 * combinations or values it can't accept, and only then calls the tenant store, which does its own
 * checks and the writing. The result is printed through the context.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { boxAround } from '../domain/geo.ts';
import { DomainError } from '../domain/errors.ts';
import {
  decimal,
  list,
  required,
  UsageError,
  type OpsCommand,
  type OpsContext,
  type OpsValues,
} from '../ops/command.ts';
import { createTenant, requireTenant, updateBranding } from './store.ts';

/** The tenant named by --tenant, when given. */
export async function tenantOption(ctx: OpsContext, values: OpsValues) {
  // A blank value counts as not given. A slug that matches no tenant makes requireTenant throw
  // instead of returning undefined.
  const slug = values.tenant?.trim();
  return slug ? await requireTenant(ctx.db, slug) : undefined;
}

async function readPng(ctx: OpsContext, file: string): Promise<Buffer> {
  // Package managers such as npm set INIT_CWD to the folder the command was typed in, while the
  // working directory may be the package's own. A relative file is therefore resolved from there
  // first; an absolute path is kept as it is.
  const path = resolve(ctx.env.INIT_CWD ?? process.cwd(), file);
  // Any read failure, be it a missing file, a folder or lacking permission, ends in the same
  // not_found error with the full path.
  const bytes = await readFile(path).catch(() => null);
  if (bytes === null) throw new DomainError({ code: 'not_found' }, `Cannot read ${path}`);
  return bytes;
}

export const tenantCommands: readonly OpsCommand[] = [
  {
    name: 'create-tenant',
    summary: 'create a tenant; with a centre, its service area is a square around it',
    options: {
      slug: 'short name used in URLs, e.g. bogota',
      name: 'name of the operator',
      city: '?city',
      lat: '?latitude of the centre',
      lng: '?longitude of the centre; write a negative one as --lng=-74.1',
      'radius-km': '?half side of the service area in km (default 10)',
    },
    async run(ctx, values) {
      const lat = decimal(values, 'lat');
      const lng = decimal(values, 'lng');
      // True when just one of the two is given, since a square needs a full centre.
      if ((lat === undefined) !== (lng === undefined)) {
        throw new UsageError('give both --lat and --lng, or neither');
      }
      // The radius is checked even without a centre, although it is then not used.
      const radius = decimal(values, 'radius-km') ?? 10;
      if (!(radius > 0 && radius <= 500)) {
        throw new UsageError('--radius-km must be more than 0 and at most 500');
      }
      // Without a centre the service area is null, so tenantAt never picks this tenant for a
      // point.
      const tenant = await createTenant(ctx.db, {
        slug: required(values, 'slug'),
        name: required(values, 'name'),
        city: values.city?.trim() || null,
        centerLat: lat ?? null,
        centerLng: lng ?? null,
        serviceArea: lat === undefined || lng === undefined ? null : boxAround(lat, lng, radius),
      });
      ctx.print(`Created tenant ${tenant.id} ${tenant.slug} ("${tenant.name}")`);
    },
  },
  {
    name: 'set-branding',
    summary: "change a tenant's branding; an empty value removes the key",
    options: {
      slug: 'tenant slug',
      name: '?brand name to show',
      'primary-color': '?colour, #RRGGBB or #AARRGGBB',
      'logo-url': '?address of the logo',
      logo: '?PNG file, served by this backend and used as the logo',
      'role-labels': '?e.g. "patroller=Recorredor,supervisor=Supervisor de zona"',
    },
    async run(ctx, values) {
      const slug = required(values, 'slug');
      const set: Record<string, unknown> = {};
      // Keeps three cases apart: an option not given leaves the key out of `set` and so unchanged,
      // a blank one becomes null, which updateBranding takes as removal, and other text is stored
      // trimmed.
      const text = (key: string, option: string) => {
        const value = values[option];
        if (value !== undefined) set[key] = value.trim() === '' ? null : value.trim();
      };
      text('name', 'name');
      text('primary_color', 'primary-color');
      text('logo_url', 'logo-url');
      const color = set.primary_color;
      // Undefined and null skip the pattern, so the colour can be left alone or removed.
      if (typeof color === 'string' && !/^#?([0-9a-f]{6}|[0-9a-f]{8})$/i.test(color)) {
        throw new UsageError(`--primary-color must be #RRGGBB or #AARRGGBB, got "${color}"`);
      }
      const labels = values['role-labels'];
      if (labels !== undefined) {
        const entries = list(labels).map((entry) => {
          // Only the first "=" separates role from label: "patroller=A=B" gives the role
          // "patroller" and the label "A=B".
          const [role, ...label] = entry.split('=');
          if (!role?.trim() || label.join('=').trim() === '') {
            throw new UsageError(`--role-labels entries are role=label, got "${entry}"`);
          }
          return [role.trim(), label.join('=').trim()];
        });
        // The given labels replace the whole stored map; roles not listed are not carried over
        // from it.
        set.role_labels = entries.length === 0 ? null : Object.fromEntries(entries);
      }
      const logoPng = values.logo === undefined ? undefined : await readPng(ctx, values.logo);
      // A null in `set` still counts as a key, so a command that only removes something passes.
      if (Object.keys(set).length === 0 && logoPng === undefined) {
        throw new UsageError('nothing to change');
      }
      // When both --logo and --logo-url are given, the file wins, because updateBranding writes
      // the logo's own path after applying `set`.
      const tenant = await updateBranding(ctx.db, slug, { set, logoPng });
      ctx.print(`Branding of ${tenant.slug}: ${JSON.stringify(tenant.branding)}`);
    },
  },
];
