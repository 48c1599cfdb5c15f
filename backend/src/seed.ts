/*
 * Fills a database with demo data in two stages: organisations and users on an empty database,
 * then a list of steps that each run once per database. seedDemoData drives both stages and
 * returns a result that describeSeed turns into lines to print. The steps share no variables:
 * later ones look up by slug or email what earlier ones stored, so their order matters. A marker
 * in the settings, written in the same transaction as the data it stands for, tells a later call
 * what is already done.
 */
import { readFileSync } from 'node:fs';
import { createUser, findOrCreateOrganisation, findUserByEmail } from './accounts/store.ts';
import { generatePassword } from './auth/passwords.ts';
import { DEFAULT_TARIFF_PER_MINUTE, type Config } from './config.ts';
import { isoNow, type Db } from './db/database.ts';
import {
  DEMO_AMOUNT,
  earlierToday,
  issueSeededSanctions,
  type SeededSanction,
} from './sanctions/demoSanctions.ts';
import { seedDemoChat } from './chat/demoChat.ts';
import { boxesWithPickups, createCashBox, type NewCashBox } from './pickups/store.ts';
import { seedCityParking } from './cityParking/demoCityParking.ts';
import { addDemoSegments, DEMO_SEGMENT_COUNT } from './segments/demoSegments.ts';
import { boxAround, type PolygonGeometry } from './domain/geo.ts';
import { getSetting, setSetting, settingKeys } from './settings.ts';
import { activeShift, assignShift, createSector, sectorsOfTenant } from './shifts/store.ts';
import { createTenant, findTenantBySlug, logoPath } from './tenants/store.ts';

/**
 * Outcome of the user stage, which decides whether the steps run at all. After 'seeded' and
 * 'already-seeded' they do; 'skipped' means there are users but no marker, so the database is not
 * a demo one and is left alone.
 */
export type UsersSeed =
  | {
      status: 'seeded';
      /** Shown once at seeding; it is not stored anywhere but as hashes. */
      password: string;
      /**
       * True when the password came from the configuration; describeUsers then names the setting
       * instead of printing the value.
       */
      passwordFromConfig: boolean;
      emails: string[];
    }
  | { status: 'already-seeded' }
  | { status: 'skipped' };

export const DEMO_EMAIL = 'recorredor@demo.qor';
export const RESTRICTED_DEMO_EMAIL = 'restringido@demo.qor';
export const NO_SHIFT_DEMO_EMAIL = 'sinturno@demo.qor';
/**
 * These must equal the names seedDemoUsers passes when creating the organisations, because
 * seedDemoTenant finds them by name; a name changed in one place only would leave that
 * organisation without a tenant.
 */
export const DEMO_ORGANISATIONS = ['Nelvora Movilidad', 'Operadora Restringida'];
export const DEMO_TENANT_SLUG = 'bogota';
export const DEMO_SHIFT_HOURS = 12;

/**
 * Turns west, south, east and north bounds into a closed ring, counter-clockwise from the
 * south-west corner. The first corner is repeated at the end because GeoJSON wants a ring's first
 * and last positions to be the same.
 */
const square = (w: number, s: number, e: number, n: number): [number, number][] => [
  [w, s],
  [e, s],
  [e, n],
  [w, n],
  [w, s],
];

/** A handful of sectors within 2 km of the demo centre (4.65, -74.1), [longitude, latitude]. */
export const DEMO_SECTORS: { name: string; color: string; geometry: PolygonGeometry }[] = [
  {
    name: 'Centro',
    color: '#6A1B9A',
    geometry: { type: 'Polygon', coordinates: [square(-74.104, 4.646, -74.096, 4.654)] },
  },
  {
    name: 'Chapinero',
    color: '#3949AB',
    geometry: {
      type: 'MultiPolygon',
      coordinates: [
        [square(-74.094, 4.652, -74.086, 4.66)],
        [square(-74.088, 4.662, -74.08, 4.668)],
      ],
    },
  },
  {
    name: 'Salitre',
    color: '#00838F',
    geometry: {
      type: 'Polygon',
      coordinates: [
        [
          [-74.116, 4.657],
          [-74.105, 4.656],
          [-74.102, 4.663],
          [-74.108, 4.669],
          [-74.117, 4.665],
          [-74.116, 4.657],
        ],
      ],
    },
  },
  {
    name: 'Teusaquillo',
    color: '#C2185B',
    geometry: {
      type: 'Polygon',
      coordinates: [
        [
          [-74.094, 4.637],
          [-74.083, 4.636],
          [-74.081, 4.644],
          [-74.093, 4.645],
          [-74.094, 4.637],
        ],
      ],
    },
  },
];

