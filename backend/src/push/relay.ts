import type { WebSocket } from 'ws';
import type { MessageJson } from '../chat/messages.ts';
import type { MessageFeed } from '../chat/messageFeed.ts';
import type { Db } from '../db/database.ts';
import type { RealtimeHub } from '../realtime/hub.ts';
import { chatPushFor } from './chatPushes.ts';
import { enqueuePush, pendingPushes, settlePush } from './store.ts';

/** How often the outbox is looked at (the ops CLI writes to it from outside). */
export const PUSH_POLL_MS = 1000;
/**
 * How long a browser's push waits for its stream before it counts as missed: long enough for a
 * page being reloaded, or for the server holding the stream when two share one database.
 */
export const MISS_AFTER_MS = 10_000;

/**
 * The push service of browsers: the streams of browser tokens, and the outbox's browser rows
 * written to them. Also turns every new chat message of the feed into pushes for its members who
 * are not connected to the hub (Android tokens' rows are left queued for the push service).
 */
export class PushRelay {
  private readonly streams = new Map<number, Set<WebSocket>>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private ticking = false;
  /** Chat messages whose pushes are not all in the outbox yet, with the members still waiting. */
  private readonly unwritten: { message: MessageJson; away: number[] }[] = [];
  private writing = false;

  constructor(
    private readonly db: Db,
    private readonly hub: RealtimeHub,
    private readonly feed: MessageFeed,
    private readonly now: () => Date = () => new Date(),
  ) {}

  start(): void {
    // Not awaited by the feed: a send answers without waiting for the outbox.
    this.feed.subscribe((message, members) => this.queueMessage(message, members));
    this.timer = setInterval(() => void this.tick(), PUSH_POLL_MS);
    this.timer.unref();
  }

  add(tokenId: number, socket: WebSocket): void {
    let set = this.streams.get(tokenId);
    if (!set) this.streams.set(tokenId, (set = new Set()));
    set.add(socket);
    const remove = () => {
      set.delete(socket);
      if (set.size === 0 && this.streams.get(tokenId) === set) this.streams.delete(tokenId);
    };
    socket.on('close', remove);
    socket.on('error', remove);
    // Whatever waits for this browser goes out now rather than at the next tick.
    void this.tick();
  }

  /** One round: the outbox's browser rows out. */
  async tick(): Promise<void> {
    if (this.ticking) return;
    this.ticking = true;
    try {
      await this.writePushes();
      await this.deliver();
    } catch {
      // A busy database now is looked at again at the next tick.
    } finally {
      this.ticking = false;
    }
  }

  /** Pushes for the members the message's hub event will not reach, written and sent at once. */
  private queueMessage(message: MessageJson, members: number[]): void {
    // Who is away is settled now, as the hub's event goes out.
    const away = members.filter((id) => id !== message.sender_id && !this.hub.isConnected(id));
    if (away.length === 0) return;
    this.unwritten.push({ message, away });
    void this.writePushes();
  }

  /** The queued messages' pushes into the outbox, in order; what fails is left to the next tick. */
  private async writePushes(): Promise<void> {
    if (this.writing) return;
    this.writing = true;
    try {
      for (let next = this.unwritten[0]; next !== undefined; next = this.unwritten[0]) {
        const push = await chatPushFor(this.db, next.message);
        for (let userId = next.away[0]; userId !== undefined; userId = next.away[0]) {
          await enqueuePush(this.db, userId, push, this.now());
          next.away.shift();
        }
        this.unwritten.shift();
        void this.tick();
      }
    } catch {
      // A busy or failing database: the rest is written at the next tick.
    } finally {
      this.writing = false;
    }
  }

  private async deliver(): Promise<void> {
    const now = this.now();
    for (const row of await pendingPushes(this.db)) {
      const sockets =
        row.token_id === null || row.registration_void === 1
          ? undefined
          : this.streams.get(row.token_id);
      const open = [...(sockets ?? [])].filter((s) => s.readyState === s.OPEN);
      if (open.length > 0) {
        if (!(await settlePush(this.db, row.id, 'delivered', now))) continue;
        const frame = JSON.stringify({
          type: 'push',
          title: row.title,
          body: row.body,
          data: JSON.parse(row.data) as unknown,
        });
        for (const socket of open) socket.send(frame);
      } else if (
        row.token_id === null ||
        row.registration_void === 1 ||
        now.getTime() - Date.parse(row.created_at) >= MISS_AFTER_MS
      ) {
        await settlePush(this.db, row.id, 'missed', now);
      }
    }
  }

  close(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    for (const set of this.streams.values()) for (const socket of set) socket.terminate();
    this.streams.clear();
  }
}
