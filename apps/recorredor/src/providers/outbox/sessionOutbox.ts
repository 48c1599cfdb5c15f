import type { StoreApi } from 'zustand/vanilla';
import type { HttpResponse } from '@qor/core';
import type { OutboxEntry, OutboxRequest } from './entry';

export interface EnqueueOptions {
  label: string;
  meta?: Readonly<Record<string, unknown>>;
  /** A key made earlier (a sheet's, kept across retries); a fresh one otherwise. */
  key?: string;
  /** The tap; now otherwise. */
  at?: Date;
  /** A second write that takes the first one's answer (its key is made here). */
  followUp?: { request: OutboxRequest; urlInto: string };
}

export interface Enqueued {
  readonly entry: OutboxEntry;
  /** The backend's answer; rejects with `OutboxGaveUp` or `OutboxDropped`. */
  readonly answer: Promise<HttpResponse>;
}

export type SentListener = (entry: OutboxEntry, response: HttpResponse) => void;

/** What the screens and the chat use of a session's outbox. */
export interface SessionOutbox {
  /** The entries still queued, oldest first. */
  readonly entries: StoreApi<readonly OutboxEntry[]>;
  /** Settles once the entries of earlier runs are back in the queue. */
  readonly ready: Promise<void>;
  /** Queues a write made now. */
  enqueue(kind: string, request: OutboxRequest, options: EnqueueOptions): Enqueued;
  /** Hears every answer, also for entries queued by an earlier run. */
  onSent(listener: SentListener): () => void;
  /** Removes an entry the backend refused (or one still waiting, at the patroller's word). */
  discard(id: string): void;
  /** The link came back, or the backend answered: everything waiting is tried now. */
  wake(): void;
  /** Forgets every entry of this user, on the phone too (sign-out). */
  erase(): Promise<void>;
  /** Stops sending; what is stored stays for the next run of this user. */
  dispose(): void;
}

/** A new entry of `kind`, as tapped; `seq` orders it after everything queued before. */
export function newEntry(
  kind: string,
  request: OutboxRequest,
  options: EnqueueOptions,
  seq: number,
  newKey: () => string = () => crypto.randomUUID(),
): OutboxEntry {
  return {
    id: newKey(),
    seq,
    kind,
    key: options.key ?? newKey(),
    createdAt: (options.at ?? new Date()).toISOString(),
    label: options.label,
    request,
    ...(options.followUp && { followUp: { ...options.followUp, key: newKey() } }),
    meta: options.meta,
    attempts: 0,
    nextAt: 0,
    state: 'pending',
  };
}
