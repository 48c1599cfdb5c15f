/*
 * Lets an operator send a push to a user and list that user's tokens and outbox rows. Each
 * command's `run` checks its options and hands over to a function that finds the user by e-mail,
 * goes through the push store and returns text for `run` to print. Sending only writes outbox
 * rows: the relay picks up the browser ones when it polls, and the Android ones stay queued.
 */
import { requireUserByEmail } from '../accounts/store.ts';
import type { Db } from '../db/database.ts';
import { required, UsageError, wholeNumber, type OpsCommand } from '../ops/command.ts';
import { enqueuePush, pushesOf, pushTokensOf, type PushContent } from './store.ts';

/** What the ops CLI shows of a token: never the token, only the start of its SHA-256. */
export const fingerprint = (hash: string) => hash.slice(0, 12);

/**
 * The counts are outbox rows written, not deliveries: two browser tokens and one Android token
 * give 2 and 1. With no token registered no row is written, so the push does not wait for a later
 * registration.
 */
export async function sendPushToUser(db: Db, email: string, push: PushContent): Promise<string> {
  const user = await requireUserByEmail(db, email);
  const { web, fcm } = await enqueuePush(db, user.id, push);
  if (web + fcm === 0) return `${user.email} has no push token registered; nothing was sent`;
  return (
    `Push to ${user.email}: ${web} browser token(s), delivered by the server to open streams; ` +
    `${fcm} Android token(s), queued for the push service`
  );
}

export async function listPushTokens(db: Db, email: string): Promise<string[]> {
  const user = await requireUserByEmail(db, email);
  const tokens = await pushTokensOf(db, user.id);
  if (tokens.length === 0) return [`${user.email} has no push token registered`];
  return tokens.map(
    (t) =>
      `${t.id}\t${t.kind === 'web' ? 'browser' : 'android'}\t${t.platform ?? '-'}\t` +
      `${fingerprint(t.token_hash)}\t${t.updated_at}`,
  );
}

/**
 * A browser push shows as pending until the relay settles it as delivered or missed; an Android
 * one keeps the status queued, since only pending rows are settled.
 */
export async function listPushes(db: Db, email: string, limit: number): Promise<string[]> {
  const user = await requireUserByEmail(db, email);
  const rows = await pushesOf(db, user.id, limit);
  if (rows.length === 0) return [`no pushes for ${user.email}`];
  return rows.map((r) => `${r.id}\t${r.created_at}\t${r.status}\t${r.title}\t${r.body}\t${r.data}`);
}

export const pushCommands: readonly OpsCommand[] = [
  {
    name: 'send-push',
    summary: "send a push notification to a user's registered tokens",
    options: {
      email: 'e-mail of the user',
      title: 'title of the notification',
      body: 'text of the notification',
      type: '?"chat": a tap opens the conversation of --conversation',
      conversation: '?conversation id, with --type chat',
      route: '?where a tap leads instead, a path such as /pickups',
    },
    async run(ctx, values) {
      // An absent option stays undefined, but a blank one becomes an empty string and still counts
      // as given, so a blank `--type` is refused below rather than ignored.
      const type = values.type?.trim();
      const route = values.route?.trim();
      const conversation = values.conversation?.trim();
      let data: Record<string, string>;
      if (type !== undefined) {
        if (type !== 'chat') throw new UsageError(`--type is "chat", got "${type}"`);
        if (route !== undefined) throw new UsageError('give --type chat or --route, not both');
        if (conversation === undefined) throw new UsageError('--type chat needs --conversation');
        // Push data holds text values only, so the checked number is turned back into a string:
        // `--conversation 42` gives `conversation_id` "42". The upper bound is the largest integer
        // a JavaScript number holds without losing precision.
        data = {
          type,
          conversation_id: String(wholeNumber(values, 'conversation', 0, 2 ** 53 - 1)),
        };
      } else if (conversation !== undefined) {
        // Refused rather than dropped, as the push would otherwise go out without its
        // conversation.
        throw new UsageError('--conversation goes with --type chat');
      } else if (route !== undefined) {
        if (!route.startsWith('/'))
          throw new UsageError(`--route must start with /, got "${route}"`);
        data = { route };
      } else {
        // Neither a chat nor a route: the push carries an empty object, as the outbox column may
        // not be null.
        data = {};
      }
      // Every option is read before `sendPushToUser` starts, so a rejected one leaves no outbox
      // row behind.
      const title = required(values, 'title');
      const body = required(values, 'body');
      ctx.print(await sendPushToUser(ctx.db, required(values, 'email'), { title, body, data }));
    },
  },
  {
    name: 'list-push-tokens',
    summary:
      "print a user's registered push tokens (the start of each one's SHA-256, never the token)",
    options: { email: 'e-mail of the user' },
    async run(ctx, values) {
      for (const line of await listPushTokens(ctx.db, required(values, 'email'))) ctx.print(line);
    },
  },
  {
    name: 'list-pushes',
    summary: "print a user's latest pushes of the outbox, newest first, with how each was handled",
    options: { email: 'e-mail of the user', limit: '?how many, 1 to 1000 (default 10)' },
    async run(ctx, values) {
      const limit = wholeNumber(values, 'limit', 10, 1000);
      for (const line of await listPushes(ctx.db, required(values, 'email'), limit))
        ctx.print(line);
    },
  },
];
