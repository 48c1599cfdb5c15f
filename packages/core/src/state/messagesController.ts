import { createStore, type StoreApi } from 'zustand/vanilla';
import type { ChatApi } from '../api/chatApi';
import {
  ChatMessage,
  type ChatFile,
  type ChatMessageKind,
  type ChatReplyPreview,
} from '../models/chat';
import type { Unsubscribe } from '../platform/geolocation';
import type { ChatEventSource, ChatMessageEvent } from '../realtime/chatEvents';
import type { JsonObject } from '../utils/json';
import { dataValue, errorValue, loadingValue, type AsyncValue } from './asyncValue';

export type MessageList = AsyncValue<readonly ChatMessage[]>;

export interface SendOptions {
  body?: string;
  attachmentUrl?: string;
  attachmentMeta?: JsonObject;
  /** A picture or recording to upload first; its address becomes the attachment's. */
  file?: ChatFile;
}

/** Microseconds since 1970, from the clock with sub-millisecond resolution where there is one. */
function nowMicros(): number {
  const origin = typeof performance === 'undefined' ? undefined : performance.timeOrigin;
  return origin === undefined ? Date.now() * 1000 : Math.floor((origin + performance.now()) * 1000);
}

/** Messages sent earlier and still on their way (queued on the phone), per conversation. */
export interface QueuedMessages {
  of(conversationId: number): Promise<readonly ChatMessage[]>;
}

/** The Spanish reason a send was refused for good with, when the sender gives one. */
function refusalOf(error: unknown): string | undefined {
  const reason: unknown =
    error instanceof Error ? (error as { reason?: unknown }).reason : undefined;
  return typeof reason === 'string' ? reason : undefined;
}

/** A message the server does not hold yet: provisional, or failed and waiting for a retry. */
const isUnsent = (message: ChatMessage) => message.pending || message.failed || message.id < 1;

/**
 * The messages of one conversation: the server's latest, oldest first, then those that arrive or
 * are sent while it is watched. Sends are optimistic: a provisional copy at once, replaced in
 * place by the stored message (matched by `client_id`) or marked failed for a retry.
 */
export class MessagesController {
  readonly store: StoreApi<MessageList> = createStore<MessageList>(() => loadingValue);
  private readonly unsubscribe: Unsubscribe;
  private loads = 0;
  private lastMicros = 0;
  /** Unsent messages of the list a failed load replaced, given back by the next answer. */
  private unsentBeforeError: readonly ChatMessage[] = [];

  constructor(
    private readonly api: Pick<ChatApi, 'getMessages' | 'sendMessage' | 'markRead'>,
    events: ChatEventSource,
    readonly conversationId: number,
    readonly userId: number | undefined,
    private readonly queued?: QueuedMessages,
  ) {
    this.unsubscribe = events.subscribe((event) => this.onEvent(event));
    void this.load();
  }

  get state(): MessageList {
    return this.store.getState();
  }

  /** The held list; empty while loading or failed. */
  private get held(): readonly ChatMessage[] {
    const state = this.state;
    return state.status === 'data' ? state.value : [];
  }

  private publish(list: readonly ChatMessage[]): void {
    this.store.setState(dataValue(list), true);
  }

  /**
   * Asks for the latest messages without showing loading. Messages not yet stored that the answer
   * does not hold (still pending, or failed) stay at the end with their state: a reload never
   * drops what the user wrote and the server has not got.
   */
  async load(): Promise<void> {
    const load = ++this.loads;
    try {
      const [answer, queued] = await Promise.all([
        this.api.getMessages(this.conversationId),
        this.queued?.of(this.conversationId).catch(() => []) ?? [],
      ]);
      if (load !== this.loads) return;
      const known = new Set(answer.map((m) => m.clientId).filter((id) => id !== undefined));
      const held = [...this.unsentBeforeError, ...this.held.filter(isUnsent)];
      const heldIds = new Set(held.map((m) => m.clientId));
      // What an earlier run queued comes back after a reload, in the order it was written.
      const unsent = [...held, ...queued.filter((m) => !heldIds.has(m.clientId))].filter(
        (m) => m.clientId === undefined || !known.has(m.clientId),
      );
      this.unsentBeforeError = [];
      const list = [...answer, ...unsent];
      this.publish(list);
      this.markReadLast(list);
    } catch (error) {
      if (load !== this.loads) return;
      this.unsentBeforeError = [...this.unsentBeforeError, ...this.held.filter(isUnsent)];
      this.store.setState(errorValue(error), true);
    }
  }

