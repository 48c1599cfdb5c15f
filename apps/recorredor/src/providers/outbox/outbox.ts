import { createStore, type StoreApi } from 'zustand/vanilla';
import type { HttpResponse, NetworkStatus, RequestConfig } from '@qor/core';
import type { OutboxEntry, OutboxRequest } from './entry';
import { OutboxDropped, OutboxGaveUp } from './errors';
import type { OutboxStore } from './outboxStore';
import { backoffMs, GAVE_UP_FALLBACK, giveUpReason } from './retryRule';
import {
  newEntry,
  type EnqueueOptions,
  type Enqueued,
  type SentListener,
  type SessionOutbox,
} from './sessionOutbox';

export { OutboxDropped, OutboxGaveUp } from './errors';
export type { EnqueueOptions, Enqueued } from './sessionOutbox';

interface Waiter {
  resolve(response: HttpResponse): void;
  reject(error: Error): void;
}

export interface OutboxDeps {
  /** The app's client: its hooks renew the session on a 401 and note a required update. */
  client: { request(config: RequestConfig): Promise<HttpResponse> };
  store: OutboxStore;
  network?: NetworkStatus;
  /** Any call of the app that succeeded: the backend is there, so what waits is tried now. */
  successes?: { onSuccess(listener: () => void): () => void };
  random?: () => number;
  newKey?: () => string;
}

const bySeq = (a: OutboxEntry, b: OutboxEntry) => a.seq - b.seq;

/** The entry's second write with the first one's `url` in its body; undefined without one. */
function followUpOf(entry: OutboxEntry, response: HttpResponse): OutboxEntry | undefined {
  const { followUp } = entry;
  const url = (response.data as { url?: unknown } | null)?.url;
  if (!followUp || typeof url !== 'string') return undefined;
  const json = { ...(followUp.request.json as Record<string, unknown>), [followUp.urlInto]: url };
  const { followUp: _sent, ...rest } = entry;
  return {
    ...rest,
    key: followUp.key,
    request: { ...followUp.request, json },
    attempts: 0,
    nextAt: 0,
    state: 'pending',
  };
}

/**
 * The user's writes on their way to the backend. Entries of one kind go out one at a time in the
 * order they were made; a failure without a refusal is tried again later with the same
 * idempotency key, so a lost answer is never a failure and a retry never acts twice.
 */
export class Outbox implements SessionOutbox {
  /** The entries still queued, oldest first. */
  readonly entries: StoreApi<readonly OutboxEntry[]> = createStore<readonly OutboxEntry[]>(
    () => [],
  );
  /** Settles once the entries of earlier runs are back in the queue. */
  readonly ready: Promise<void>;
  private readonly waiters = new Map<string, Waiter>();
  private readonly sentListeners = new Set<SentListener>();
  private readonly sending = new Set<string>();
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly stopNetwork: () => void;
  private readonly stopSuccesses: () => void;
  private seq = 0;
  private closed = false;

  constructor(private readonly deps: OutboxDeps) {
    this.stopNetwork = deps.network?.subscribe((online) => online && this.wake()) ?? (() => {});
    this.stopSuccesses = deps.successes?.onSuccess(() => this.wake()) ?? (() => {});
    this.ready = deps.store
      .all()
      .catch(() => [])
      .then((stored) => {
        if (this.closed) return;
        // An attempt under way when the app stopped may have reached the server: it is sent
        // again with its key, at once.
        const restored = stored.map((e) =>
          e.state === 'sending' ? { ...e, state: 'pending' as const, nextAt: 0 } : e,
        );
        this.seq = Math.max(this.seq, ...restored.map((e) => e.seq));
        const known = new Set(this.list.map((e) => e.id));
        this.publish([...restored.filter((e) => !known.has(e.id)), ...this.list]);
        this.pumpAll();
      });
  }

  private get list(): readonly OutboxEntry[] {
    return this.entries.getState();
  }

  private publish(list: readonly OutboxEntry[]): void {
    this.entries.setState([...list].sort(bySeq), true);
  }

  private replace(entry: OutboxEntry): void {
    this.publish(this.list.map((e) => (e.id === entry.id ? entry : e)));
    void this.deps.store.put(entry).catch(() => undefined);
  }

  private drop(id: string): void {
    this.publish(this.list.filter((e) => e.id !== id));
    void this.deps.store.remove(id).catch(() => undefined);
  }

  /** Queues a write made now; it is stored before its first attempt. */
  enqueue(kind: string, request: OutboxRequest, options: EnqueueOptions): Enqueued {
    const seq = Math.max(this.seq + 1, Date.now());
    return this.add(newEntry(kind, request, options, seq, this.deps.newKey));
  }

