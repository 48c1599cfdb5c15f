import type { MessageJson } from '../chat/messages.ts';
import type { Db } from '../db/database.ts';
import type { PushContent } from './store.ts';

/** What a message of each kind but text says in a notification. */
const KIND_TEXT: Record<string, string> = {
  image: 'Foto',
  voice: 'Nota de voz',
  location: 'Ubicación compartida',
};

/**
 * The notification of a new message: a direct message is titled with the sender, a group with its
 * name and the sender before the text.
 */
export async function chatPushFor(db: Db, message: MessageJson): Promise<PushContent> {
  const conversation = await db
    .selectFrom('chat_conversations')
    .select(['type', 'name'])
    .where('id', '=', message.conversation_id)
    .executeTakeFirst();
  const sender = message.sender_name ?? 'Nelvora';
  const text =
    message.kind === 'text' ? (message.body ?? '') : (KIND_TEXT[message.kind] ?? 'Mensaje nuevo');
  const data = { type: 'chat', conversation_id: String(message.conversation_id) };
  if (conversation === undefined || conversation.type === 'dm') {
    return { title: sender, body: text, data };
  }
  return { title: conversation.name, body: `${sender}: ${text}`, data };
}
