/*
 * Lets an operator post a text message from the command line. The command checks its options and
 * resolves the sender by e-mail, then finds or makes the conversation and stores the text through
 * the same sendMessage the HTTP route uses. It ends by printing the ids of the message and the
 * conversation.
 */
import { requireUserByEmail } from '../accounts/store.ts';
import type { Db } from '../db/database.ts';
import { required, UsageError, type OpsCommand } from '../ops/command.ts';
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
  // Membership and the broadcast rule apply here as in the app. No client_id is given, so running
  // the command twice stores two messages.
  const { message } = await sendMessage(db, sender, conversationId, { kind: 'text', body: text });
  return `Message ${message.id} in conversation ${conversationId} from ${sender.email}`;
}

export const chatCommands: readonly OpsCommand[] = [
  {
    name: 'post-message',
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
      // With neither option the sum is 0 and with both it is 2; either way the command stops
      // before any database work.
      if ((conversation ? 1 : 0) + (to ? 1 : 0) !== 1) {
        throw new UsageError('give exactly one of --conversation and --to');
      }
      const text = required(values, 'text');
      ctx.print(
        await postMessageAsUser(ctx.db, required(values, 'from'), { conversation, to }, text),
      );
    },
  },
];
