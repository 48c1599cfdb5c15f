/*
 * Reads and writes a user's chat conversations and the lists of people and sectors from which new
 * ones are started. Listing loads the membership rows first, then gathers last messages, unread
 * counts and direct-chat titles in one query or so per kind and joins them in memory by
 * conversation id. The creating functions check role or tenant first, then insert the conversation
 * and its members in one transaction and return only the id. Unread counts rest on last_read_id in
 * chat_members, which starts at 0 and is only ever raised. Lookups by id or by name reuse the full
 * list, so they see nothing outside the user's own memberships.
 */
import { inTransaction, isoNow, type Db } from '../db/database.ts';
import type { UserRow } from '../accounts/schema.ts';
import { DomainError } from '../domain/errors.ts';
import { tenantIdOfUser } from '../tenants/store.ts';
import type { ConversationRow, ConversationType } from './schema.ts';
import {
  type MessageJson,
  messageViews,
  messagesJson,
  isUniqueViolation,
  invalid,
} from './messages.ts';
import { displayName, refuse, requireMember } from './members.ts';

// Conversations: the user's list with each one's last message and unread count, direct
// conversations, groups, broadcasts and team groups, read markers, contacts.

export const MAX_GROUP_NAME_LENGTH = 80;
export const MAX_GROUP_MEMBERS = 200;
/** Roles that may create groups, broadcasts and team groups. */
export const GROUP_CREATOR_ROLES: ReadonlySet<string> = new Set([
  'supervisor',
  'admin',
  'super_admin',
]);

export interface ConversationJson {
  id: number;
  /** "team" groups are groups to the app, told apart by their sector. */
  type: 'dm' | 'group' | 'broadcast';
  /**
   * For a dm this is the other member's display name, so the two sides see different titles;
   * otherwise it equals name.
   */
  title: string;
  name: string;
  sector_id: number | null;
  created_by: number | null;
  last_message: MessageJson | null;
  last_message_at: string | null;
  /**
   * Messages with an id above the member's read marker, leaving out those the user sent.
   */
  unread: number;
}

export interface ContactJson {
  id: number;
  name: string;
  role: string;
  role_subtype: string | null;
}

const wireType = (type: ConversationType): ConversationJson['type'] =>
  type === 'team' ? 'group' : type;

/** The user's conversations, the most recently active first. */
export async function conversationsOf(db: Db, user: UserRow): Promise<ConversationJson[]> {
  const conversations = await db
    .selectFrom('chat_conversations as c')
    .innerJoin('chat_members as mm', 'mm.conversation_id', 'c.id')
    .selectAll('c')
    .where('mm.user_id', '=', user.id)
    .execute();
  // Returning here also keeps the queries below from getting an empty "in" list.
  if (conversations.length === 0) return [];
  const ids = conversations.map((c) => c.id);
  // The highest message id counts as the last message. A conversation without messages yields no
  // row here, and so ends up with last_message null.
  const lastIds = await db
    .selectFrom('chat_messages')
    .select(['conversation_id', (eb) => eb.fn.max('id').as('last_id')])
    .where('conversation_id', 'in', ids)
    .groupBy('conversation_id')
    .execute();
  const lastById = new Map(lastIds.map((r) => [r.conversation_id, Number(r.last_id)]));
  const lastViews = lastIds.length
    ? await messageViews(db)
        .where('m.id', 'in', [...lastById.values()])
        .execute()
    : [];
  // Each conversation contributed one id, so keying by conversation_id loses nothing.
  const lastJson = new Map((await messagesJson(db, lastViews)).map((m) => [m.conversation_id, m]));
  // The join picks the viewer's own member row, so each conversation is compared with this user's
  // marker. With a marker of 40 and messages 39, 41 and 42, the count is 2, or 1 if the user sent
  // 42. Messages with a null sender need their own test, because in SQL null != id is not true and
  // they would drop out of the count. Conversations with nothing unread give no row and fall back
  // to 0.
  const unreadRows = await db
    .selectFrom('chat_messages as m')
    .innerJoin('chat_members as mm', (join) =>
      join.onRef('mm.conversation_id', '=', 'm.conversation_id').on('mm.user_id', '=', user.id),
    )
    .select(['m.conversation_id', (eb) => eb.fn.countAll().as('n')])
    .where('m.conversation_id', 'in', ids)
    .whereRef('m.id', '>', 'mm.last_read_id')
    .where((eb) => eb.or([eb('m.sender_id', 'is', null), eb('m.sender_id', '!=', user.id)]))
    .groupBy('m.conversation_id')
    .execute();
  // Drivers may return a count as a string or bigint, while the JSON promises a number.
  const unread = new Map(unreadRows.map((r) => [r.conversation_id, Number(r.n)]));
  const titles = await dmTitles(
    db,
    user,
    conversations.filter((c) => c.type === 'dm'),
  );
  const json = conversations.map((c): ConversationJson => {
    const last = lastJson.get(c.id) ?? null;
    return {
      id: c.id,
      type: wireType(c.type),
      title: c.type === 'dm' ? (titles.get(c.id) ?? 'Chat') : c.name,
      name: c.name,
      sector_id: c.sector_id,
      created_by: c.created_by,
      last_message: last,
      last_message_at: last?.created_at ?? null,
      unread: unread.get(c.id) ?? 0,
    };
  });
  // A conversation without messages is placed by its creation time, so a new empty one still
  // appears near the top.
  const activity = (c: ConversationJson) =>
    c.last_message_at ?? conversations.find((row) => row.id === c.id)?.created_at ?? '';
  // The timestamps are compared as text, which relies on them sharing one ISO format. On a tie the
  // higher id comes first.
  return json.sort((a, b) => activity(b).localeCompare(activity(a)) || b.id - a.id);
}