/** Demo users that start with a shift, and the sectors it covers. */
export const DEMO_SHIFTS: Readonly<Record<string, readonly string[]>> = {
  [DEMO_EMAIL]: ['Centro', 'Chapinero', 'Salitre'],
  [RESTRICTED_DEMO_EMAIL]: ['Centro', 'Teusaquillo'],
};

/**
 * Sanctions of earlier days are dated by whole multiples of this, so they keep the seeding's time
 * of day in UTC.
 */
const DAY_MS = 24 * 3600_000;

/**
 * Sanctions issued by the demo users, in every payment and clamp state; those of "today" are
 * dated minutes before the seeding (see `demo-sanctions` for a later day).
 */
export const DEMO_SANCTIONS: Readonly<Record<string, readonly SeededSanction[]>> = {
  [DEMO_EMAIL]: [
    {
      plate: 'KDT482',
      motivo: 'Sin reserva vigente',
      amount: DEMO_AMOUNT,
      upstream: true,
      // Dates are functions of the seeding time, not constants, so the data looks recent whenever
      // the step happens to run.
      at: (now) => earlierToday(now, 6),
    },
    {
      plate: 'HNS915',
      motivo: 'Tiempo vencido',
      amount: 48_000,
      upstream: true,
      notes: 'Reserva vencida hace 40 minutos',
      at: (now) => earlierToday(now, 38),
      steps: { requested: 4 },
    },
    {
      plate: 'FRB27C',
      motivo: 'Mal estacionado',
      amount: DEMO_AMOUNT,
      status: 'paid',
      at: (now) => earlierToday(now, 85),
    },
    {
      plate: 'MXL603',
      motivo: 'Zona prohibida',
      amount: DEMO_AMOUNT,
      upstream: true,
      at: (now) => new Date(now.getTime() - DAY_MS),
      steps: { requested: 3, started: 25 },
    },
    {
      plate: 'JTE118',
      motivo: 'Sin reserva vigente',
      amount: DEMO_AMOUNT,
      status: 'paid',
      upstream: true,
      // 7 × 86,400,000 = 604,800,000 ms before the seeding, exactly one week.
      at: (now) => new Date(now.getTime() - 7 * DAY_MS),
      steps: { requested: 5, started: 30, removalRequested: 120, removed: 131 },
    },
  ],
  [RESTRICTED_DEMO_EMAIL]: [
    {
      plate: 'BQA774',
      motivo: 'Reserva vencida',
      amount: 52_000,
      upstream: true,
      at: (now) => earlierToday(now, 15),
    },
    {
      plate: 'GZP350',
      motivo: 'Sin reserva vigente',
      amount: DEMO_AMOUNT,
      status: 'paid',
      at: (now) => new Date(now.getTime() - 2 * DAY_MS),
    },
  ],
};

/**
 * The facilitators' cash boxes of the demo tenant, with cash to collect but for the last one
 * (whose "Pedir recogida" the app shows disabled). Balances are whole pesos.
 */
export const DEMO_CASH_BOXES: readonly Omit<NewCashBox, 'tenantId'>[] = [
  {
    name: 'Caja Parque Central',
    facilitatorName: 'Marta Salazar',
    location: 'Carrera 50 # 45-12, local 3',
    balance: 185_000,
  },
  {
    name: 'Caja Calle 45',
    facilitatorName: 'Jorge Pineda',
    location: 'Calle 45 # 49-30',
    balance: 92_000,
  },
  {
    name: 'Caja Chapinero',
    facilitatorName: 'Diana Castaño',
    location: 'Carrera 47 # 48-05',
    balance: 50_000,
  },
  {
    name: 'Caja Teusaquillo',
    facilitatorName: 'Hernán Ortiz',
    location: 'Calle 42 # 51-20',
    balance: 0,
  },
];

