import { readFile, stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import {
  authorizeDevice,
  createUser,
  deactivateUser,
  findOrCreateOrganisation,
  requireUserByEmail,
  setPassword,
} from './accounts/store.ts';
import { generatePassword } from './auth/passwords.ts';
import { isStaffApp, setBuildFile, setMinBuild, STAFF_APPS } from './clientApps/store.ts';
import { loadConfig, type Config, type Env } from './config.ts';
import { damagedDatabase, type Db } from './db/database.ts';
import { openDataDatabase, type OpenedDatabase } from './db/startup.ts';
import { DomainError } from './domain/errors.ts';
import { postMessageAsUser } from './chat/ops.ts';
import { listPushes, listPushTokens, sendPushToUser } from './push/ops.ts';
import { addDemoSanctions, MAX_DEMO_SANCTIONS } from './sanctions/demoSanctions.ts';
import { boxAround } from './domain/geo.ts';
import { lastLocations } from './locations/store.ts';
import {
  boxesWithPickups,
  declarePickup,
  findCashBox,
  MAX_PESOS,
  pickupJson,
  type PickupView,
} from './pickups/store.ts';
import { addDemoParkings } from './cityParking/demoCityParking.ts';
import { reservationForOps, sanctionForOps, tenantForOps } from './cityParking/operations.ts';
import {
  approveRelease,
  isOperator,
  MAX_RESERVATION_MINUTES,
  OPERATORS,
  paySanction,
  setPlatformOutage,
  type OperatorCode,
} from './cityParking/store.ts';
import { assignShift, DEFAULT_SHIFT_HOURS, endShift, MAX_SHIFT_HOURS } from './shifts/store.ts';
import { setTenantTimeZone } from './photoStamp/store.ts';
import { createTenant, linkOrganisation, requireTenant, updateBranding } from './tenants/store.ts';
import { setHistoryDelayMs } from './sanctions/history.ts';

/** Bad command line: the usage is shown and the exit code is 2. */
class UsageError extends Error {}

interface Context {
  db: Db;
  config: Config;
  env: Env;
  print: (line: string) => void;
  /** The database file was missing or empty before this command. */
  databaseCreated: boolean;
}

type Values = Record<string, string | undefined>;

interface Command {
  summary: string;
  /** Option name → description; a leading "?" marks it optional. */
  options: Record<string, string>;
  /** May make a new database in a used data folder whose database is missing or empty. */
  createsDatabase?: true;
  run(ctx: Context, values: Values): Promise<void>;
}

function required(values: Values, name: string): string {
  const value = values[name]?.trim();
  if (!value) throw new UsageError(`missing --${name}`);
  return value;
}

function staffApp(values: Values): string {
  const app = values.app?.trim() || 'recorredor';
  if (!isStaffApp(app)) {
    throw new UsageError(`unknown app "${app}" (known: ${Object.keys(STAFF_APPS).join(', ')})`);
  }
  return app;
}

/** A decimal number option, or undefined when it was not given. */
function decimal(values: Values, name: string): number | undefined {
  const text = values[name]?.trim();
  if (text === undefined) return undefined;
  if (!/^-?\d+(\.\d+)?$/.test(text)) {
    throw new UsageError(`--${name} must be a decimal number, got "${text}"`);
  }
  return Number(text);
}

/** A whole-number option within bounds, or the fallback when it was not given. */
function wholeNumber(values: Values, name: string, fallback: number, max: number): number {
  const text = values[name]?.trim();
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || !(Number(text) >= 1 && Number(text) <= max)) {
    throw new UsageError(`--${name} must be a whole number from 1 to ${max}, got "${text}"`);
  }
  return Number(text);
}

/** A required amount of whole pesos. */
function pesos(values: Values, name: string): number {
  const text = required(values, name);
  if (!/^\d+$/.test(text) || Number(text) > MAX_PESOS) {
    throw new UsageError(`--${name} must be whole pesos from 0 to ${MAX_PESOS}, got "${text}"`);
  }
  return Number(text);
}

/** The tenant named by --tenant, when given. */
async function tenantOption(ctx: Context, values: Values) {
  const slug = values.tenant?.trim();
  return slug ? await requireTenant(ctx.db, slug) : undefined;
}

/** The sanction of --id or --plate (exactly one of them), of --tenant when given. */
async function sanctionOption(ctx: Context, values: Values) {
  if ((values.id === undefined) === (values.plate === undefined)) {
    throw new UsageError('give --id or --plate');
  }
  const id = values.id === undefined ? undefined : wholeNumber(values, 'id', 0, 2 ** 53 - 1);
  const tenant = await tenantOption(ctx, values);
  return sanctionForOps(ctx.db, { id, plate: values.plate, tenantId: tenant?.id });
}