/**
 * Maps each dm to the display name of its member who is not the viewer. A dm with no such member
 * is missing from the map, and the caller then shows "Chat".
 */
async function dmTitles(
  db: Db,
  viewer: UserRow,
  dms: ConversationRow[],
): Promise<Map<number, string>> {
  if (dms.length === 0) return new Map();
  const others = await db
    .selectFrom('chat_members as mm')
    .innerJoin('users as u', 'u.id', 'mm.user_id')
    .select(['mm.conversation_id', 'u.first_name', 'u.last_name', 'u.email'])
    .where(
      'mm.conversation_id',
      'in',
      dms.map((c) => c.id),
    )
    .where('mm.user_id', '!=', viewer.id)
    .execute();
  return new Map(others.map((o) => [o.conversation_id, displayName(o)]));
}

export async function conversationJson(
  db: Db,
  user: UserRow,
  conversationId: number,
): Promise<ConversationJson> {
  // Builds the user's whole list to pick one entry, so the result matches the list exactly. A miss
  // is a plain Error rather than a DomainError: callers are expected to pass a conversation the
  // user belongs to.
  const found = (await conversationsOf(db, user)).find((c) => c.id === conversationId);
  if (found === undefined) throw new Error(`conversation ${conversationId} is not the user's`);
  return found;
}

/** Moves the member's read marker forward to `messageId` (never back, never past the newest). */
export async function markRead(
  db: Db,
  user: UserRow,
  conversationId: number,
  messageId: number,
): Promise<void> {
  // Must come first: a rejection here ends the call before the marker is touched.
  await requireMember(db, user, conversationId);
  const newest = await db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('conversation_id', '=', conversationId)
    .executeTakeFirst();
  // With newest 42, a request for 50 gives 42 and a request for 30 stays 30. In an empty
  // conversation max is null and upTo is at most 0. The last_read_id condition in the update then
  // skips the row if the marker is already there or further on, so late or repeated requests
  // change nothing.
  const upTo = Math.min(messageId, Number(newest?.id ?? 0));
  await db
    .updateTable('chat_members')
    .set({ last_read_id: upTo })
    .where('conversation_id', '=', conversationId)
    .where('user_id', '=', user.id)
    .where('last_read_id', '<', upTo)
    .execute();
}

/**
 * Adds users who are not members yet. Ids are deduplicated first, and on conflict an existing row
 * is left alone, so adding someone again keeps their read marker and join time. A newcomer starts
 * at marker 0, which makes all earlier messages by others count as unread.
 */
async function addMembers(db: Db, conversationId: number, userIds: Iterable<number>, now: Date) {
  const values = [...new Set(userIds)].map((user_id) => ({
    conversation_id: conversationId,
    user_id,
    last_read_id: 0,
    joined_at: isoNow(now),
  }));
  if (values.length === 0) return;
  await db
    .insertInto('chat_members')
    .values(values)
    .onConflict((oc) => oc.columns(['conversation_id', 'user_id']).doNothing())
    .execute();
}

