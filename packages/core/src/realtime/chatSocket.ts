import { isJsonObject, type JsonObject } from '../utils/json';
import { Broadcast } from './broadcast';

/** The part of the WebSocket API the socket uses: the browser's, or `ws`'s in Node. */
export interface WebSocketLike {
  // Handlers take `never` so that any WebSocket's own event types fit; only `data` is read.
  onopen: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  send(data: string): void;
  close(code?: number): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

/** The timers the socket arms; tests drive a fake one. */
export interface SocketClock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const systemClock: SocketClock = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** Where the access token comes from before each attempt (the app's `TokenService`). */
export interface SocketTokenSource {
  freshAccess(): Promise<string | undefined>;
}

export const HEARTBEAT_MS = 25_000;
export const HEARTBEAT_FRAME = '{"type":"ping"}';
const MIN_BACKOFF_S = 1;
const MAX_BACKOFF_S = 30;
const NORMAL_CLOSURE = 1000;

const clampBackoff = (seconds: number) => Math.min(MAX_BACKOFF_S, Math.max(MIN_BACKOFF_S, seconds));

/**
 * The hub's address: "https://" → "wss://", then "http://" → "ws://" (first occurrence of each),
 * then "/chat/ws?token=" and the token exactly as stored.
 */
export function wsUrl(base: string, token: string): string {
  return `${base.replace('https://', 'wss://').replace('http://', 'ws://')}/chat/ws?token=${token}`;
}

export interface ChatSocketOptions {
  /** The realtime base URL (`wsBaseUrl` of the environment). */
  baseUrl: string;
  tokens: SocketTokenSource;
  createWebSocket?: WebSocketFactory;
  clock?: SocketClock;
}

/**
 * One WebSocket to the realtime hub, kept open while started: JSON objects both ways, a ping every
 * 25 s, reconnection after 1, 2, 4, 8, 16, then every 30 s (from 1 again after each opening). It
 * knows nothing of what travels over it.
 */
export class ChatSocket {
  /** Every JSON object received but the heartbeat's answer. */
  readonly events = new Broadcast<JsonObject>();
  /** True when a connection opens; false when it is lost or stopped. */
  readonly connectionState = new Broadcast<boolean>();

  private connection: WebSocketLike | undefined;
  private heartbeat: unknown;
  private reconnectTimer: unknown;
  private backoff = MIN_BACKOFF_S;
  private started = false;
  private disposed = false;
  /** Counts attempts, so that one still reading its token gives way to a newer one or a stop. */
  private attempt = 0;
  private readonly clock: SocketClock;
  private readonly createWebSocket: WebSocketFactory;

  constructor(private readonly options: ChatSocketOptions) {
    this.clock = options.clock ?? systemClock;
    this.createWebSocket = options.createWebSocket ?? ((url) => new WebSocket(url));
  }

  get isStarted(): boolean {
    return this.started;
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.connect();
  }

  stop(): void {
    this.started = false;
    this.attempt += 1;
    this.cancelHeartbeat();
    this.cancelReconnect();
    const connection = this.connection;
    this.drop();
    if (connection) {
      try {
        connection.close(NORMAL_CLOSURE);
      } catch {
        // Closing a connection that is already gone changes nothing.
      }
    }
    this.connectionState.publish(false);
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
    this.events.close();
    this.connectionState.close();
  }

  /** Writes one JSON text frame when a connection exists; otherwise the object is dropped. */
  send(object: JsonObject): void {
    if (!this.connection) return;
    try {
      this.connection.send(JSON.stringify(object));
    } catch {
      // No queue and no retry: callers learn of delivery from the events that come back.
    }
  }

  private async connect(): Promise<void> {
    if (this.disposed || !this.started) return;
    this.cancelReconnect();
    const attempt = ++this.attempt;
    let token: string | undefined;
    try {
      token = await this.options.tokens.freshAccess();
    } catch {
      if (attempt !== this.attempt) return;
      this.connectionState.publish(false);
      this.scheduleReconnect();
      return;
    }
    if (attempt !== this.attempt || this.disposed || !this.started) return;
    if (!token) {
      this.scheduleReconnect();
      return;
    }
    let connection: WebSocketLike;
    try {
      connection = this.createWebSocket(wsUrl(this.options.baseUrl, token));
    } catch {
      this.connectionState.publish(false);
      this.scheduleReconnect();
      return;
    }
    this.connection = connection;
    const ended = () => {
      if (connection !== this.connection) return;
      this.connectionState.publish(false);
      this.scheduleReconnect();
    };
    connection.onopen = () => {
      if (connection !== this.connection) return;
      this.backoff = MIN_BACKOFF_S;
      this.connectionState.publish(true);
      this.startHeartbeat();
    };
    connection.onmessage = (event: { data: unknown }) => {
      if (connection === this.connection) this.receive(event.data);
    };
    connection.onclose = ended;
    connection.onerror = ended;
  }

  private receive(data: unknown): void {
    if (typeof data !== 'string') return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(data);
    } catch {
      return;
    }
    if (isJsonObject(decoded) && decoded.type !== 'pong') this.events.publish(decoded);
  }

  private startHeartbeat(): void {
    this.cancelHeartbeat();
    this.heartbeat = this.clock.setInterval(() => {
      if (!this.connection) return;
      try {
        this.connection.send(HEARTBEAT_FRAME);
      } catch {
        // A failed write shows up as the connection's end.
      }
    }, HEARTBEAT_MS);
  }

  private scheduleReconnect(): void {
    this.cancelHeartbeat();
    this.drop();
    if (this.disposed || !this.started) return;
    this.cancelReconnect();
    const delay = clampBackoff(this.backoff);
    this.backoff = clampBackoff(this.backoff * 2);
    this.reconnectTimer = this.clock.setTimeout(() => {
      this.reconnectTimer = undefined;
      void this.connect();
    }, delay * 1000);
  }

  /** Forgets the connection and stops listening to it; nothing is sent. */
  private drop(): void {
    const connection = this.connection;
    this.connection = undefined;
    if (!connection) return;
    connection.onopen = null;
    connection.onmessage = null;
    connection.onclose = null;
    // A late error of a dropped connection must not surface as an uncaught one.
    connection.onerror = () => undefined;
  }

  private cancelHeartbeat(): void {
    if (this.heartbeat !== undefined) this.clock.clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== undefined) this.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }
}
