import { createStore } from 'zustand/vanilla';
import type { HttpResponse } from '@qor/core';
import type { LazyCode } from '../lazyCode';
import type { OutboxEntry, OutboxRequest } from './entry';
import { OutboxDropped } from './errors';
import type { Outbox } from './outbox';
import {
  newEntry,
  type EnqueueOptions,
  type Enqueued,
  type SentListener,
  type SessionOutbox,
} from './sessionOutbox';

export type OutboxCode = typeof import('./outboxRuntime');

/** The outbox's code and its IndexedDB store, off the sign-in page. */
export const importOutboxCode = (): Promise<OutboxCode> => import('./outboxRuntime');

interface Early {
  readonly entry: OutboxEntry;
  resolve(response: HttpResponse): void;
  reject(error: Error): void;
}

/**
 * One session's outbox over the run's outbox code, loading it at once. A write made before the
 * code is there is shown as pending at once and handed over in the order it was made, with its
 * key, when the code arrives; after that every call goes to the outbox itself.
 */
export class OutboxLoader implements SessionOutbox {
  readonly entries = createStore<readonly OutboxEntry[]>(() => []);
  readonly ready: Promise<void>;
  private outbox: Outbox | undefined;
  private arriving: Promise<Outbox> | undefined;
  private early: Early[] = [];
  private readonly sentListeners = new Set<SentListener>();
  private seq = 0;
  private closed = false;
  private markReady: () => void = () => undefined;

  constructor(
    private readonly code: LazyCode<OutboxCode>,
    private readonly make: (code: OutboxCode) => Outbox,
  ) {
    this.ready = new Promise((resolve) => (this.markReady = resolve));
    void this.arrive().catch(() => undefined);
  }

  /** The outbox once its code is loaded (tried again after a failed load). */
  private arrive(): Promise<Outbox> {
    this.arriving ??= this.code.load().then(
      (code) => this.handOver(this.make(code)),
      (error: unknown) => {
        this.arriving = undefined;
        throw error;
      },
    );
    return this.arriving;
  }

  private handOver(outbox: Outbox): Outbox {
    this.outbox = outbox;
    const early = this.early;
    this.early = [];
    // Stored by the outbox even when the session has ended meanwhile: they go out next run.
    early.forEach(({ entry, resolve, reject }) => {
      outbox.add(entry).answer.then(resolve, reject);
    });
    outbox.onSent((entry, response) => this.sentListeners.forEach((l) => l(entry, response)));
    this.entries.setState(outbox.entries.getState(), true);
    outbox.entries.subscribe((list) => this.entries.setState(list, true));
    void outbox.ready.then(this.markReady);
    if (this.closed) outbox.dispose();
    return outbox;
  }

  enqueue(kind: string, request: OutboxRequest, options: EnqueueOptions): Enqueued {
    if (this.outbox) return this.outbox.enqueue(kind, request, options);
    this.seq = Math.max(this.seq + 1, Date.now());
    const entry = newEntry(kind, request, options, this.seq);
    const answer = new Promise<HttpResponse>((resolve, reject) => {
      this.early.push({ entry, resolve, reject });
    });
    // Heard or not, a refusal must not surface as an unhandled rejection.
    answer.catch(() => undefined);
    this.entries.setState([...this.entries.getState(), entry], true);
    if (this.closed) this.dropAnswers();
    return { entry, answer };
  }

  onSent(listener: SentListener): () => void {
    this.sentListeners.add(listener);
    return () => void this.sentListeners.delete(listener);
  }

  discard(id: string): void {
    if (this.outbox) return this.outbox.discard(id);
    const found = this.early.find((early) => early.entry.id === id);
    if (!found) return;
    this.early = this.early.filter((early) => early !== found);
    this.entries.setState(
      this.entries.getState().filter((e) => e.id !== id),
      true,
    );
    found.reject(new OutboxDropped());
  }

  wake(): void {
    if (this.outbox) this.outbox.wake();
    else void this.arrive().catch(() => undefined);
  }

  async erase(): Promise<void> {
    this.dropAnswers();
    this.early = [];
    this.entries.setState([], true);
    // Stopped first: the outbox made when the code comes must not send an earlier run's entries.
    this.dispose();
    // The entries of earlier runs are in the store the outbox's code opens.
    const outbox = await this.arrive().catch(() => undefined);
    await outbox?.erase();
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.outbox?.dispose();
    // Their answers end with the session; the entries are still handed over to be stored.
    this.dropAnswers();
  }

  private dropAnswers(): void {
    this.early.forEach(({ reject }) => reject(new OutboxDropped()));
  }
}
