/*
 * Keeps chat conversations, their members, messages and upload records in the database, and turns
 * stored rows into the JSON records handed to clients. Rows in chat_members decide who may send,
 * mark as read or see a shared upload, while the tenant decides who can be put in a conversation.
 * Message reads share one joined query and one converter, so lists, single messages and
 * conversation summaries have the same shape. Sends with a client_id and direct conversations look
 * for an earlier row, insert, and on a unique violation read what another writer stored. Refusals
 * of input are thrown as DomainError.
 */
import SQLite from 'better-sqlite3';
import { inTransaction, isoNow, type Db } from '../db/database.ts';
import type { UserRow } from '../accounts/schema.ts';
import { DomainError } from '../domain/errors.ts';
import { tenantIdOfUser } from '../tenants/store.ts';
import type { ConversationRow, ConversationType, MessageRow } from './schema.ts';
import { ownUploadName } from './uploadUrl.ts';

export const MESSAGE_KINDS = ['text', 'image', 'location', 'voice', 'system'] as const;
/** Kinds a user may send; "system" messages are the server's own. */
export const SENDABLE_KINDS = ['text', 'image', 'location', 'voice'] as const;
/**
 * Derived from the array, so a kind added there widens this type too. previewText and checkContent
 * then need a look: an unknown kind falls to the plain body in one and passes unchecked in the
 * other.
 */
export type SendableKind = (typeof SENDABLE_KINDS)[number];

export const DEFAULT_MESSAGES_LIMIT = 40;
/**
 * latestMessages, sendMessage and createGroup do not apply these maximums themselves; they take
 * sizes as given, so input has to be bounded before it reaches them.
 */
export const MAX_MESSAGES_LIMIT = 100;
export const MAX_BODY_LENGTH = 4000;
export const MAX_GROUP_NAME_LENGTH = 80;
export const MAX_GROUP_MEMBERS = 200;
/** Roles that may create groups, broadcasts and team groups. */
export const GROUP_CREATOR_ROLES: ReadonlySet<string> = new Set([
  'supervisor',
  'admin',
  'super_admin',
]);

export interface ReplyPreviewJson {
  id: number;
  sender_name: string | null;
  text: string;
  kind: string;
}

/** The message record, as the list, the send answer and the hub's event carry it. */
export interface MessageJson {
  id: number;
  conversation_id: number;
  sender_id: number | null;
  sender_name: string | null;
  kind: string;
  body: string | null;
  attachment_url: string | null;
  attachment_meta: Record<string, unknown> | null;
  client_id: string | null;
  reply_to_id: number | null;
  /**
   * Null when the message answers nothing, and also when the quoted row is not found; reply_to_id
   * keeps its value in the second case.
   */
  reply_preview: ReplyPreviewJson | null;
  created_at: string;
}

export interface ConversationJson {
  id: number;
  /** "team" groups are groups to the app, told apart by their sector. */
  type: 'dm' | 'group' | 'broadcast';
  /**
   * What the viewer sees: for a "dm" the other person's name, so the two sides get different
   * titles; for other types the same as `name`.
   */
  title: string;
  name: string;
  sector_id: number | null;
  created_by: number | null;
  last_message: MessageJson | null;
  last_message_at: string | null;
  /**
   * Messages above the user's read marker, leaving out their own.
   */
  unread: number;
}

export interface ContactJson {
  id: number;
  name: string;
  role: string;
  role_subtype: string | null;
}

/**
 * Only the columns a name needs, so joined rows can be passed without loading a whole user.
 */
type Person = Pick<UserRow, 'first_name' | 'last_name' | 'email'>;

/** First and last name, or the e-mail when both are empty. */
export function displayName(user: Person): string {
  // The trim removes the space left over when just one name is filled: "Ana" with an empty last
  // name gives "Ana".
  return `${user.first_name} ${user.last_name}`.trim() || user.email;
}

/**
 * The return type `never` tells the compiler that nothing runs after a call, so callers need no
 * return of their own.
 */
