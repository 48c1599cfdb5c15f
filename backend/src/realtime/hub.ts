import type { WebSocket } from 'ws';
import { lastMessageId, messagesAfter, type MessageJson } from '../chat/messages.ts';
import { memberIds } from '../chat/members.ts';
import type { Db } from '../db/database.ts';
import { CLOSE_FLOODING, closeSoon, supersedeOldest } from './connectionCaps.ts';
import { FrameRate } from './frameRate.ts';
import type { HubLimits } from './hubLimits.ts';
import { SendBudget } from './sendBudget.ts';

/** How often the hub looks for messages stored by another process (the ops CLI, a second server). */
export const OUTSIDE_POLL_MS = 1000;

export interface HubConnection {
  userId: number;
  socket: WebSocket;
}

/** A handler of one kind of frame a client sends ("type"); the radio adds its own. */
export type FrameHandler = (connection: HubConnection, frame: Record<string, unknown>) => void;

/**
 * The open connections by user, and delivery of events to the members of a conversation. Messages
 * stored through this process are pushed at once; those stored by another process are found by a
 * light poll while anyone is connected, so no message goes unannounced.
 */
export class RealtimeHub {
  private readonly byUser = new Map<number, Set<HubConnection>>();
  private readonly leaveListeners = new Set<(connection: HubConnection) => void>();
  private readonly handlers = new Map<string, FrameHandler>([
    ['ping', (connection) => this.send(connection, { type: 'pong' })],
  ]);
  /** Highest message id announced, or known to be older than the hub. */
  private announcedUpTo = 0;
  /** Ids pushed by this process above `announcedUpTo`, which the poll must not push again. */
  private readonly pushed = new Set<number>();
  private poll: ReturnType<typeof setInterval> | undefined;
  private polling = false;
  private resyncing: Promise<void> | undefined;
  private readonly budget: SendBudget;

  constructor(
    private readonly db: Db,
    private readonly limits: HubLimits,
  ) {
    this.budget = new SendBudget(limits.send);
  }

  /**
   * Reads where the message log stands: what was stored while nobody was connected is not pushed
   * later (nothing is replayed; phones load their lists).
   */
  resync(): Promise<void> {
    this.resyncing ??= lastMessageId(this.db)
      .then((id) => {
        this.announcedUpTo = Math.max(this.announcedUpTo, id);
        for (const pushed of this.pushed)
          if (pushed <= this.announcedUpTo) this.pushed.delete(pushed);
      })
      .finally(() => (this.resyncing = undefined));
    return this.resyncing;
  }

  on(type: string, handler: FrameHandler): void {
    this.handlers.set(type, handler);
  }

  /** Called once for each connection that closes or fails, e.g. to free what it held. */
  onLeave(listener: (connection: HubConnection) => void): void {
    this.leaveListeners.add(listener);
  }

  get connectionCount(): number {
    let count = 0;
    for (const set of this.byUser.values()) count += set.size;
    return count;
  }

  /** Whether the user has an open connection to this hub. */
  isConnected(userId: number): boolean {
    return (this.byUser.get(userId)?.size ?? 0) > 0;
  }

  /** The user's open connections, oldest first. */
  connectionsOf(userId: number): readonly HubConnection[] {
    return [...(this.byUser.get(userId) ?? [])];
  }

  add(connection: HubConnection): void {
    let set = this.byUser.get(connection.userId);
    if (!set) this.byUser.set(connection.userId, (set = new Set()));
    supersedeOldest(
      [...set].map((c) => c.socket),
      this.limits.socketsPerUser,
    );
    set.add(connection);
    const rate = new FrameRate(this.limits.frames);
    connection.socket.on('message', (data, isBinary) => {
      // A connection being closed by the server speaks no more (no floor, no chunk).
      if (connection.socket.readyState !== connection.socket.OPEN) return;
      const verdict = rate.take();
      if (verdict === 'close') closeSoon(connection.socket, CLOSE_FLOODING, 'demasiados mensajes');
      else if (verdict === 'accept' && !isBinary) this.receive(connection, data.toString());
    });
    connection.socket.on('close', () => this.remove(connection));
    connection.socket.on('error', () => this.remove(connection));
    if (this.poll === undefined) {
      this.poll = setInterval(() => void this.pollOutside(), OUTSIDE_POLL_MS);
      void this.resync().catch(() => undefined);
    }
  }

  /** Closes a connection from the server's side; it gets and holds nothing from now on. */
  end(connection: HubConnection, code: number, reason: string): void {
    this.remove(connection);
    connection.socket.close(code, reason);
  }

  private remove(connection: HubConnection): void {
    const set = this.byUser.get(connection.userId);
    if (set?.delete(connection) !== true) return;
    for (const listener of this.leaveListeners) listener(connection);
    if (set?.size === 0) this.byUser.delete(connection.userId);
    if (this.byUser.size === 0 && this.poll !== undefined) {
      clearInterval(this.poll);
      this.poll = undefined;
    }
  }

  private receive(connection: HubConnection, text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return;
    const type = (frame as Record<string, unknown>).type;
    const handler = typeof type === 'string' ? this.handlers.get(type) : undefined;
    handler?.(connection, frame as Record<string, unknown>);
  }

  send(connection: HubConnection, event: object): void {
    this.budget.send(connection.socket, JSON.stringify(event));
  }

  /** Sends `event` to every connection of these users. */
  sendToUsers(userIds: Iterable<number>, event: object): void {
    const text = JSON.stringify(event);
    for (const userId of userIds) {
      for (const connection of this.byUser.get(userId) ?? [])
        this.budget.send(connection.socket, text);
    }
  }

  /**
   * Sends `event`, which may be lost (live audio), to every connection of these users that is
   * within its send budget; one past it gets `notice` once instead.
   */
  relayToUsers(userIds: Iterable<number>, event: object, notice: object): void {
    const text = JSON.stringify(event);
    const noticeText = () => JSON.stringify(notice);
    for (const userId of userIds) {
      for (const connection of this.byUser.get(userId) ?? []) {
        this.budget.offer(connection.socket, text, noticeText);
      }
    }
  }

  /** Pushes a stored message to every connected member, the sender's other phones included. */
  async announce(message: MessageJson): Promise<void> {
    if (message.id <= this.announcedUpTo || this.pushed.has(message.id)) return;
    // Remembered only while the poll runs; without it the next resync moves past this id.
    if (this.poll !== undefined) this.pushed.add(message.id);
    const members = await memberIds(this.db, message.conversation_id);
    this.sendToUsers(members, {
      event: 'message',
      conversation_id: message.conversation_id,
      message,
    });
  }

  private async pollOutside(): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    try {
      await this.resyncing;
      const newer = await messagesAfter(this.db, this.announcedUpTo);
      for (const message of newer) await this.announce(message);
      const top = newer.at(-1)?.id;
      if (top !== undefined) {
        this.announcedUpTo = top;
        for (const id of this.pushed) if (id <= top) this.pushed.delete(id);
      }
    } catch {
      // A busy database now is looked at again at the next tick.
    } finally {
      this.polling = false;
    }
  }

  close(): void {
    if (this.poll !== undefined) clearInterval(this.poll);
    this.poll = undefined;
    for (const set of this.byUser.values()) {
      for (const connection of set) connection.socket.terminate();
    }
    this.byUser.clear();
  }
}