/** Active users of the tenant, by id; a user without a tenant has none. */
async function tenantUserIds(db: Db, tenantId: number | null, ids?: number[]): Promise<number[]> {
  if (tenantId === null) return [];
  let query = db
    .selectFrom('users as u')
    .innerJoin('organisations as o', 'o.id', 'u.organisation_id')
    .select('u.id')
    .where('o.tenant_id', '=', tenantId)
    .where('u.is_active', '=', 1);
  // Leaving ids out means no filter, while an empty array means nobody: -1 stands in to keep the
  // "in" list non-empty while matching no user.
  if (ids !== undefined) query = query.where('u.id', 'in', ids.length ? ids : [-1]);
  return (await query.execute()).map((r) => r.id);
}

async function createConversation(
  db: Db,
  values: {
    tenantId: number | null;
    type: ConversationType;
    name: string;
    createdBy: number;
    sectorId?: number;
    /**
     * Set only for direct conversations; stored as null for the other types.
     */
    dmKey?: string;
  },
  members: Iterable<number>,
  now: Date,
): Promise<number> {
  // Both inserts share the transaction, so a failure while adding members leaves no conversation
  // without them.
  return inTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('chat_conversations')
      .values({
        tenant_id: values.tenantId,
        type: values.type,
        name: values.name,
        sector_id: values.sectorId ?? null,
        created_by: values.createdBy,
        dm_key: values.dmKey ?? null,
        created_at: isoNow(now),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await addMembers(trx, row.id, members, now);
    return row.id;
  });
}

/** The direct conversation of the user with another active user of their tenant, made once. */
export async function findOrCreateDm(
  db: Db,
  user: UserRow,
  otherId: number,
  now = new Date(),
): Promise<number> {
  const tenantId = await tenantIdOfUser(db, user);
  // Own id, inactive user, other tenant and no tenant all leave other undefined and so give the
  // same not_found.
  const [other] = otherId === user.id ? [] : await tenantUserIds(db, tenantId, [otherId]);
  if (other === undefined) throw new DomainError({ code: 'not_found' }, `No contact ${otherId}`);
  // Putting the smaller id first makes the key the same whoever starts: users 7 and 3 both get
  // "3:7".
  const dmKey = `${Math.min(user.id, other)}:${Math.max(user.id, other)}`;
  const existing = await db
    .selectFrom('chat_conversations')
    .select('id')
    .where('dm_key', '=', dmKey)
    .executeTakeFirst();
  if (existing !== undefined) return existing.id;
  // Two requests can both find nothing above and then both insert. The one that hits the unique
  // violation reads the winner's row and returns that id; any other error is passed on.
  try {
    return await createConversation(
      db,
      { tenantId, type: 'dm', name: '', createdBy: user.id, dmKey },
      [user.id, other],
      now,
    );
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    const raced = await db
      .selectFrom('chat_conversations')
      .select('id')
      .where('dm_key', '=', dmKey)
      .executeTakeFirstOrThrow();
    return raced.id;
  }
}

function requireGroupCreator(user: UserRow): void {
  // Callers run this before any query and do nothing with a result, so they depend on refuse
  // throwing.
  if (!GROUP_CREATOR_ROLES.has(user.role)) refuse('groups_need_supervisor');
}

/** A group or broadcast of the creator and the given members of their tenant. */
export async function createGroup(
  db: Db,
  user: UserRow,
  group: { name: string; memberIds: number[]; broadcast: boolean },
  now = new Date(),
): Promise<number> {
  requireGroupCreator(user);
  const name = group.name.trim();
  if (name === '') invalid('A group needs a name');
  const tenantId = await tenantIdOfUser(db, user);
  const members = await tenantUserIds(db, tenantId, group.memberIds);
  // Compares against distinct ids, so [4, 4, 9] needs two users found. If 9 is inactive or in
  // another tenant only one comes back, and the whole request fails before anything is written. An
  // empty list passes and makes a group of the creator alone.
  if (members.length !== new Set(group.memberIds).size) {
    throw new DomainError({ code: 'not_found' }, 'Some members are not contacts of the user');
  }
  return createConversation(
    db,
    { tenantId, type: group.broadcast ? 'broadcast' : 'group', name, createdBy: user.id },
    [user.id, ...members],
    now,
  );
}

