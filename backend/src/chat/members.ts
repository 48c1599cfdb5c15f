import { type Db } from '../db/database.ts';
import type { UserRow } from '../accounts/schema.ts';
import { DomainError } from '../domain/errors.ts';
import { tenantIdOfUser } from '../tenants/store.ts';
import type { ConversationRow } from './schema.ts';

// Who belongs to a conversation and may write in it; the names people are shown by.

type Person = Pick<UserRow, 'first_name' | 'last_name' | 'email'>;

/** First and last name, or the e-mail when both are empty. */
export function displayName(user: Person): string {
  return `${user.first_name} ${user.last_name}`.trim() || user.email;
}

export function refuse(
  reason: 'not_a_member' | 'broadcast_read_only' | 'groups_need_supervisor',
): never {
  throw new DomainError({ code: 'chat_refused', reason }, reason);
}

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
  if (conversation === undefined || conversation.tenant_id !== (await tenantIdOfUser(db, user))) {
    throw new DomainError({ code: 'not_found' }, `No conversation ${conversationId}`);
  }
  if (!(await isMember(db, conversationId, user.id))) refuse('not_a_member');
  return conversation;
}

/** Only the creator writes in a broadcast; everyone else in a conversation they belong to. */
export function canSend(conversation: ConversationRow, user: UserRow): boolean {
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
