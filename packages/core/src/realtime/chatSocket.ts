import { isJsonObject, type JsonObject } from '../utils/json';
import type { SocketClock, WebSocketFactory, WebSocketLike } from '../platform/webSocket';
import { Broadcast } from './broadcast';

const systemClock: SocketClock = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** What a renewal of the socket's token gave. */
export type SocketRenewal =
  | { kind: 'token'; token: string }
  /** The renewal was refused: the session is over and the socket stops. */
  | { kind: 'ended' }
  /** Not now (no network, server error): tried again later. */
  | { kind: 'unavailable' };

/** Where the access token comes from before each attempt (the app's `TokenService`). */
export interface SocketTokenSource {
  freshAccess(): Promise<string | undefined>;
  /**
   * A token newer than `used`, renewing the session when none is stored. Without it the socket
   * neither renews ahead of expiry nor reacts to the hub's session code beyond reconnecting.
   */
  renew?(used: string): Promise<SocketRenewal>;
}

export const HEARTBEAT_MS = 25_000;
export const HEARTBEAT_FRAME = '{"type":"ping"}';
const MIN_BACKOFF_S = 1;
const MAX_BACKOFF_S = 30;
const NORMAL_CLOSURE = 1000;
/** The hub's close code for a connection whose session ended (expiry, sign-out, new password). */
export const SESSION_ENDED_CODE = 4401;
/** The hub's answer to an accepted renewal frame; the socket's own business. */
const AUTH_OK_TYPE = 'auth_ok';
/** How long before its token's expiry the open connection renews it: at most this... */
const RENEW_LEAD_MAX_MS = 60_000;
/** ...and at most this share of the token's lifetime, for short-lived tokens. */
const RENEW_LEAD_SHARE = 0.25;
/** A renewal that could not be had is tried again after this, while the token lasts. */
const RENEW_RETRY_MS = 5_000;

/** "iat" and "exp" of a JWT, in epoch ms; undefined when unreadable. */
export function tokenTimes(token: string): { issuedAt?: number; expiresAt: number } | undefined {
  const payload = token.split('.')[1];
  if (payload === undefined) return undefined;
  try {
    const json: unknown = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/')));
    if (!isJsonObject(json) || typeof json.exp !== 'number') return undefined;
    return {
      expiresAt: json.exp * 1000,
      issuedAt: typeof json.iat === 'number' ? json.iat * 1000 : undefined,
    };
  } catch {
    return undefined;
  }
}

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
  /** Epoch ms, compared with the tokens' expiry; tests move it with their clock. */
  now?: () => number;
}

/**
 * One WebSocket to the realtime hub, kept open while started: JSON objects both ways, a ping every
 * 25 s, reconnection after 1, 2, 4, 8, 16, then every 30 s (from 1 again after each opening). It
 * knows nothing of what travels over it.
 *
 * The hub ends a connection with its session (code 4401). Ahead of the token's expiry the open
 * connection is renewed in place with an `{"type":"auth"}` frame, so that a talk or a conversation
 * is not cut by the expiry; on 4401 the token is renewed and the socket reconnects at once, or
 * stops when the renewal is refused because the session is over.
 */
export class ChatSocket {
  /** Every JSON object received but the heartbeat's answer. */
  readonly events = new Broadcast<JsonObject>();
  /** True when a connection opens; false when it is lost or stopped. */
  readonly connectionState = new Broadcast<boolean>();

