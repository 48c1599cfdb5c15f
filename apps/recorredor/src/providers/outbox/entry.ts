import type { HttpMethod } from '@qor/core';

/** A file part of a multipart write, kept as the Blob itself until the upload succeeds. */
export interface OutboxFilePart {
  readonly field: string;
  readonly blob: Blob;
  readonly fileName: string;
}

/** What is sent again on every attempt: a JSON body, or the files of an upload. */
export interface OutboxRequest {
  readonly method: HttpMethod;
  readonly path: string;
  readonly json?: unknown;
  readonly files?: readonly OutboxFilePart[];
}

/**
 * A write that needs the answer of the entry's own request: sent next, under its own key, once
 * that request succeeded (a message after the upload of its picture).
 */
export interface OutboxFollowUp {
  readonly key: string;
  readonly request: OutboxRequest;
  /** The field of the follow-up's JSON body that takes the first answer's `url`. */
  readonly urlInto: string;
}

export type OutboxState = 'pending' | 'sending' | 'failed';

/** One write waiting to reach the backend, as stored on the phone. */
export interface OutboxEntry {
  readonly id: string;
  /** Order of creation on this phone: entries of one kind go out in this order. */
  readonly seq: number;
  readonly kind: string;
  /** Sent as `Idempotency-Key`, the same on every attempt. */
  readonly key: string;
  /** The tap, ISO 8601. */
  readonly createdAt: string;
  /** What the list of pending entries shows, in Spanish. */
  readonly label: string;
  readonly request: OutboxRequest;
  /** Sent after `request`, within this entry, so nothing of its kind goes out in between. */
  readonly followUp?: OutboxFollowUp;
  /** Whatever the writer needs to show the entry again after a reload (a conversation, a card). */
  readonly meta?: Readonly<Record<string, unknown>>;
  readonly attempts: number;
  /** Epoch milliseconds before which the entry is not tried again. */
  readonly nextAt: number;
  readonly state: OutboxState;
  /** Why it can never succeed (state `failed`), as the backend said it. */
  readonly reason?: string;
}