function refuse(reason: 'not_a_member' | 'broadcast_read_only' | 'groups_need_supervisor'): never {
  throw new DomainError({ code: 'chat_refused', reason }, reason);
}

const wireType = (type: ConversationType): ConversationJson['type'] =>
  type === 'team' ? 'group' : type;

export function findConversation(db: Db, id: number): Promise<ConversationRow | undefined> {
  return db.selectFrom('chat_conversations').selectAll().where('id', '=', id).executeTakeFirst();
}

async function isMember(db: Db, conversationId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('chat_members')
    .select('user_id')
    .where('conversation_id', '=', conversationId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The conversation, when `user` is one of its members: 404 when there is none or it is another
 * tenant's (whose conversations, and how many there are, are none of the user's business), 403
 * for one of the user's tenant they are not in.
 */
export async function requireMember(
  db: Db,
  user: UserRow,
  conversationId: number,
): Promise<ConversationRow> {
  const conversation = await findConversation(db, conversationId);
  // The tenant is compared before membership, so a member row is not enough for a user whose
  // tenant differs from the conversation's: they get the 404, not the 403.
  if (conversation === undefined || conversation.tenant_id !== (await tenantIdOfUser(db, user))) {
    throw new DomainError({ code: 'not_found' }, `No conversation ${conversationId}`);
  }
  if (!(await isMember(db, conversationId, user.id))) refuse('not_a_member');
  return conversation;
}

/** Only the creator writes in a broadcast; everyone else in a conversation they belong to. */
export function canSend(conversation: ConversationRow, user: UserRow): boolean {
  // Membership is not looked at here; sendMessage calls requireMember first.
  return conversation.type !== 'broadcast' || conversation.created_by === user.id;
}

export async function memberIds(db: Db, conversationId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('chat_members')
    .select('user_id')
    .where('conversation_id', '=', conversationId)
    .execute();
  return rows.map((r) => r.user_id);
}

/**
 * Quotes of images, locations and voice notes get a fixed label even if the message has a body;
 * text and system messages show the body itself.
 */
function previewText(message: Pick<MessageRow, 'kind' | 'body'>): string {
  switch (message.kind) {
    case 'image':
      return 'Foto';
    case 'location':
      return 'Ubicación';
    case 'voice':
      return 'Nota de voz';
    default:
      return message.body ?? '';
  }
}

/**
 * Bad metadata costs only itself: broken JSON, arrays and plain values such as "[1,2]" or "5"
 * become null, so one odd row cannot fail a whole list.
 */
function parsedMeta(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * A left join, because messages without a sender, or whose sender has no user row, must still be
 * listed; an inner join would drop them.
 */
function messageViews(db: Db) {
  return db
    .selectFrom('chat_messages as m')
    .leftJoin('users as u', 'u.id', 'm.sender_id')
    .selectAll('m')
    .select(['u.first_name', 'u.last_name', 'u.email']);
}

type MessageView = MessageRow & {
  first_name: string | null;
  last_name: string | null;
  email: string | null;
};

/**
 * The e-mail tells whether the join found a user: when it is null there is no sender to name. The
 * fallbacks for the names only satisfy the nullable column types.
 */
const senderName = (view: MessageView) =>
  view.email === null
    ? null
    : displayName({
        first_name: view.first_name ?? '',
        last_name: view.last_name ?? '',
        email: view.email,
      });

/** The records of these views, each with the quote of the message it answers. */
async function messagesJson(db: Db, views: MessageView[]): Promise<MessageJson[]> {
  // Each quoted id once, nulls dropped: answers to 7, null and 7 give [7].
  const replyIds = [
    ...new Set(views.flatMap((v) => (v.reply_to_id === null ? [] : [v.reply_to_id]))),
  ];
  // One query fetches the quotes for the whole batch instead of one for each message. Quoted
  // messages are not expanded in turn, so a quote of an answer stops at one level.
  const quoted =
    replyIds.length === 0
      ? new Map<number, MessageView>()
      : new Map(
          (await messageViews(db).where('m.id', 'in', replyIds).execute()).map((v) => [v.id, v]),
        );
  return views.map((view) => {
    const reply = view.reply_to_id === null ? undefined : quoted.get(view.reply_to_id);
    return {
      id: view.id,
      conversation_id: view.conversation_id,
      sender_id: view.sender_id,
      sender_name: senderName(view),
      kind: view.kind,
      body: view.body,
      attachment_url: view.attachment_url,
      attachment_meta: parsedMeta(view.attachment_meta),
      client_id: view.client_id,
      reply_to_id: view.reply_to_id,
      reply_preview:
        reply === undefined
          ? null
          : {
              id: reply.id,
              sender_name: senderName(reply),
              text: previewText(reply),
              kind: reply.kind,
            },
      created_at: view.created_at,
    };
  });
}

export async function messageJson(db: Db, id: number): Promise<MessageJson> {
  // Throws when the id does not exist, so callers pass ids they have just stored or found.
  const view = await messageViews(db).where('m.id', '=', id).executeTakeFirstOrThrow();
  const [json] = await messagesJson(db, [view]);
  // messagesJson gives one record for each view, so this mainly narrows the type of the
  // destructured element.
  if (json === undefined) throw new Error(`message ${id} vanished`);
  return json;
}

/** The conversation's latest messages, oldest first. */
export async function latestMessages(
  db: Db,
  conversationId: number,
  limit = DEFAULT_MESSAGES_LIMIT,
): Promise<MessageJson[]> {
  // Sorting downwards makes the limit keep the newest rows; the reverse then restores reading
  // order. With ids 1 to 50 and a limit of 40, the query gives 50 down to 11 and the answer runs
  // from 11 to 50. No user is passed, so membership is the caller's to check.
  const views = await messageViews(db)
    .where('m.conversation_id', '=', conversationId)
    .orderBy('m.id', 'desc')
    .limit(limit)
    .execute();
  return messagesJson(db, views.reverse());
}

/** Messages stored after `afterId`, oldest first: what the hub has not pushed yet. */
export async function messagesAfter(db: Db, afterId: number, limit = 200): Promise<MessageJson[]> {
  // Covers all conversations at once, so whoever delivers these must pick the recipients, as
  // memberIds allows. The limit makes it a page: with 450 newer messages, repeated calls starting
  // from the last id returned give 200, 200 and 50.
  const views = await messageViews(db)
    .where('m.id', '>', afterId)
    .orderBy('m.id')
    .limit(limit)
    .execute();
  return messagesJson(db, views);
}

export async function lastMessageId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  // On an empty table max() is null, which becomes 0, a starting point from which messagesAfter
  // returns everything stored later.
  return Number(row?.id ?? 0);
}

/** The user's conversations, the most recently active first. */
export async function conversationsOf(db: Db, user: UserRow): Promise<ConversationJson[]> {
  const conversations = await db
    .selectFrom('chat_conversations as c')
    .innerJoin('chat_members as mm', 'mm.conversation_id', 'c.id')
    .selectAll('c')
    .where('mm.user_id', '=', user.id)
    .execute();
  // The remaining queries all filter by these ids, so without a conversation there is nothing to
  // ask.
  if (conversations.length === 0) return [];
  const ids = conversations.map((c) => c.id);
  // Ids stand for order here: the highest id in a conversation is its last message. Conversations
  // without messages get no row and end up with a null last_message.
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
  const lastJson = new Map((await messagesJson(db, lastViews)).map((m) => [m.conversation_id, m]));
  // Each conversation is counted against the user's own marker. The explicit null test is needed
  // because in SQL `NULL != 5` is not true, so messages without a sender would go uncounted. With
  // the marker at 10 and messages 11 (own), 12 (system) and 13 (someone else's), the count is 2.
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
  // Conversations with nothing unread produce no group in the query, hence the fallback to 0 when
  // the records are built.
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
  // A conversation nobody has written in yet is placed by its creation time, so a new one appears
  // near the top instead of last.
  const activity = (c: ConversationJson) =>
    c.last_message_at ?? conversations.find((row) => row.id === c.id)?.created_at ?? '';
  // Comparing the timestamps as text gives time order as long as they share one ISO format; equal
  // times fall back to the higher id, which keeps the order stable between calls.
  return json.sort((a, b) => activity(b).localeCompare(activity(a)) || b.id - a.id);
}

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
  // Keyed by conversation, with the viewer left out of the query, so the remaining member gives
  // the title. A conversation with no other member found is absent, and conversationsOf then shows
  // "Chat".
  return new Map(others.map((o) => [o.conversation_id, displayName(o)]));
}