  private connection: WebSocketLike | undefined;
  private heartbeat: unknown;
  private reconnectTimer: unknown;
  private renewTimer: unknown;
  /** The token the current connection was opened or last renewed with. */
  private token: string | undefined;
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
    this.now = options.now ?? Date.now;
  }

  private readonly now: () => number;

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
    this.cancelRenewal();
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
    this.token = token;
    const ended = (event?: { code?: unknown }) => {
      if (connection !== this.connection) return;
      this.connectionState.publish(false);
      if (event?.code === SESSION_ENDED_CODE && this.options.tokens.renew) {
        // The token it holds now: a renewal on the open connection replaced the one it opened with.
        void this.renewAfterEnd(this.token ?? token);
      } else {
        this.scheduleReconnect();
      }
    };
    connection.onopen = () => {
      if (connection !== this.connection) return;
      this.backoff = MIN_BACKOFF_S;
      this.connectionState.publish(true);
      this.startHeartbeat();
      this.scheduleRenewal();
    };
    connection.onmessage = (event: { data: unknown }) => {
      if (connection === this.connection) this.receive(event.data);
    };
    connection.onclose = ended;
    connection.onerror = () => ended();
  }

  /**
   * The hub ended the connection's session: with a renewed token the socket reconnects at once
   * (the back-off is for failures, not for this); a refused renewal stops it.
   */
  private async renewAfterEnd(used: string): Promise<void> {
    this.cancelHeartbeat();
    this.cancelRenewal();
    this.drop();
    const attempt = ++this.attempt;
    const renewal = await this.renewal(used);
    if (attempt !== this.attempt || this.disposed || !this.started) return;
    if (renewal.kind === 'token') void this.connect();
    else if (renewal.kind === 'ended') this.halt();
    else this.scheduleReconnect();
  }

  private async renewal(used: string): Promise<SocketRenewal> {
    try {
      return (await this.options.tokens.renew?.(used)) ?? { kind: 'unavailable' };
    } catch {
      return { kind: 'unavailable' };
    }
  }

  /** Arms the renewal of the open connection's token shortly before it expires. */
  private scheduleRenewal(delayMs?: number): void {
    this.cancelRenewal();
    const token = this.token;
    if (!this.options.tokens.renew || token === undefined) return;
    const times = tokenTimes(token);
    if (delayMs === undefined) {
      if (times === undefined) return;
      const lifetime = times.issuedAt === undefined ? Infinity : times.expiresAt - times.issuedAt;
      const lead = Math.min(RENEW_LEAD_MAX_MS, lifetime * RENEW_LEAD_SHARE);
      delayMs = Math.max(0, times.expiresAt - lead - this.now());
    }
    const connection = this.connection;
    this.renewTimer = this.clock.setTimeout(() => {
      this.renewTimer = undefined;
      void this.renewInPlace(connection, token);
    }, delayMs);
  }

  private async renewInPlace(connection: WebSocketLike | undefined, used: string): Promise<void> {
    const renewal = await this.renewal(used);
    if (connection === undefined || connection !== this.connection) return;
    if (renewal.kind === 'token') {
      this.token = renewal.token;
      this.send({ type: 'auth', token: renewal.token });
      this.scheduleRenewal();
    } else if (renewal.kind === 'ended') {
      this.stop();
    } else {
      const expiresAt = tokenTimes(used)?.expiresAt ?? 0;
      // Past the expiry the hub closes the connection, and the reconnection renews.
      if (expiresAt - this.now() > RENEW_RETRY_MS) this.scheduleRenewal(RENEW_RETRY_MS);
    }
  }

  /** Stops after the session ended, without a second false (the close already published one). */
  private halt(): void {
    this.started = false;
    this.attempt += 1;
    this.cancelHeartbeat();
    this.cancelReconnect();
    this.cancelRenewal();
    this.drop();
  }

  private receive(data: unknown): void {
    if (typeof data !== 'string') return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(data);
    } catch {
      return;
    }
    if (!isJsonObject(decoded) || decoded.type === 'pong' || decoded.type === AUTH_OK_TYPE) return;
    this.events.publish(decoded);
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
    this.cancelRenewal();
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

  private cancelRenewal(): void {
    if (this.renewTimer !== undefined) this.clock.clearTimeout(this.renewTimer);
    this.renewTimer = undefined;
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== undefined) this.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }
}
