import { requireUserByEmail } from '../accounts/store.ts';
import type { Db } from '../db/database.ts';
import { conversationForOps, findOrCreateDm } from './conversations.ts';
import { sendMessage } from './messages.ts';

/**
 * The ops command's message: as `fromEmail`, into one of their conversations (by id or title) or
 * the direct conversation with `to`. The server's hub finds it and pushes it to connected members.
 */
export async function postMessageAsUser(
  db: Db,
  fromEmail: string,
  target: { conversation?: string; to?: string },
  text: string,
): Promise<string> {
  const sender = await requireUserByEmail(db, fromEmail);
  const conversationId =
    target.to !== undefined
      ? await findOrCreateDm(db, sender, (await requireUserByEmail(db, target.to)).id)
      : (await conversationForOps(db, sender, target.conversation ?? '')).id;
  const { message } = await sendMessage(db, sender, conversationId, { kind: 'text', body: text });
  return `Message ${message.id} in conversation ${conversationId} from ${sender.email}`;
}