/**
 * Resolved against this module's own URL, so the file is found whatever directory the process is
 * started from.
 */
const DEMO_LOGO = new URL('../assets/bogota-logo.png', import.meta.url);

/** Creates the demo organisations and patrollers on the first start with an empty database. */
export async function seedDemoUsers(
  db: Db,
  config: Pick<Config, 'demoPassword'>,
): Promise<UsersSeed> {
  // The marker has to be checked before the users table. A seeded database has users too, so in
  // the other order it would be reported as 'skipped' and seedDemoData would never reach the
  // steps.
  if ((await getSetting(db, settingKeys.demoSeeded)) !== null) return { status: 'already-seeded' };
  // One row is enough to know that the table is not empty.
  const anyUser = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (anyUser !== undefined) return { status: 'skipped' };

  // The demo users all share this one password; a generated one is used only when none is
  // configured.
  const password = config.demoPassword ?? generatePassword();
  // Organisations, users and marker commit together. If creating the second user fails, the first
  // is rolled back as well, and the next start finds an empty database and tries again instead of
  // reporting 'skipped'.
  return db.transaction().execute(async (trx) => {
    const movilidad = await findOrCreateOrganisation(trx, 'Nelvora Movilidad', false);
    const restringida = await findOrCreateOrganisation(trx, 'Operadora Restringida', true);
    const patroller = { password, role: 'patroller' };
    const users = [
      {
        ...patroller,
        email: DEMO_EMAIL,
        firstName: 'Laura',
        lastName: 'Gómez',
        cedula: '1032456789',
        phone: '+57 301 555 0142',
        organisationId: movilidad.id,
      },
      {
        ...patroller,
        email: RESTRICTED_DEMO_EMAIL,
        firstName: 'Andrés',
        lastName: 'Restrepo',
        cedula: '79845123',
        phone: '+57 310 555 0187',
        organisationId: restringida.id,
      },
      {
        ...patroller,
        email: NO_SHIFT_DEMO_EMAIL,
        firstName: 'Camila',
        lastName: 'Ruiz',
        cedula: '1018234567',
        phone: '+57 320 555 0163',
        organisationId: movilidad.id,
      },
    ];
    // One after another, since all the inserts go through the single connection of the
    // transaction.
    for (const user of users) await createUser(trx, user);
    await setSetting(trx, settingKeys.demoSeeded, isoNow());
    return {
      status: 'seeded',
      password,
      passwordFromConfig: config.demoPassword !== null,
      emails: users.map((u) => u.email),
    };
  });
}

/**
 * What one call did and found. `added` is empty when every step had already run, while
 * `withoutShift` is worked out afresh on each call unless the users were skipped.
 */
export interface SeedResult {
  users: UsersSeed;
  /** One line per demo step carried out by this call. */
  added: string[];
  /** Demo users meant to have a shift whose shift has ended (by time or by an operator). */
  withoutShift: string[];
}

/**
 * Finds or creates, then fills gaps: a tenant that already has this slug keeps its name, branding
 * and service area, and only missing sectors and unattached organisations are dealt with. The logo
 * is read from disk only when the tenant has to be created.
 */
async function seedDemoTenant(db: Db): Promise<string> {
  const tenant =
    (await findTenantBySlug(db, DEMO_TENANT_SLUG)) ??
    (await createTenant(db, {
      slug: DEMO_TENANT_SLUG,
      name: 'Operadora Bogotá',
      city: 'Bogotá',
      centerLat: 4.65,
      centerLng: -74.1,
      branding: {
        name: 'Zona Azul Bogotá',
        logo_url: logoPath(DEMO_TENANT_SLUG),
        primary_color: '#002D76',
        role_labels: { patroller: 'Recorredor', supervisor: 'Supervisor de zona' },
      },
      features: {},
      serviceArea: boxAround(4.65, -74.1, 10),
      logoPng: readFileSync(DEMO_LOGO),
    }));
  // Sectors are matched by name, so a tenant that has only "Centro" gains the other three, and an
  // existing sector keeps its own colour and shape.
  const existing = new Set((await sectorsOfTenant(db, tenant.id)).map((s) => s.name));
  for (const sector of DEMO_SECTORS) {
    if (!existing.has(sector.name)) await createSector(db, tenant.id, sector);
  }
  // Only organisations without a tenant are attached; one that has since been given to another
  // tenant stays there.
  await db
    .updateTable('organisations')
    .set({ tenant_id: tenant.id })
    .where('name', 'in', DEMO_ORGANISATIONS)
    .where('tenant_id', 'is', null)
    .execute();
  return `Demo tenant "${tenant.slug}" with sectors ${DEMO_SECTORS.map((s) => s.name).join(', ')}`;
}