/** A payment operator code of --operator, or the fallback. */
function operatorOption(values: Values, fallback: OperatorCode | null): OperatorCode | null {
  const code = values.operator?.trim().toLowerCase();
  if (code === undefined) return fallback;
  if (!isOperator(code)) {
    throw new UsageError(
      `--operator is one of ${Object.keys(OPERATORS).join(', ')}, got "${code}"`,
    );
  }
  return code;
}

/** "pickup 7 declared 50000 by Laura Gómez" for a box's line. */
function describePickup(pickup: PickupView): string {
  const json = pickupJson(pickup);
  const declared = json.declared_amount === null ? '' : ` ${json.declared_amount}`;
  return `pickup ${json.id} ${json.status}${declared} by ${json.collector_name}`;
}

/** A comma-separated list; an empty text is an empty list. */
function list(text: string): string[] {
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

async function readPng(ctx: Context, file: string): Promise<Buffer> {
  const path = resolve(ctx.env.INIT_CWD ?? process.cwd(), file);
  const bytes = await readFile(path).catch(() => null);
  if (bytes === null) throw new DomainError({ code: 'not_found' }, `Cannot read ${path}`);
  return bytes;
}

/** The given password, or a generated one, with a way to print the latter once it is in use. */
function passwordFrom(ctx: Context, values: Values): { password: string; announce: () => void } {
  if (values.password !== undefined) return { password: values.password, announce: () => {} };
  const password = generatePassword();
  return { password, announce: () => ctx.print(`Password (shown only now): ${password}`) };
}

const commands: Record<string, Command> = {
  'init-database': {
    summary:
      'create a new database where the data folder has none (or an empty file); the next start adds the demo data',
    options: {},
    createsDatabase: true,
    async run(ctx) {
      if (!ctx.databaseCreated) {
        throw new DomainError(
          { code: 'conflict' },
          `${ctx.config.dbFile} already holds a database; nothing was changed ` +
            '(stop the server and move the file aside to start over)',
        );
      }
      ctx.print(
        `Created a new database ${ctx.config.dbFile}; the next start adds the demo data and prints its password`,
      );
    },
  },
  'create-user': {
    summary: 'create a user in an organisation (created when missing)',
    options: {
      email: 'e-mail, used to sign in',
      password: '?password; generated and printed when omitted',
      first: 'first name',
      last: 'last name',
      role: '?role code (default patroller)',
      'role-subtype': '?role subtype',
      org: 'organisation name',
      tenant: '?tenant slug the organisation belongs to',
      phone: '?phone number',
      cedula: '?document number',
    },
    async run(ctx, values) {
      const email = required(values, 'email');
      const firstName = required(values, 'first');
      const lastName = required(values, 'last');
      const orgName = required(values, 'org');
      const { password, announce } = passwordFrom(ctx, values);
      const tenantSlug = values.tenant?.trim();
      const tenant = tenantSlug ? await requireTenant(ctx.db, tenantSlug) : null;
      const organisation = await findOrCreateOrganisation(ctx.db, orgName);
      if (tenant !== null) await linkOrganisation(ctx.db, organisation.id, tenant.id);
      const user = await createUser(ctx.db, {
        email,
        password,
        firstName,
        lastName,
        role: values.role?.trim() || 'patroller',
        roleSubtype: values['role-subtype'] ?? null,
        phone: values.phone ?? null,
        cedula: values.cedula ?? null,
        organisationId: organisation.id,
      });
      const where = tenant === null ? '' : ` (tenant ${tenant.slug})`;
      ctx.print(`Created user ${user.id} ${user.email} in "${organisation.name}"${where}`);
      announce();
    },
  },
  'set-password': {
    summary: "change a user's password and end their sessions",
    options: { email: 'e-mail of the user', password: '?new password; generated when omitted' },
    async run(ctx, values) {
      const email = required(values, 'email');
      const { password, announce } = passwordFrom(ctx, values);
      const user = await setPassword(ctx.db, email, password);
      ctx.print(`Password changed for ${user.email}; their sessions were ended`);
      announce();
    },
  },
  'deactivate-user': {
    summary: 'stop a user from signing in and end their sessions and connections',
    options: { email: 'e-mail of the user' },
    async run(ctx, values) {
      const user = await deactivateUser(ctx.db, required(values, 'email'));
      ctx.print(`Deactivated ${user.email}; their sessions were ended`);
    },
  },
  'authorize-device': {
    summary: 'allow a phone for a user of an organisation that restricts devices',
    options: {
      email: 'e-mail of the user',
      code: 'device code as the phone shows it, e.g. 1A2B-3C4D-5E6F-7A8B',
    },
    async run(ctx, values) {
      const email = required(values, 'email');
      const code = await authorizeDevice(ctx.db, email, required(values, 'code'));
      ctx.print(`Device ${code} authorised for ${email.trim().toLowerCase()}`);
    },
  },
  'set-min-build': {
    summary: 'refuse builds of an app older than the given one (answer 426)',
    options: { app: '?app name (default recorredor)', build: 'lowest accepted build number' },
    async run(ctx, values) {
      const app = staffApp(values);
      const text = required(values, 'build');
      if (!/^\d+$/.test(text))
        throw new UsageError(`--build must be a whole number, got "${text}"`);
      await setMinBuild(ctx.db, app, Number(text));
      ctx.print(`Minimum build of ${app} set to ${text}`);
    },
  },
  'set-build-file': {
    summary: 'file offered at /api/v1/apps/<app>/download',
    options: { app: '?app name (default recorredor)', path: 'path of the Android build (.apk)' },
    async run(ctx, values) {
      const app = staffApp(values);
      const path = resolve(ctx.env.INIT_CWD ?? process.cwd(), required(values, 'path'));
      const info = await stat(path).catch(() => null);
      if (info === null || !info.isFile()) {
        throw new DomainError({ code: 'not_found' }, `Not a file: ${path}`);
      }
      await setBuildFile(ctx.db, app, path);
      ctx.print(`Build file of ${app} set to ${path}`);
      if (app === 'recorredor' && ctx.config.buildFile !== null) {
        ctx.print(`Note: QOR_BUILD_FILE (${ctx.config.buildFile}) is set and takes precedence`);
      }
    },
  },
  'assign-shift': {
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
      if (!(hours > 0 && hours <= MAX_SHIFT_HOURS)) {
        throw new UsageError(`--hours must be more than 0 and at most ${MAX_SHIFT_HOURS}`);
      }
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
  'end-shift': {
    summary: "end the user's active shift now",
    options: { email: 'e-mail of the user' },
    async run(ctx, values) {
      const user = await endShift(ctx.db, required(values, 'email'));
      ctx.print(`Ended the active shift of ${user.email}`);
    },
  },
  'demo-sanctions': {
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
  'list-locations': {
    summary: 'print the last positions a user reported, newest first',
    options: { email: 'e-mail of the user', limit: '?how many, 1 to 1000 (default 10)' },
    async run(ctx, values) {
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
  'list-boxes': {
    summary: "print the facilitators' cash boxes: balance, open or closed, pickup in progress",
    options: { tenant: '?tenant slug (default: every tenant)' },
    async run(ctx, values) {
      const tenant = await tenantOption(ctx, values);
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
  'declare-pickup': {
    summary: "declare, as the box's facilitator, the cash handed over for its pickup in progress",
    options: {
      box: 'box id or name (any case), e.g. "Caja Parque Central"',
      amount: 'whole pesos handed over, e.g. 50000',
      tenant: '?tenant slug, when several tenants have a box of that name',
    },
    async run(ctx, values) {
      const amount = pesos(values, 'amount');
      const tenant = await tenantOption(ctx, values);
      const box = await findCashBox(ctx.db, required(values, 'box'), tenant?.id);
      const pickup = await declarePickup(ctx.db, box.id, amount);
      ctx.print(`Box ${box.id} "${box.name}": ${describePickup(pickup)}`);
      if (amount > box.balance) {
        ctx.print(`Note: more than the balance of the box (${box.balance})`);
      }
    },
  },
  'pay-sanction': {
    summary: 'record on the city platform the payment of a pending sanction, at what it reached',
    options: {
      id: '?sanction id',
      plate: '?plate whose one pending sanction is paid, instead of --id',
      operator: `?payment operator (${Object.keys(OPERATORS).join(', ')})`,
      tenant: '?tenant slug, to tell plates of several tenants apart',
    },
    async run(ctx, values) {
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
      if (sanction.cepo_started_at !== null && sanction.cepo_removed_at === null) {
        ctx.print('Note: its clamp is still on; the app now offers to call for its removal');
      }
    },
  },
  'approve-release': {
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
  'add-reservation': {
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
      const ago =
        values['started-minutes-ago'] === undefined
          ? 0
          : wholeNumber(values, 'started-minutes-ago', 0, 7 * 24 * 60);
      const tenant = await tenantForOps(ctx.db, await tenantOption(ctx, values));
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
  'demo-parkings': {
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
  'start-platform-outage': {
    summary: 'make the city parking platform unreachable: plates answer "could not check"',
    options: {},
    async run(ctx) {
      const changed = await setPlatformOutage(ctx.db, true);
      ctx.print(changed ? 'City parking platform outage started' : 'The outage was on already');
    },
  },
  'stop-platform-outage': {
    summary: 'end the outage of the city parking platform',
    options: {},
    async run(ctx) {
      const changed = await setPlatformOutage(ctx.db, false);
      ctx.print(changed ? 'City parking platform outage ended' : 'There was no outage to end');
      if (ctx.config.platformOutage) {
        ctx.print('Note: QOR_PLATFORM_OUTAGE is on and keeps the platform down');
      }
    },
  },
  'set-history-delay': {
    summary: 'make the platform take this long to answer a plate history (0 to answer at once)',
    options: { seconds: 'whole seconds, 0 to 110' },
    async run(ctx, values) {
      const seconds = Number(values.seconds);
      if (!Number.isInteger(seconds) || seconds < 0 || seconds > 110) {
        throw new UsageError('--seconds must be a whole number from 0 to 110');
      }
      await setHistoryDelayMs(ctx.db, seconds * 1000);
      ctx.print(`Plate histories now answer after ${seconds} s`);
    },
  },
  'post-message': {
    summary: 'post a chat message as any user; connected members get it within a second',
    options: {
      from: 'e-mail of the sender',
      conversation: '?conversation id or title among the sender\'s, e.g. "Turno mañana"',
      to: '?e-mail of the other person of a direct conversation (made when missing)',
      text: 'the message',
    },
    async run(ctx, values) {
      const conversation = values.conversation?.trim();
      const to = values.to?.trim();
      if ((conversation ? 1 : 0) + (to ? 1 : 0) !== 1) {
        throw new UsageError('give exactly one of --conversation and --to');
      }
      const text = required(values, 'text');
      ctx.print(
        await postMessageAsUser(ctx.db, required(values, 'from'), { conversation, to }, text),
      );
    },
  },
  'send-push': {
    summary: "send a push notification to a user's registered tokens",
    options: {
      email: 'e-mail of the user',
      title: 'title of the notification',
      body: 'text of the notification',
      type: '?"chat": a tap opens the conversation of --conversation',
      conversation: '?conversation id, with --type chat',
      route: '?where a tap leads instead, a path such as /pickups',
    },
    async run(ctx, values) {
      const type = values.type?.trim();
      const route = values.route?.trim();
      const conversation = values.conversation?.trim();
      let data: Record<string, string>;
      if (type !== undefined) {
        if (type !== 'chat') throw new UsageError(`--type is "chat", got "${type}"`);
        if (route !== undefined) throw new UsageError('give --type chat or --route, not both');
        if (conversation === undefined) throw new UsageError('--type chat needs --conversation');
        data = {
          type,
          conversation_id: String(wholeNumber(values, 'conversation', 0, 2 ** 53 - 1)),
        };
      } else if (conversation !== undefined) {
        throw new UsageError('--conversation goes with --type chat');
      } else if (route !== undefined) {
        if (!route.startsWith('/'))
          throw new UsageError(`--route must start with /, got "${route}"`);
        data = { route };
      } else {
        data = {};
      }
      const title = required(values, 'title');
      const body = required(values, 'body');
      ctx.print(await sendPushToUser(ctx.db, required(values, 'email'), { title, body, data }));
    },
  },
  'list-push-tokens': {
    summary:
      "print a user's registered push tokens (the start of each one's SHA-256, never the token)",
    options: { email: 'e-mail of the user' },
    async run(ctx, values) {
      for (const line of await listPushTokens(ctx.db, required(values, 'email'))) ctx.print(line);
    },
  },
  'list-pushes': {
    summary: "print a user's latest pushes of the outbox, newest first, with how each was handled",
    options: { email: 'e-mail of the user', limit: '?how many, 1 to 1000 (default 10)' },
    async run(ctx, values) {
      const limit = wholeNumber(values, 'limit', 10, 1000);
      for (const line of await listPushes(ctx.db, required(values, 'email'), limit))
        ctx.print(line);
    },
  },
  'create-tenant': {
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
      if ((lat === undefined) !== (lng === undefined)) {
        throw new UsageError('give both --lat and --lng, or neither');
      }
      const radius = decimal(values, 'radius-km') ?? 10;
      if (!(radius > 0 && radius <= 500)) {
        throw new UsageError('--radius-km must be more than 0 and at most 500');
      }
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
  'set-time-zone': {
    summary: "set the time zone in which a tenant's photo stamps tell the time",
    options: { slug: 'tenant slug', zone: 'IANA time zone, e.g. America/Bogota' },
    async run(ctx, values) {
      const zone = await setTenantTimeZone(
        ctx.db,
        required(values, 'slug'),
        required(values, 'zone'),
      );
      ctx.print(`Photo stamps of ${required(values, 'slug')} tell the time in ${zone}`);
    },
  },
  'set-branding': {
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
      const text = (key: string, option: string) => {
        const value = values[option];
        if (value !== undefined) set[key] = value.trim() === '' ? null : value.trim();
      };
      text('name', 'name');
      text('primary_color', 'primary-color');
      text('logo_url', 'logo-url');
      const color = set.primary_color;
      if (typeof color === 'string' && !/^#?([0-9a-f]{6}|[0-9a-f]{8})$/i.test(color)) {
        throw new UsageError(`--primary-color must be #RRGGBB or #AARRGGBB, got "${color}"`);
      }
      const labels = values['role-labels'];
      if (labels !== undefined) {
        const entries = list(labels).map((entry) => {
          const [role, ...label] = entry.split('=');
          if (!role?.trim() || label.join('=').trim() === '') {
            throw new UsageError(`--role-labels entries are role=label, got "${entry}"`);
          }
          return [role.trim(), label.join('=').trim()];
        });
        set.role_labels = entries.length === 0 ? null : Object.fromEntries(entries);
      }
      const logoPng = values.logo === undefined ? undefined : await readPng(ctx, values.logo);
      if (Object.keys(set).length === 0 && logoPng === undefined) {
        throw new UsageError('nothing to change');
      }
      const tenant = await updateBranding(ctx.db, slug, { set, logoPng });
      ctx.print(`Branding of ${tenant.slug}: ${JSON.stringify(tenant.branding)}`);
    },
  },
};

function usage(name?: string): string {
  const describe = (cmd: string, command: Command) => {
    const options = Object.entries(command.options).map(([option, text]) =>
      text.startsWith('?') ? `[--${option} <${text.slice(1)}>]` : `--${option} <${text}>`,
    );
    return `  ${cmd}: ${command.summary}${options.map((option) => `\n      ${option}`).join('')}`;
  };
  const command = name === undefined ? undefined : commands[name];
  if (name !== undefined && command !== undefined) {
    return `Usage: npm run ops -- ${name} <options>\n${describe(name, command)}`;
  }
  const all = Object.entries(commands).map(([cmd, c]) => describe(cmd, c));
  return `Usage: npm run ops -- <command> <options>\nCommands:\n${all.join('\n')}`;
}

export interface OpsIo {
  env?: Env;
  out?: (line: string) => void;
  err?: (line: string) => void;
}

/** Runs one operations command against the server's database; resolves to the exit code. */
export async function runOps(argv: readonly string[], io: OpsIo = {}): Promise<number> {
  const env = io.env ?? process.env;
  const out = io.out ?? ((line: string) => console.log(line));
  const err = io.err ?? ((line: string) => console.error(line));
  const [name, ...rest] = argv;
  if (name === undefined || name === 'help' || name === '--help') {
    (name === undefined ? err : out)(usage());
    return name === undefined ? 2 : 0;
  }
  const command = commands[name];
  if (command === undefined) {
    err(`Unknown command "${name}"\n${usage()}`);
    return 2;
  }

  let values: Values;
  try {
    const options = Object.fromEntries(
      Object.keys(command.options).map((option) => [option, { type: 'string' as const }]),
    );
    values = parseArgs({ args: [...rest], options, strict: true, allowPositionals: false }).values;
  } catch (error) {
    err(`${error instanceof Error ? error.message : String(error)}\n${usage(name)}`);
    return 2;
  }

  let opened: OpenedDatabase;
  try {
    const settings = loadConfig(env);
    opened = await openDataDatabase(settings, {
      create: command.createsDatabase === true || settings.createDatabase,
    });
  } catch (error) {
    err(`Configuration error: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  const { db, config, created } = opened;
  try {
    await command.run({ db, config, env, print: out, databaseCreated: created }, values);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      err(`${error.message}\n${usage(name)}`);
      return 2;
    }
    // Refusals of the domain: their message is written for the operator.
    if (error instanceof DomainError) {
      err(error.message);
      return 1;
    }
    const damaged = damagedDatabase(config.dbFile, error);
    if (damaged !== null) {
      err(`Configuration error: ${damaged.message}`);
      return 1;
    }
    throw error;
  } finally {
    await db.destroy();
  }
}
