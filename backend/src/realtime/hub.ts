import type { WebSocket } from 'ws';
import { CLOSE_FLOODING, closeSoon, supersedeOldest } from './connectionCaps.ts';
import { FrameRate } from './frameRate.ts';
import type { HubLimits } from './hubLimits.ts';
import { SendBudget } from './sendBudget.ts';

export interface HubConnection {
  userId: number;
  socket: WebSocket;
}

/** A handler of one kind of frame a client sends ("type"); the radio adds its own. */
export type FrameHandler = (connection: HubConnection, frame: Record<string, unknown>) => void;

/**
 * The open connections by user, and delivery of events to them. What the events tell is the
 * modules' business: the chat's messages come from its message feed (chat/messageFeed.ts).
 */
export class RealtimeHub {
  private readonly byUser = new Map<number, Set<HubConnection>>();
  private readonly leaveListeners = new Set<(connection: HubConnection) => void>();
  private readonly handlers = new Map<string, FrameHandler>([
    ['ping', (connection) => this.send(connection, { type: 'pong' })],
  ]);
  private readonly budget: SendBudget;

  constructor(private readonly limits: HubLimits) {
    this.budget = new SendBudget(limits.send);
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

  /** Sends `event` to every connection of these users, but `except`. */
  sendToUsers(userIds: Iterable<number>, event: object, except?: HubConnection): void {
    const text = JSON.stringify(event);
    for (const userId of userIds) {
      for (const connection of this.byUser.get(userId) ?? [])
        if (connection !== except) this.budget.send(connection.socket, text);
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

  close(): void {
    for (const set of this.byUser.values()) {
      for (const connection of set) connection.socket.terminate();
    }
    this.byUser.clear();
  }
}