  /**
   * Queues an entry made before this code was loaded, after everything queued so far; it keeps
   * its id, key and tap.
   */
  add(made: OutboxEntry): Enqueued {
    const entry = { ...made, seq: Math.max(this.seq + 1, made.seq) };
    this.seq = entry.seq;
    const answer = new Promise<HttpResponse>((resolve, reject) => {
      this.waiters.set(entry.id, { resolve, reject });
    });
    // Heard or not, a refusal must not surface as an unhandled rejection.
    answer.catch(() => undefined);
    this.publish([...this.list, entry]);
    const stored = this.deps.store.put(entry).catch(() => undefined);
    void Promise.all([stored, this.ready]).then(() => this.pump(entry.kind));
    return { entry, answer };
  }

  /** Hears every answer, also for entries queued by an earlier run. */
  onSent(listener: SentListener): () => void {
    this.sentListeners.add(listener);
    return () => void this.sentListeners.delete(listener);
  }

  /** Removes an entry the backend refused (or one still waiting, at the patroller's word). */
  discard(id: string): void {
    // One under way waits for its answer: the server may be acting on it now.
    if (this.list.find((e) => e.id === id)?.state === 'sending') return;
    this.drop(id);
    this.waiters.get(id)?.reject(new OutboxDropped());
    this.waiters.delete(id);
  }

  /** The link came back, or the backend answered: everything waiting is tried now. */
  wake(): void {
    if (this.closed) return;
    const heads = new Set(this.kinds().map((kind) => this.head(kind)?.id));
    this.publish(
      this.list.map((e) => (heads.has(e.id) && e.state === 'pending' ? { ...e, nextAt: 0 } : e)),
    );
    this.pumpAll();
  }

  private kinds(): string[] {
    return [...new Set(this.list.map((e) => e.kind))];
  }

  /** The oldest entry of `kind` still to be sent; refused ones no longer hold the others back. */
  private head(kind: string): OutboxEntry | undefined {
    return this.list.find((e) => e.kind === kind && e.state !== 'failed');
  }

  private pumpAll(): void {
    this.kinds().forEach((kind) => void this.pump(kind));
  }

  private async pump(kind: string): Promise<void> {
    if (this.closed || this.sending.has(kind)) return;
    const head = this.head(kind);
    if (!head) return;
    const timer = this.timers.get(kind);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(kind);
    const wait = head.nextAt - Date.now();
    if (wait > 0) {
      this.timers.set(
        kind,
        setTimeout(() => {
          this.timers.delete(kind);
          void this.pump(kind);
        }, wait),
      );
      return;
    }
    this.sending.add(kind);
    const attempt: OutboxEntry = { ...head, state: 'sending' };
    this.replace(attempt);
    let response: HttpResponse | undefined;
    let failure: unknown;
    try {
      response = await this.send(attempt);
    } catch (error) {
      failure = error;
    }
    this.sending.delete(kind);
    if (this.closed) return;
    const waiter = this.waiters.get(attempt.id);
    if (response && attempt.followUp) {
      const next = followUpOf(attempt, response);
      if (next) {
        // Stored before it is tried: an upload that succeeded is never sent again after a reload.
        this.replace(next);
        return void this.pump(kind);
      }
      failure = new OutboxGaveUp(GAVE_UP_FALLBACK);
      response = undefined;
    }
    if (response) {
      this.drop(attempt.id);
      this.waiters.delete(attempt.id);
      waiter?.resolve(response);
      const sent = response;
      this.sentListeners.forEach((listener) => listener(attempt, sent));
      this.wake();
      return;
    }
    if (!this.list.some((e) => e.id === attempt.id)) return void this.pump(kind);
    const reason = failure instanceof OutboxGaveUp ? failure.reason : giveUpReason(failure);
    const attempts = attempt.attempts + 1;
    if (reason !== undefined) {
      this.replace({ ...attempt, attempts, state: 'failed', reason });
      this.waiters.delete(attempt.id);
      waiter?.reject(new OutboxGaveUp(reason));
    } else {
      const nextAt = Date.now() + backoffMs(attempts, this.deps.random);
      this.replace({ ...attempt, attempts, nextAt, state: 'pending' });
    }
    void this.pump(kind);
  }

  private send(entry: OutboxEntry): Promise<HttpResponse> {
    const { method, path, json, files } = entry.request;
    let data: unknown = json;
    if (files) {
      const form = new FormData();
      files.forEach((part) => form.append(part.field, part.blob, part.fileName));
      data = form;
    }
    return this.deps.client.request({
      method,
      url: path,
      data,
      headers: { 'Idempotency-Key': entry.key },
    });
  }

  /** Forgets every entry of this user, on the phone too (sign-out). */
  async erase(): Promise<void> {
    this.dispose();
    this.publish([]);
    await this.ready.catch(() => undefined);
    await this.deps.store.clear().catch(() => undefined);
  }

  /** Stops sending; what is stored stays for the next run of this user. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopNetwork();
    this.stopSuccesses();
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
    this.waiters.forEach((waiter) => waiter.reject(new OutboxDropped()));
    this.waiters.clear();
  }
}