/** Active users whose current shift covers the sector. */
async function sectorStaff(db: Db, sectorId: number, now: Date): Promise<number[]> {
  const at = isoNow(now);
  // The shift window includes its start and excludes its end, so at a handover only the incoming
  // shift matches. A shift with ended_at set no longer counts, even before its planned end.
  // Distinct covers a user with several matching shifts.
  const rows = await db
    .selectFrom('shift_sectors as ss')
    .innerJoin('shifts as s', 's.id', 'ss.shift_id')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select('u.id')
    .distinct()
    .where('ss.sector_id', '=', sectorId)
    .where('s.starts_at', '<=', at)
    .where('s.ends_at', '>', at)
    .where('s.ended_at', 'is', null)
    .where('u.is_active', '=', 1)
    .execute();
  return rows.map((r) => r.id);
}

/**
 * The team group of a sector of the user's tenant: made once, named after the sector; each call
 * adds the creator and whoever is on shift there now.
 */
export async function findOrCreateTeam(
  db: Db,
  user: UserRow,
  sectorId: number,
  now = new Date(),
): Promise<number> {
  requireGroupCreator(user);
  const tenantId = await tenantIdOfUser(db, user);
  // Matching on the tenant as well makes another tenant's sector look the same as a missing one. A
  // user without a tenant searches with -1, which is meant to match none.
  const sector = await db
    .selectFrom('sectors')
    .selectAll()
    .where('id', '=', sectorId)
    .where('tenant_id', '=', tenantId ?? -1)
    .executeTakeFirst();
  if (sector === undefined) throw new DomainError({ code: 'not_found' }, `No sector ${sectorId}`);
  // The creator may also be on shift and appear twice; addMembers removes the duplicate.
  const members = [user.id, ...(await sectorStaff(db, sectorId, now))];
  const existing = await db
    .selectFrom('chat_conversations')
    .select('id')
    .where('type', '=', 'team')
    .where('sector_id', '=', sectorId)
    .executeTakeFirst();
  if (existing !== undefined) {
    // This only adds: people whose shift has ended stay members.
    await addMembers(db, existing.id, members, now);
    return existing.id;
  }
  return createConversation(
    db,
    { tenantId, type: 'team', name: `Equipo ${sector.name}`, createdBy: user.id, sectorId },
    members,
    now,
  );
}

/** The people of the user's tenant the user can write to. */
export async function contactsOf(db: Db, user: UserRow): Promise<ContactJson[]> {
  const tenantId = await tenantIdOfUser(db, user);
  if (tenantId === null) return [];
  // Uses the same tenant and active conditions as tenantUserIds, so whoever is listed here can
  // also be found by findOrCreateDm and createGroup. The id as last sort key keeps people with
  // equal names in a stable order.
  const rows = await db
    .selectFrom('users as u')
    .innerJoin('organisations as o', 'o.id', 'u.organisation_id')
    .select(['u.id', 'u.first_name', 'u.last_name', 'u.email', 'u.role', 'u.role_subtype'])
    .where('o.tenant_id', '=', tenantId)
    .where('u.is_active', '=', 1)
    .where('u.id', '!=', user.id)
    .orderBy('u.first_name')
    .orderBy('u.last_name')
    .orderBy('u.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: displayName(r),
    role: r.role,
    role_subtype: r.role_subtype,
  }));
}

/** The sectors of the user's tenant, for team groups. */
export async function chatSectorsOf(db: Db, user: UserRow) {
  const tenantId = await tenantIdOfUser(db, user);
  if (tenantId === null) return [];
  const rows = await db
    .selectFrom('sectors')
    .select(['id', 'name', 'color'])
    .where('tenant_id', '=', tenantId)
    .orderBy('name')
    .execute();
  return rows;
}

/** A conversation for the ops command: by id, else by name among the user's. */
export async function conversationForOps(db: Db, user: UserRow, idOrName: string) {
  const all = await conversationsOf(db, user);
  // Digits are tried as an id first; "12" without a conversation 12 among the user's still goes on
  // to match a title "12".
  const byId = /^\d+$/.test(idOrName) ? all.find((c) => c.id === Number(idOrName)) : undefined;
  const wanted = idOrName.trim().toLowerCase();
  // Titles need not be unique; since the list is sorted by activity, the most recently active
  // match wins.
  const found = byId ?? all.find((c) => c.title.toLowerCase() === wanted);
  if (found === undefined) {
    // The message lists the id and title of each conversation the user has, so the operator can
    // pick a valid one for the next try.
    throw new DomainError(
      { code: 'not_found' },
      `${user.email} has no conversation "${idOrName}" (theirs: ${all.map((c) => `${c.id} ${c.title}`).join(', ') || 'none'})`,
    );
  }
  return found;
}