  /** Puts a stored message in: in place of the one with its `client_id`, else at the end once. */
  upsert(message: ChatMessage): void {
    const list = [...this.held];
    const sameClient =
      message.clientId === undefined ? -1 : list.findIndex((m) => m.clientId === message.clientId);
    if (sameClient >= 0) {
      list[sameClient] = message;
    } else if (message.id >= 1 && list.some((m) => m.id === message.id)) {
      return;
    } else {
      list.push(message);
    }
    this.publish(list);
  }

  flagFailed(
    clientId: string,
    flags: { failed?: boolean; pending?: boolean; reason?: string } = {},
  ): void {
    const failed = flags.failed ?? true;
    const pending = flags.pending ?? false;
    const failedReason = failed ? flags.reason : undefined;
    const flag = (m: ChatMessage) =>
      m.clientId === clientId ? m.with({ failed, pending, failedReason }) : m;
    // Kept aside by a failed load, it must come back with its true state.
    this.unsentBeforeError = this.unsentBeforeError.map(flag);
    if (this.state.status === 'data') this.publish(this.held.map(flag));
  }

  /** Takes a message that was never stored off the list (the user discarded it). */
  remove(clientId: string): void {
    const keep = (m: ChatMessage) => m.clientId !== clientId || !isUnsent(m);
    this.unsentBeforeError = this.unsentBeforeError.filter(keep);
    if (this.state.status === 'data') this.publish(this.held.filter(keep));
  }

  /** Sends optimistically; completes when the server has answered or failed, and never throws. */
  async send(
    kind: ChatMessageKind,
    replyPreview: ChatReplyPreview | undefined,
    replyToId: number | undefined,
    options: SendOptions = {},
  ): Promise<void> {
    const micros = Math.max(nowMicros(), this.lastMicros + 1);
    this.lastMicros = micros;
    const clientId = `${micros}-${this.userId ?? 0}`;
    const provisional = new ChatMessage({
      id: -Date.now(),
      conversationId: this.conversationId,
      senderId: this.userId,
      kind,
      body: options.body,
      attachmentUrl: options.attachmentUrl,
      attachmentMeta: options.attachmentMeta,
      localFile: options.file,
      clientId,
      replyToId,
      replyPreview,
      createdAt: new Date(),
      pending: true,
    });
    this.publish([...this.held, provisional]);
    await this.deliver(provisional);
  }

  /** Sends a failed message again under the same `client_id`. */
  async retry(message: ChatMessage): Promise<void> {
    if (message.clientId === undefined) return;
    this.flagFailed(message.clientId, { failed: false, pending: true });
    await this.deliver(message);
  }

  private async deliver(message: ChatMessage): Promise<void> {
    const clientId = message.clientId;
    if (clientId === undefined) return;
    try {
      const stored = await this.api.sendMessage({
        conversationId: message.conversationId,
        kind: message.kind,
        body: message.body,
        attachmentUrl: message.attachmentUrl,
        attachmentMeta: message.attachmentMeta,
        file: message.localFile,
        clientId,
        replyToId: message.replyToId,
      });
      this.upsert(stored);
    } catch (error) {
      this.flagFailed(clientId, { reason: refusalOf(error) });
    }
  }

  /** Reports the newest stored message read, in the background. */
  markReadLast(list: readonly ChatMessage[]): void {
    const ids = list.map((m) => m.id).filter((id) => id >= 1);
    if (ids.length === 0) return;
    this.api.markRead(this.conversationId, Math.max(...ids)).catch(() => undefined);
  }

  dispose(): void {
    this.unsubscribe();
  }

  private onEvent({ conversationId, message }: ChatMessageEvent): void {
    if (conversationId !== this.conversationId) return;
    this.upsert(message);
    this.api.markRead(this.conversationId, message.id).catch(() => undefined);
  }
}