export async function conversationJson(
  db: Db,
  user: UserRow,
  conversationId: number,
): Promise<ConversationJson> {
  // Builds the user's whole list and picks one, so a single record always agrees with the list. A
  // miss is a plain Error, not a DomainError: callers are expected to pass a conversation the user
  // is already in.
  const found = (await conversationsOf(db, user)).find((c) => c.id === conversationId);
  if (found === undefined) throw new Error(`conversation ${conversationId} is not the user's`);
  return found;
}

export interface NewMessage {
  kind: SendableKind;
  body?: string;
  attachment_url?: string;
  attachment_meta?: Record<string, unknown>;
  /**
   * Identifies one send together with the sender's id. Without it, a repeated send is stored as a
   * new message.
   */
  client_id?: string;
  reply_to_id?: number;
}

/**
 * Says only that some unique constraint failed, not which one. Callers therefore read again by
 * their own key to see whether the clash was the one they expected.
 */
function isUniqueViolation(error: unknown): boolean {
  return error instanceof SQLite.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

function invalid(message: string): never {
  throw new DomainError({ code: 'invalid' }, message);
}

/** What each kind needs beyond its kind. */
function checkContent(message: NewMessage): void {
  // A body of spaces counts as missing. The trim is only for this test; the body is stored as it
  // was sent.
  if (message.kind === 'text' && !message.body?.trim()) invalid('A text message needs a body');
  if ((message.kind === 'image' || message.kind === 'voice') && !message.attachment_url) {
    invalid(`A ${message.kind} message needs an attachment_url`);
  }
  if (message.kind === 'location') {
    // Missing metadata becomes an empty object, so both coordinates are undefined and fail the
    // number test below instead of throwing a TypeError.
    const { lat, lng } = message.attachment_meta ?? {};
    const inRange = (v: unknown, limit: number) =>
      typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;
    // The limits themselves are allowed: lat -90 passes, while 90.5, NaN and the text "12" are
    // refused.
    if (!inRange(lat, 90) || !inRange(lng, 180)) {
      invalid('A location needs attachment_meta with lat (-90..90) and lng (-180..180)');
    }
  }
}

/** The upload an attachment URL names, when it is one of ours and the sender may pass it on. */
async function linkedUpload(db: Db, sender: UserRow, url: string | undefined, origin: string) {
  // Null stands for no address, an address that is not ours, and an upload the sender may not see.
  // sendMessage tells the first from the others by checking whether an address was given.
  const name = url === undefined ? null : ownUploadName(url, origin);
  if (name === null) return null;
  // Uses the same rule as fetching, so a picture received in one conversation can be forwarded to
  // another without uploading it again.
  const upload = await uploadVisibleTo(db, sender, name);
  return upload?.id ?? null;
}

/**
 * The message as it may be shown: an attachment address that is not exactly one of our upload
 * addresses (stored before they were checked) is left out, since phones load it.
 */
export function servedMessage(message: MessageJson, origin: string): MessageJson {
  // Works on a copy and leaves the stored row alone; a message that needs no change is returned as
  // the same object.
  const url = message.attachment_url;
  return url === null || ownUploadName(url, origin) !== null
    ? message
    : { ...message, attachment_url: null };
}

export interface SendResult {
  message: MessageJson;
  /** False when the (sender, client_id) pair was stored before: nothing new was stored. */
  created: boolean;
}

/**
 * Stores a message of a member. A `client_id` the sender used before answers the message stored
 * then, so a send repeated after a lost answer never makes a second copy.
 */
export async function sendMessage(
  db: Db,
  sender: UserRow,
  conversationId: number,
  message: NewMessage,
  now = new Date(),
  /** The public origin attachment addresses must be on; relative addresses are always taken. */
  origin = '',
): Promise<SendResult> {
  // Permission is checked before the repeat lookup, so someone no longer a member gets a refusal
  // even for a message stored earlier.
  const conversation = await requireMember(db, sender, conversationId);
  if (!canSend(conversation, sender)) refuse('broadcast_read_only');
  // Looked up before the content checks: a repeat gets the stored message, whatever its new body
  // or attachment says.
  const earlier = await storedByClientId(db, sender.id, message.client_id);
  if (earlier !== undefined) return answerRepeat(db, earlier, conversationId);
  checkContent(message);
  if (message.reply_to_id !== undefined) {
    // The quote's text is shown to everyone in this conversation, so a message from another one
    // must not be quotable; otherwise its words would reach people who are not in it.
    const replied = await db
      .selectFrom('chat_messages')
      .select('id')
      .where('id', '=', message.reply_to_id)
      .where('conversation_id', '=', conversationId)
      .executeTakeFirst();
    if (replied === undefined)
      invalid(`Message ${message.reply_to_id} is not of this conversation`);
  }
  // Other phones load the attachment, so it must be a file of ours the sender may pass on, not
  // any address of anyone's choosing.
  const uploadId = await linkedUpload(db, sender, message.attachment_url, origin);
  // Applies to every kind, so a text message with an unusable address is refused too, not stored
  // without it.
  if (message.attachment_url !== undefined && uploadId === null) {
    throw new DomainError(
      { code: 'chat_refused', reason: 'attachment_not_ours' },
      'attachment_url is not the address of an upload the sender may send',
    );
  }
  try {
    // The insert and the sender's read marker succeed or fail together. Moving the marker to the
    // new id also marks everything before it in the conversation as read.
    const id = await inTransaction(db, async (trx) => {
      const row = await trx
        .insertInto('chat_messages')
        .values({
          conversation_id: conversationId,
          sender_id: sender.id,
          kind: message.kind,
          body: message.body ?? null,
          attachment_url: message.attachment_url ?? null,
          attachment_meta:
            message.attachment_meta === undefined ? null : JSON.stringify(message.attachment_meta),
          client_id: message.client_id ?? null,
          reply_to_id: message.reply_to_id ?? null,
          upload_id: uploadId,
          created_at: isoNow(now),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // One's own message is read.
      await trx
        .updateTable('chat_members')
        .set({ last_read_id: row.id })
        .where('conversation_id', '=', conversationId)
        .where('user_id', '=', sender.id)
        .execute();
      return row.id;
    });
    // Read back after the commit, since the record needs the sender's name and the quote, which
    // the insert does not return.
    return { message: await messageJson(db, id), created: true };
  } catch (error) {
    // Another process stored the same send between the check and the insert.
    const stored = isUniqueViolation(error)
      ? await storedByClientId(db, sender.id, message.client_id)
      : undefined;
    // Still undefined for other errors, for sends without a client_id and for clashes on another
    // constraint; those go up unchanged.
    if (stored === undefined) throw error;
    return answerRepeat(db, stored, conversationId);
  }
}

function storedByClientId(db: Db, senderId: number, clientId: string | undefined) {
  // Without a client_id there is nothing to match, so the send counts as new. The lookup is per
  // sender: two people may use the same client_id.
  if (clientId === undefined) return Promise.resolve(undefined);
  return db
    .selectFrom('chat_messages')
    .select(['id', 'conversation_id'])
    .where('sender_id', '=', senderId)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
}

async function answerRepeat(
  db: Db,
  earlier: { id: number; conversation_id: number },
  conversationId: number,
): Promise<SendResult> {
  // A client_id belongs to the sender, not to one conversation. If "a1" was used in conversation
  // 3, sending it again to 4 is a conflict; answering with the stored message would suggest it had
  // arrived in 4.
  if (earlier.conversation_id !== conversationId) {
    throw new DomainError(
      { code: 'conflict' },
      `client_id already used for a message of conversation ${earlier.conversation_id}`,
    );
  }
  return { message: await messageJson(db, earlier.id), created: false };
}

/** Moves the member's read marker forward to `messageId` (never back, never past the newest). */
export async function markRead(
  db: Db,
  user: UserRow,
  conversationId: number,
  messageId: number,
): Promise<void> {
  await requireMember(db, user, conversationId);
  const newest = await db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('conversation_id', '=', conversationId)
    .executeTakeFirst();
  // With the newest message at 25, a request for 90 becomes 25, so later messages still count as
  // unread. In an empty conversation it is 0, and the update below then matches no marker at 0 or
  // above.
  const upTo = Math.min(messageId, Number(newest?.id ?? 0));
  // The comparison sits inside the update, so late or concurrent calls cannot undo each other:
  // with the marker at 20, a request for 12 changes no row.
  await db
    .updateTable('chat_members')
    .set({ last_read_id: upTo })
    .where('conversation_id', '=', conversationId)
    .where('user_id', '=', user.id)
    .where('last_read_id', '<', upTo)
    .execute();
}

async function addMembers(db: Db, conversationId: number, userIds: Iterable<number>, now: Date) {
  // Repeated ids collapse to one row. A marker of 0 means a newcomer sees the earlier messages of
  // others as unread.
  const values = [...new Set(userIds)].map((user_id) => ({
    conversation_id: conversationId,
    user_id,
    last_read_id: 0,
    joined_at: isoNow(now),
  }));
  if (values.length === 0) return;
  // People already in the conversation keep their row, with its read marker and joining time, so
  // calling this again for the same users changes nothing.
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
  // An empty list must still narrow the query: leaving the filter out would return every active
  // user of the tenant.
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
    dmKey?: string;
  },
  members: Iterable<number>,
  now: Date,
): Promise<number> {
  // One transaction, so no conversation is left behind without its members. addMembers has to be
  // given `trx`, not `db`, to be part of it.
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
  // Writing to oneself, to an inactive user or to someone in another tenant all leave `other`
  // undefined and get the same not_found answer.
  const [other] = otherId === user.id ? [] : await tenantUserIds(db, tenantId, [otherId]);
  if (other === undefined) throw new DomainError({ code: 'not_found' }, `No contact ${otherId}`);
  // The smaller id comes first, so both sides arrive at the same key: users 12 and 5 give "5:12"
  // whoever starts.
  const dmKey = `${Math.min(user.id, other)}:${Math.max(user.id, other)}`;
  const existing = await db
    .selectFrom('chat_conversations')
    .select('id')
    .where('dm_key', '=', dmKey)
    .executeTakeFirst();
  if (existing !== undefined) return existing.id;
  try {
    return await createConversation(
      db,
      { tenantId, type: 'dm', name: '', createdBy: user.id, dmKey },
      [user.id, other],
      now,
    );
  } catch (error) {
    // Two first messages at the same moment can both miss the lookup above. The loser's insert
    // breaks on the unique key, its transaction is rolled back, and it returns the winner's
    // conversation.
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
  // Each eligible user comes back once, so the count must equal the number of distinct ids asked
  // for. For [4, 4, 9] that is 2; if 9 is inactive only one row returns, and the whole group is
  // refused instead of being made without them.
  if (members.length !== new Set(group.memberIds).size) {
    throw new DomainError({ code: 'not_found' }, 'Some members are not contacts of the user');
  }
  // The creator is always added; if they also listed themselves, addMembers removes the duplicate.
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
  // The start counts and the end does not: a shift from 08:00 to 16:00 covers 08:00 but not 16:00.
  // A shift with ended_at set is out even before its planned end. `distinct` keeps someone with
  // two matching shifts from appearing twice.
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
  // A sector of another tenant is answered exactly like one that does not exist.
  const sector = await db
    .selectFrom('sectors')
    .selectAll()
    .where('id', '=', sectorId)
    .where('tenant_id', '=', tenantId ?? -1)
    .executeTakeFirst();
  if (sector === undefined) throw new DomainError({ code: 'not_found' }, `No sector ${sectorId}`);
  const members = [user.id, ...(await sectorStaff(db, sectorId, now))];
  const existing = await db
    .selectFrom('chat_conversations')
    .select('id')
    .where('type', '=', 'team')
    .where('sector_id', '=', sectorId)
    .executeTakeFirst();
  // Members are only added, never removed, so people whose shift has ended stay in the group and
  // keep their history.
  if (existing !== undefined) {
    await addMembers(db, existing.id, members, now);
    return existing.id;
  }
  // The name is copied at creation, as in "Equipo Norte" for a sector "Norte"; renaming the sector
  // later does not change the group.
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
  // Uses the same tenant and active-user conditions as tenantUserIds, so the people listed here
  // are those findOrCreateDm and createGroup accept.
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

/**
 * Finds the record by name alone and checks no permission; uploadVisibleTo adds that.
 */
export function uploadNamed(db: Db, name: string) {
  return db.selectFrom('chat_uploads').selectAll().where('name', '=', name).executeTakeFirst();
}

/** An upload the user may fetch: their own, or one sent in a conversation they belong to. */
export async function uploadVisibleTo(db: Db, user: UserRow, name: string) {
  const upload = await uploadNamed(db, name);
  if (upload === undefined) return undefined;
  if (upload.uploader_id === user.id) return upload;
  // Matches on the upload_id saved by sendMessage, not on the address text. One message in any of
  // the user's conversations is enough, so forwarding a file also lets the new conversation's
  // members fetch it.
  const shared = await db
    .selectFrom('chat_messages as m')
    .innerJoin('chat_members as mm', 'mm.conversation_id', 'm.conversation_id')
    .select('m.id')
    .where('m.upload_id', '=', upload.id)
    .where('mm.user_id', '=', user.id)
    .executeTakeFirst();
  // A hidden upload and a missing one both give undefined, so the caller cannot reveal which it
  // was.
  return shared === undefined ? undefined : upload;
}

export async function recordUpload(
  db: Db,
  upload: { name: string; uploaderId: number; contentType: string; size: number },
  now = new Date(),
) {
  // Returns the full stored row, including its new id. Only the record is written here, not the
  // file.
  return db
    .insertInto('chat_uploads')
    .values({
      name: upload.name,
      uploader_id: upload.uploaderId,
      content_type: upload.contentType,
      size: upload.size,
      created_at: isoNow(now),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** A conversation for the ops command: by id, else by name among the user's. */
export async function conversationForOps(db: Db, user: UserRow, idOrName: string) {
  const all = await conversationsOf(db, user);
  // Digits are tried as an id first and fall through to the title when no such conversation is the
  // user's, so a group called "2024" can still be found by name.
  const byId = /^\d+$/.test(idOrName) ? all.find((c) => c.id === Number(idOrName)) : undefined;
  const wanted = idOrName.trim().toLowerCase();
  // Case is ignored. When several conversations share a title, the most recently active wins,
  // because conversationsOf sorts them that way.
  const found = byId ?? all.find((c) => c.title.toLowerCase() === wanted);
  if (found === undefined) {
    throw new DomainError(
      { code: 'not_found' },
      `${user.email} has no conversation "${idOrName}" (theirs: ${all.map((c) => `${c.id} ${c.title}`).join(', ') || 'none'})`,
    );
  }
  return found;
}