/**
 * Gives each user in DEMO_SHIFTS a shift counted from `now`. The sectors are passed by name, so
 * the tenant step, which creates them, has to come first.
 */
async function seedDemoShifts(db: Db, now: Date): Promise<string> {
  const given: string[] = [];
  for (const [email, sectorNames] of Object.entries(DEMO_SHIFTS)) {
    // A demo user may have been removed since the first start. The step still counts as done, so a
    // user created later under that email gets no shift from here.
    if ((await findUserByEmail(db, email)) === undefined) continue;
    await assignShift(db, { email, hours: DEMO_SHIFT_HOURS, sectorNames, now });
    given.push(email);
  }
  return `Demo shifts of ${DEMO_SHIFT_HOURS} h from now for ${given.join(', ') || 'nobody'}`;
}

/**
 * A missing tenant gives a summary line, not an error, so the marker is still written and the step
 * is not tried again. A tenant without a centre makes addDemoSegments throw, which rolls the step
 * back and ends the seeding.
 */
async function seedDemoSegments(db: Db): Promise<string> {
  const tenant = await findTenantBySlug(db, DEMO_TENANT_SLUG);
  if (tenant === undefined) return `No demo street segments: tenant "${DEMO_TENANT_SLUG}" is gone`;
  const { added } = await addDemoSegments(db, tenant.id, DEMO_SEGMENT_COUNT);
  return `${added} demo street segments around the centre of "${tenant.slug}"`;
}

/**
 * Issues the sanctions of DEMO_SANCTIONS in the name of their users, passing over users that no
 * longer exist. With both present the summary counts 5 for the main patroller and 2 for the
 * restricted one.
 */
async function seedSanctions(db: Db, now: Date): Promise<string> {
  const done: string[] = [];
  for (const [email, sanctions] of Object.entries(DEMO_SANCTIONS)) {
    const user = await findUserByEmail(db, email);
    if (user === undefined) continue;
    await issueSeededSanctions(db, user, sanctions, now);
    done.push(`${sanctions.length} for ${email}`);
  }
  return `Demo sanctions: ${done.join(', ') || 'none'}`;
}

/**
 * Adds the cash boxes whose names the tenant does not have yet. As with the segments, a missing
 * tenant ends the step with a message and the step counts as done.
 */
async function seedCashBoxes(db: Db, now: Date): Promise<string> {
  const tenant = await findTenantBySlug(db, DEMO_TENANT_SLUG);
  if (tenant === undefined) return `No demo cash boxes: tenant "${DEMO_TENANT_SLUG}" is gone`;
  const existing = new Set(
    (await boxesWithPickups(db, { tenantId: tenant.id })).map(({ box }) => box.name),
  );
  // A box of the same name is kept with its current balance; with "Caja Calle 45" present, the
  // other three are created.
  const added = DEMO_CASH_BOXES.filter((box) => !existing.has(box.name));
  for (const box of added) await createCashBox(db, { ...box, tenantId: tenant.id }, now);
  return `Demo cash boxes of "${tenant.slug}": ${added.map((b) => b.name).join(', ') || 'none'}`;
}

/**
 * Steps added after the first release; each runs once per database, tracked by its marker, so
 * that a database seeded by an older version gains them without duplicating anything.
 */
type SeedConfig = Pick<Config, 'demoPassword'> & Partial<Pick<Config, 'platformTariffPerMinute'>>;

/**
 * Run from top to bottom, so a step may rely on those above it: shifts need the tenant's sectors,
 * for example. The name is what the marker key is built from; renaming a step would make it run
 * again on databases that already have its data.
 */
