import SQLite from 'better-sqlite3';
import { inTransaction, isoNow, type Db } from '../db/database.ts';
import type { UserRow } from '../accounts/schema.ts';
import { DomainError } from '../domain/errors.ts';
import type { MessageRow } from './schema.ts';
import { ownUploadName, uploadOnAnyOrigin } from './uploadUrl.ts';
import { displayName, refuse, requireMember, canSend } from './members.ts';
import { uploadVisibleTo } from './uploadRecords.ts';
import { jsonObjectOf } from '../domain/json.ts';

// Messages: their records as sent to the app, the latest of a conversation, what came after an
// id, and sending (checked, once per client id).

export const MESSAGE_KINDS = ['text', 'image', 'location', 'voice', 'system'] as const;
/** Kinds a user may send; "system" messages are the server's own. */
export const SENDABLE_KINDS = ['text', 'image', 'location', 'voice'] as const;
export type SendableKind = (typeof SENDABLE_KINDS)[number];

export const DEFAULT_MESSAGES_LIMIT = 40;
export const MAX_MESSAGES_LIMIT = 100;
export const MAX_BODY_LENGTH = 4000;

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
  reply_preview: ReplyPreviewJson | null;
  created_at: string;
}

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

export function messageViews(db: Db) {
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

const senderName = (view: MessageView) =>
  view.email === null
    ? null
    : displayName({
        first_name: view.first_name ?? '',
        last_name: view.last_name ?? '',
        email: view.email,
      });

/** The records of these views, each with the quote of the message it answers. */
export async function messagesJson(db: Db, views: MessageView[]): Promise<MessageJson[]> {
  const replyIds = [
    ...new Set(views.flatMap((v) => (v.reply_to_id === null ? [] : [v.reply_to_id]))),
  ];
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
      attachment_meta: jsonObjectOf(view.attachment_meta),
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
  const view = await messageViews(db).where('m.id', '=', id).executeTakeFirstOrThrow();
  const [json] = await messagesJson(db, [view]);
  if (json === undefined) throw new Error(`message ${id} vanished`);
  return json;
}

/** The conversation's latest messages, oldest first. */
export async function latestMessages(
  db: Db,
  conversationId: number,
  limit = DEFAULT_MESSAGES_LIMIT,
): Promise<MessageJson[]> {
  const views = await messageViews(db)
    .where('m.conversation_id', '=', conversationId)
    .orderBy('m.id', 'desc')
    .limit(limit)
    .execute();
  return messagesJson(db, views.reverse());
}

/** Messages stored after `afterId`, oldest first: what the hub has not pushed yet. */
export async function messagesAfter(db: Db, afterId: number, limit = 200): Promise<MessageJson[]> {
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
  return Number(row?.id ?? 0);
}

export interface NewMessage {
  kind: SendableKind;
  body?: string;
  attachment_url?: string;
  attachment_meta?: Record<string, unknown>;
  client_id?: string;
  reply_to_id?: number;
}

export function isUniqueViolation(error: unknown): boolean {
  return error instanceof SQLite.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function invalid(message: string): never {
  throw new DomainError({ code: 'invalid' }, message);
}

/** What each kind needs beyond its kind. */
function checkContent(message: NewMessage): void {
  if (message.kind === 'text' && !message.body?.trim()) invalid('A text message needs a body');
  if ((message.kind === 'image' || message.kind === 'voice') && !message.attachment_url) {
    invalid(`A ${message.kind} message needs an attachment_url`);
  }
  if (message.kind === 'location') {
    const { lat, lng } = message.attachment_meta ?? {};
    const inRange = (v: unknown, limit: number) =>
      typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;
    if (!inRange(lat, 90) || !inRange(lng, 180)) {
      invalid('A location needs attachment_meta with lat (-90..90) and lng (-180..180)');
    }
  }
}

/** The upload an attachment URL names, when it is one of ours and the sender may pass it on. */
async function linkedUpload(db: Db, sender: UserRow, url: string | undefined, origin: string) {
  const name = url === undefined ? null : ownUploadName(url, origin);
  if (name === null) return null;
  const upload = await uploadVisibleTo(db, sender, name);
  return upload?.id ?? null;
}

/**
 * The messages as they may be shown: phones load attachment addresses, so one that is not one of
 * our upload addresses on the current origin is left out (stored before addresses were checked),
 * unless it is of our upload form on an earlier origin and names an upload we hold: that one is
 * served on the current origin.
 */
export async function servedMessages(
  db: Db,
  messages: MessageJson[],
  origin: string,
): Promise<MessageJson[]> {
  const elsewhere = new Map<number, { path: string; name: string }>();
  for (const message of messages) {
    const url = message.attachment_url;
    if (url === null || ownUploadName(url, origin) !== null) continue;
    const upload = uploadOnAnyOrigin(url);
    if (upload !== null) elsewhere.set(message.id, upload);
  }
  const names = [...new Set([...elsewhere.values()].map((u) => u.name))];
  const held = new Set(
    names.length === 0
      ? []
      : (
          await db.selectFrom('chat_uploads').select('name').where('name', 'in', names).execute()
        ).map((row) => row.name),
  );
  return messages.map((message) => {
    const url = message.attachment_url;
    if (url === null || ownUploadName(url, origin) !== null) return message;
    const upload = elsewhere.get(message.id);
    return {
      ...message,
      attachment_url: upload !== undefined && held.has(upload.name) ? origin + upload.path : null,
    };
  });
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
  const conversation = await requireMember(db, sender, conversationId);
  if (!canSend(conversation, sender)) refuse('broadcast_read_only');
  const earlier = await storedByClientId(db, sender.id, message.client_id);
  if (earlier !== undefined) return answerRepeat(db, earlier, conversationId);
  checkContent(message);
  if (message.reply_to_id !== undefined) {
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
  if (message.attachment_url !== undefined && uploadId === null) {
    throw new DomainError(
      { code: 'chat_refused', reason: 'attachment_not_ours' },
      'attachment_url is not the address of an upload the sender may send',
    );
  }
  try {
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
    return { message: await messageJson(db, id), created: true };
  } catch (error) {
    // Another process stored the same send between the check and the insert.
    const stored = isUniqueViolation(error)
      ? await storedByClientId(db, sender.id, message.client_id)
      : undefined;
    if (stored === undefined) throw error;
    return answerRepeat(db, stored, conversationId);
  }
}

function storedByClientId(db: Db, senderId: number, clientId: string | undefined) {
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
  if (earlier.conversation_id !== conversationId) {
    throw new DomainError(
      { code: 'conflict' },
      `client_id already used for a message of conversation ${earlier.conversation_id}`,
    );
  }
  return { message: await messageJson(db, earlier.id), created: false };
}
