import { createUser, findOrCreateOrganisation, findUserByEmail } from '../accounts/store.ts';
import { generatePassword } from '../auth/passwords.ts';
import type { Db } from '../db/database.ts';
import type { UserRow } from '../accounts/schema.ts';
import { assignShift } from '../shifts/store.ts';
import { findTenantBySlug } from '../tenants/store.ts';
import { createGroup, findOrCreateDm, findOrCreateTeam } from './conversations.ts';
import { sendMessage } from './messages.ts';

export const SUPERVISOR_DEMO_EMAIL = 'supervisora@demo.qor';

/** Staff added to the demo tenant for the chat: a supervisor and two more patrollers. */
export const DEMO_CHAT_USERS = [
  {
    email: SUPERVISOR_DEMO_EMAIL,
    firstName: 'Sofía',
    lastName: 'Herrera',
    role: 'supervisor',
    roleSubtype: null,
  },
  {
    email: 'diego@demo.qor',
    firstName: 'Diego',
    lastName: 'Vargas',
    role: 'patroller',
    roleSubtype: 'operativo',
  },
  {
    email: 'paula@demo.qor',
    firstName: 'Paula',
    lastName: 'Ríos',
    role: 'patroller',
    roleSubtype: 'fiscalizacion',
  },
] as const;

/**
 * Demo users of the chat that start on shift, and where: all of them, so that a second person
 * can try the chat and the radio at once (the app asks for a shift before anything else).
 */
export const DEMO_CHAT_SHIFTS: Readonly<Record<string, readonly string[]>> = {
  [SUPERVISOR_DEMO_EMAIL]: ['Centro', 'Chapinero', 'Salitre', 'Teusaquillo'],
  'diego@demo.qor': ['Centro', 'Chapinero'],
  'paula@demo.qor': ['Centro', 'Teusaquillo'],
};

export const DEMO_GROUP = 'Turno mañana';
export const DEMO_BROADCAST = 'Avisos de supervisión';
/**
 * Matched by exact name against the tenant's sectors. Both users in DEMO_CHAT_SHIFTS have it,
 * which is how they end up in the team group.
 */
export const DEMO_TEAM_SECTOR = 'Centro';

const ORGANISATION = 'Nelvora Movilidad';

/**
 * The chat's demo: its staff (with `password`, or a generated one that the summary shows once),
 * a group, a broadcast of the supervisor, the team group of a sector and a direct conversation,
 * each with a few messages. Users already there are kept as they are.
 */
export async function seedDemoChat(
  db: Db,
  now: Date,
  password: string | undefined,
  tenantSlug: string,
): Promise<string> {
  const tenant = await findTenantBySlug(db, tenantSlug);
  // A missing tenant ends the run with a note instead of an error, before anything is written.
  if (tenant === undefined) return `No demo chat: tenant "${tenantSlug}" is gone`;
  const organisation = await findOrCreateOrganisation(db, ORGANISATION);
  const newPassword = password ?? generatePassword();
  const created: string[] = [];
  for (const user of DEMO_CHAT_USERS) {
    // Skipping here also keeps an existing user out of `created`, so they get no new shift and no
    // mention in the password note.
    if ((await findUserByEmail(db, user.email)) !== undefined) continue;
    await createUser(db, { ...user, password: newPassword, organisationId: organisation.id });
    created.push(user.email);
  }
  for (const [email, sectorNames] of Object.entries(DEMO_CHAT_SHIFTS)) {
    if (created.includes(email)) await assignShift(db, { email, hours: 12, sectorNames, now });
  }
  const staff = await db
    .selectFrom('users as u')
    .innerJoin('organisations as o', 'o.id', 'u.organisation_id')
    .selectAll('u')
    .where('o.tenant_id', '=', tenant.id)
    .where('u.is_active', '=', 1)
    .orderBy('u.id')
    .execute();
  // Searched among active users of this tenant, so a supervisor who is deactivated counts as gone.
  const supervisor = staff.find((u) => u.email === SUPERVISOR_DEMO_EMAIL);
  if (supervisor === undefined) return 'No demo chat: the demo supervisor is gone';
  const byEmail = (email: string) => staff.find((u) => u.email === email);
  // The supervisor is left out because createGroup adds the creator itself.
  const others = staff.filter((u) => u.id !== supervisor.id).map((u) => u.id);

  // With `now` at 12:00, at(55) is 11:05. Within a conversation the calls below must still run
  // oldest first, since the store lists messages by id and not by time.
  const at = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * 60_000);
  const say = async (
    from: UserRow | undefined,
    conversationId: number,
    body: string,
    ago: number,
  ) => {
    if (from !== undefined)
      await sendMessage(db, from, conversationId, { kind: 'text', body }, at(ago));
  };
  const group = await createGroup(
    db,
    supervisor,
    { name: DEMO_GROUP, memberIds: others, broadcast: false },
    at(60),
  );
  await say(supervisor, group, 'Buenos días. Hoy reforzamos la Carrera 50.', 55);
  await say(byEmail('diego@demo.qor'), group, 'Entendido, voy para allá.', 50);
  const broadcast = await createGroup(
    db,
    supervisor,
    { name: DEMO_BROADCAST, memberIds: others, broadcast: true },
    at(58),
  );
  await say(supervisor, broadcast, 'Recuerden reportar cada cepo en la app.', 45);
  const sector = (
    await db
      .selectFrom('sectors')
      .select('id')
      .where('tenant_id', '=', tenant.id)
      .where('name', '=', DEMO_TEAM_SECTOR)
      .executeTakeFirst()
  )?.id;
  // Takes `now` rather than an earlier time like the groups, because the members are those whose
  // shift covers the moment passed in. A tenant without the sector gets no team group.
  const team =
    sector === undefined ? undefined : await findOrCreateTeam(db, supervisor, sector, now);
  if (team !== undefined)
    await say(byEmail('paula@demo.qor'), team, 'Centro sin novedad por ahora.', 30);
  const laura = byEmail('recorredor@demo.qor');
  if (laura !== undefined) {
    const dm = await findOrCreateDm(db, supervisor, laura.id, at(20));
    await say(supervisor, dm, 'Laura, ¿me confirmas la recogida de la Caja Parque Central?', 15);
  }

  // A generated password is printed because this is where the caller learns it; one the caller
  // supplied is mentioned but not repeated.
  const passwordNote =
    created.length === 0
      ? ''
      : password === undefined
        ? ` (password of ${created.join(', ')}, shown only now: ${newPassword})`
        : ` (${created.join(', ')} with the demo password)`;
  return `Demo chat: "${DEMO_GROUP}", "${DEMO_BROADCAST}"${team === undefined ? '' : `, "Equipo ${DEMO_TEAM_SECTOR}"`} and a direct conversation${passwordNote}`;
}