const DEMO_STEPS: {
  name: string;
  /** `password` is the demo users' when known now (configured, or generated by this seeding). */
  run: (db: Db, now: Date, config: SeedConfig, password: string | undefined) => Promise<string>;
}[] = [
  { name: 'tenant', run: seedDemoTenant },
  { name: 'shifts', run: seedDemoShifts },
  { name: 'segments', run: seedDemoSegments },
  { name: 'sanctions', run: seedSanctions },
  { name: 'cash_boxes', run: seedCashBoxes },
  {
    name: 'city_parking',
    run: (db, now, config) =>
      seedCityParking(db, {
        tenantSlug: DEMO_TENANT_SLUG,
        // Not the main demo patroller, whose day counts the profile shows.
        issuerEmail: NO_SHIFT_DEMO_EMAIL,
        tariffPerMinute: config.platformTariffPerMinute ?? DEFAULT_TARIFF_PER_MINUTE,
        now,
      }),
  },
  {
    name: 'chat',
    // The password is undefined when the users were seeded by an earlier call and none is
    // configured, so the chat step has to cope without it.
    run: (db, now, _config, password) => seedDemoChat(db, now, password, DEMO_TENANT_SLUG),
  },
];

/**
 * Demo users on an empty database, then the demo tenant, sectors and shifts on any database that
 * holds the demo users. A database whose users were not seeded gets no demo data at all.
 */
export async function seedDemoData(
  db: Db,
  config: SeedConfig,
  now: Date = new Date(),
): Promise<SeedResult> {
  // Commits in its own transaction before any step starts, so the users remain even if a step
  // fails later.
  const users = await seedDemoUsers(db, config);
  if (users.status === 'skipped') return { users, added: [], withoutShift: [] };
  const added: string[] = [];
  // On a later start a generated password can't be recovered, which leaves undefined unless one is
  // configured.
  const password = config.demoPassword ?? (users.status === 'seeded' ? users.password : undefined);
  for (const step of DEMO_STEPS) {
    // Marker check, work and new marker share one transaction. An error undoes the step and leaves
    // this function, while steps already committed stay; the next call passes over those and
    // resumes at the one that failed.
    const line = await db.transaction().execute(async (trx) => {
      const marker = settingKeys.demoStep(step.name);
      if ((await getSetting(trx, marker)) !== null) return null;
      const summary = await step.run(trx, now, config, password);
      await setSetting(trx, marker, isoNow(now));
      return summary;
    });
    // Null means the marker was already there, so only steps carried out by this call are
    // reported.
    if (line !== null) added.push(line);
  }
  // A shift seeded long ago has simply run out; that is reported, not renewed behind anyone's back.
  const withoutShift: string[] = [];
  // Checks the users meant to have a shift, leaving out deleted ones. Any shift active at `now`
  // will do, not just the one seeded here.
  for (const email of Object.keys(DEMO_SHIFTS)) {
    const user = await findUserByEmail(db, email);
    if (user !== undefined && (await activeShift(db, user.id, now)) === null) {
      withoutShift.push(email);
    }
  }
  return { users, added, withoutShift };
}

/**
 * Sign-in details come first, then the steps carried out, then a ready-made command for each user
 * whose shift has ended.
 */
export function describeSeed(seed: SeedResult): string[] {
  return [
    ...describeUsers(seed.users),
    ...seed.added.map((line) => `Added: ${line}`),
    ...seed.withoutShift.map(
      (email) =>
        `No active shift for ${email} (the demo shift has ended); start one with ` +
        `\`npm run ops -- assign-shift --email ${email}\``,
    ),
  ];
}

/**
 * There is no default branch on purpose of the type check: with strict null checks, a status added
 * to UsersSeed without a case here fails to compile.
 */
function describeUsers(seed: UsersSeed): string[] {
  switch (seed.status) {
    case 'seeded':
      return [
        `Demo sign-in: ${seed.emails.join(', ')}`,
        seed.passwordFromConfig
          ? 'Password: the value of QOR_DEMO_PASSWORD'
          : `Password (shown only now): ${seed.password}`,
      ];
    case 'already-seeded':
      return [
        `Demo data already seeded (${DEMO_EMAIL}); the password was printed at first start ` +
          '(or set QOR_DEMO_PASSWORD before the first start / use `npm run ops -- set-password`).',
      ];
    case 'skipped':
      return ['Users exist already; no demo data was added.'];
  }
}
