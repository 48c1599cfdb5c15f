import type { Db } from '../db/database.ts';
import { memberIds } from './members.ts';
import { lastMessageId, messagesAfter, type MessageJson } from './messages.ts';

/** How often the message log is looked at for messages stored by another process (the ops CLI, a second server). */
export const FEED_POLL_MS = 1000;

/** Told of each new message once, with the members of its conversation. */
export type MessageListener = (message: MessageJson, members: number[]) => Promise<void> | void;

/**
 * The one reader of new chat messages, for everything that tells of them (the hub, the push
 * relay). A message this process stores is given at once (`publish`); one stored elsewhere is
 * found by a poll of the log within FEED_POLL_MS. Each message is given once either way, and none
 * stored before the feed started: that is no news.
 */
export class MessageFeed {
  private readonly listeners: MessageListener[] = [];
  /** Highest id the poll has passed, or older than the feed. */
  private upTo = 0;
  /** Ids above `upTo` already given (published here, or by a poll still going through its list). */
  private readonly given = new Set<number>();
  /** Messages given while their members could not be read: told by the next poll, once. */
  private readonly retry = new Map<number, MessageJson>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private polling = false;

  constructor(
    private readonly db: Db,
    private readonly pollMs = FEED_POLL_MS,
  ) {}

  subscribe(listener: MessageListener): void {
    this.listeners.push(listener);
  }

  async start(): Promise<void> {
    this.upTo = Math.max(this.upTo, await lastMessageId(this.db));
    this.timer ??= setInterval(() => void this.poll(), this.pollMs);
    this.timer.unref();
  }

  /** A message stored through this process: given at once, and not again by the poll. */
  publish(message: MessageJson): Promise<void> {
    return this.give(message);
  }

  /** One look at the log: every message stored since the last one, to every listener. */
  async poll(): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    try {
      for (const message of [...this.retry.values()]) {
        this.retry.delete(message.id);
        await this.tell(message);
      }
      const newer = await messagesAfter(this.db, this.upTo);
      for (const message of newer) await this.give(message);
      const top = newer.at(-1)?.id;
      if (top !== undefined) {
        this.upTo = top;
        for (const id of this.given) if (id <= top) this.given.delete(id);
      }
    } catch {
      // A busy database now is looked at again at the next poll.
    } finally {
      this.polling = false;
    }
  }

  private async give(message: MessageJson): Promise<void> {
    if (message.id <= this.upTo || this.given.has(message.id)) return;
    // Marked before the read below, so that a publish and a poll of one message give it once.
    this.given.add(message.id);
    await this.tell(message);
  }

  private async tell(message: MessageJson): Promise<void> {
    let members: number[];
    try {
      members = await memberIds(this.db, message.conversation_id);
    } catch (error) {
      // Marked as given already, and perhaps passed by a poll: only the retry list brings it back.
      this.retry.set(message.id, message);
      throw error;
    }
    for (const listener of this.listeners) {
      try {
        await listener(message, members);
      } catch {
        // One listener's failure (a busy outbox) does not keep the message from the others.
      }
    }
  }

  close(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
