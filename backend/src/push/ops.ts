/*
 * Backs the push commands of the ops CLI. Each function finds the user by email first, then
 * enqueues or reads through the push store and returns text ready to print, with a plain sentence
 * when there is nothing to show.
 */
import { requireUserByEmail } from '../accounts/store.ts';
import type { Db } from '../db/database.ts';
import { enqueuePush, pushesOf, pushTokensOf, type PushContent } from './store.ts';

/** What the ops CLI shows of a token: never the token, only the start of its SHA-256. */
export const fingerprint = (hash: string) => hash.slice(0, 12);

export async function sendPushToUser(db: Db, email: string, push: PushContent): Promise<string> {
  const user = await requireUserByEmail(db, email);
  const { web, fcm } = await enqueuePush(db, user.id, push);
  // The counts are of tokens by kind: with web 1 and fcm 2 the message below reports both, and
  // only 0 + 0 ends here.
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
  // Fields are separated by tabs, and a missing platform prints as "-" so that the later columns
  // keep their place.
  return tokens.map(
    (t) =>
      `${t.id}\t${t.kind === 'web' ? 'browser' : 'android'}\t${t.platform ?? '-'}\t` +
      `${fingerprint(t.token_hash)}\t${t.updated_at}`,
  );
}

export async function listPushes(db: Db, email: string, limit: number): Promise<string[]> {
  const user = await requireUserByEmail(db, email);
  const rows = await pushesOf(db, user.id, limit);
  if (rows.length === 0) return [`no pushes for ${user.email}`];
  return rows.map((r) => `${r.id}\t${r.created_at}\t${r.status}\t${r.title}\t${r.body}\t${r.data}`);
}
