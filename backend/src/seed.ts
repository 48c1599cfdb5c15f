import { createUser, findOrCreateOrganisation } from './accounts.ts';
import { generatePassword } from './auth/passwords.ts';
import type { Config } from './config.ts';
import { isoNow, type Db } from './db/database.ts';
import { getSetting, setSetting, settingKeys } from './settings.ts';

export type SeedResult =
  | {
      status: 'seeded';
      /** Shown once at seeding; it is not stored anywhere but as hashes. */
      password: string;
      passwordFromConfig: boolean;
      emails: string[];
    }
  | { status: 'already-seeded' }
  | { status: 'skipped' };

export const DEMO_EMAIL = 'recorredor@demo.qor';
export const RESTRICTED_DEMO_EMAIL = 'restringido@demo.qor';
export const NO_SHIFT_DEMO_EMAIL = 'sinturno@demo.qor';

/** Creates the demo organisations and patrollers on the first start with an empty database. */
export async function seedDemoData(
  db: Db,
  config: Pick<Config, 'demoPassword'>,
): Promise<SeedResult> {
  if ((await getSetting(db, settingKeys.demoSeeded)) !== null) return { status: 'already-seeded' };
  const anyUser = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (anyUser !== undefined) return { status: 'skipped' };

  const password = config.demoPassword ?? generatePassword();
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

export function describeSeed(seed: SeedResult): string[] {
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
