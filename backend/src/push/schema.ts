import type { Generated, Selectable } from 'kysely';

/**
 * "web": a token this backend issued to a browser, which receives its pushes over the backend's
 * own stream; only its hash is kept. "fcm": a push service's token (Android), kept as given since
 * the push service needs it to deliver.
 */
export type PushTokenKind = 'web' | 'fcm';

export interface PushTokensTable {
  id: Generated<number>;
  kind: PushTokenKind;
  /** SHA-256 (lower-case hex) of the token: how every token is looked up. */
  token_hash: string;
  /** The token itself, for "fcm" tokens only. */
  fcm_token: string | null;
  /** As the phone registered it ("android"); null while a browser token is not registered. */
  platform: string | null;
  /** Whom pushes to this token are for; null while nobody has registered it. */
  user_id: number | null;
  /** Who asked for a browser token; null for push service tokens. */
  issued_to: number | null;
  created_at: string;
  updated_at: string;
}

/**
 * pending: a browser token's push not handled yet; delivered: written to an open stream; missed: the
 * browser had no stream open; queued: for the push service (Android), which is outside this system.
 */
export type PushStatus = 'pending' | 'delivered' | 'missed' | 'queued';

export interface PushOutboxTable {
  id: Generated<number>;
  /** Null once the token was removed; the row stays as the record of what was sent. */
  token_id: number | null;
  user_id: number;
  title: string;
  body: string;
  /** JSON object of text values: "type", "conversation_id", "route". */
  data: string;
  status: PushStatus;
  created_at: string;
  handled_at: string | null;
}

export interface PushTables {
  push_tokens: PushTokensTable;
  push_outbox: PushOutboxTable;
}

export type PushTokenRow = Selectable<PushTokensTable>;
export type PushOutboxRow = Selectable<PushOutboxTable>;
