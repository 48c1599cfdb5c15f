import type { SocketClock, WebSocketFactory, WebSocketLike } from './webSocket';
import type { Unsubscribe } from './geolocation';
import { createListeners } from './listeners';
import type { PushMessage, PushSource } from './push';
import { toPushData } from './pushData';
import { SecureKeys, type SecureStore } from './secureStore';

export interface RelayPushOptions {
  /** Asks the backend for a new token: an authenticated call, so it fails while signed out. */
  issueToken(): Promise<string>;
  /** The WebSocket address of the backend's push stream. */
  streamUrl: string;
  /** Keeps the token across page loads, so that one browser stays one token. */
  storage: SecureStore;
  createWebSocket?: WebSocketFactory;
  clock?: SocketClock;
}

/** The stream's answer to a token the backend does not know (any more). */
export const STREAM_REFUSED = 4401;
export const RELAY_HEARTBEAT_MS = 25_000;
const MAX_BACKOFF_S = 30;

const systemClock: SocketClock = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface RelayPushSource extends PushSource {
  /** Closes the stream for good. */
  dispose(): void;
}

/**
 * Push tokens and messages for a browser, from the backend itself: it issues the token and sends
 * that token's pushes over a WebSocket whose first frame names the token (never the address, which
 * logs keep). The stream is open while someone listens for messages and a token is known; it
 * reopens after 1, 2, 4 … 30 s. A token the backend refuses is forgotten and a new one asked for,
 * told to the refresh listeners.
 */
export function createRelayPushSource(options: RelayPushOptions): RelayPushSource {
  const clock = options.clock ?? systemClock;
  const createWebSocket = options.createWebSocket ?? ((url: string) => new WebSocket(url));
  const messages = createListeners<PushMessage>();
  const refresh = createListeners<string>();

  let token: string | null = null;
  let loading: Promise<void> | undefined;
  let issuing: Promise<string> | undefined;
  let connection: WebSocketLike | undefined;
  let heartbeat: unknown;
  let retry: unknown;
  let backoff = 1;
  let disposed = false;

  const load = () =>
    (loading ??= options.storage.read(SecureKeys.webPushToken).then(
      (stored) => {
        token ??= stored || null;
      },
      () => undefined,
    ));

  const issue = () =>
    // A refused token's stream may be reopening meanwhile; it names the new token.
    (issuing ??= options
      .issueToken()
      .then(async (fresh) => {
        token = fresh;
        await options.storage.write(SecureKeys.webPushToken, fresh).catch(() => undefined);
        openStream();
        return fresh;
      })
      .finally(() => (issuing = undefined)));

  const closeStream = () => {
    clock.clearInterval(heartbeat);
    clock.clearTimeout(retry);
    retry = undefined;
    const open = connection;
    connection = undefined;
    try {
      open?.close(1000);
    } catch {
      // Already gone.
    }
  };

  const reconnectLater = () => {
    if (disposed || messages.size === 0 || retry !== undefined) return;
    retry = clock.setTimeout(() => {
      retry = undefined;
      openStream();
    }, backoff * 1000);
    backoff = Math.min(MAX_BACKOFF_S, backoff * 2);
  };

  const refused = (stale: string) => {
    if (token !== stale) return;
    token = null;
    void options.storage.delete(SecureKeys.webPushToken).catch(() => undefined);
    // Signed out, this fails: the next registration asks again.
    issue().then(
      (fresh) => refresh.emit(fresh),
      () => undefined,
    );
  };

  function openStream(): void {
    if (disposed || connection || messages.size === 0 || token === null) return;
    const named = token;
    let socket: WebSocketLike;
    try {
      socket = createWebSocket(options.streamUrl);
    } catch {
      reconnectLater();
      return;
    }
    connection = socket;
    socket.onopen = () => {
      if (connection === socket) socket.send(JSON.stringify({ type: 'auth', token: named }));
    };
    socket.onmessage = (event: { data: unknown }) => {
      if (connection !== socket || typeof event.data !== 'string') return;
      let frame: unknown;
      try {
        frame = JSON.parse(event.data);
      } catch {
        return;
      }
      if (typeof frame !== 'object' || frame === null) return;
      const { type, title, body, data } = frame as Record<string, unknown>;
      if (type === 'ready') {
        backoff = 1;
        clock.clearInterval(heartbeat);
        heartbeat = clock.setInterval(() => {
          try {
            socket.send('{"type":"ping"}');
          } catch {
            // A failed write shows up as the connection's end.
          }
        }, RELAY_HEARTBEAT_MS);
      } else if (type === 'push') {
        messages.emit({
          title: typeof title === 'string' ? title : undefined,
          body: typeof body === 'string' ? body : undefined,
          data: toPushData(data),
        });
      }
    };
    const ended = (event: { code?: number }) => {
      if (connection !== socket) return;
      connection = undefined;
      clock.clearInterval(heartbeat);
      if (event.code === STREAM_REFUSED) refused(named);
      else reconnectLater();
    };
    socket.onclose = ended;
    // A failed connection is closed too; its close event decides what comes next.
    socket.onerror = () => {
      try {
        socket.close();
      } catch {
        // Already closed.
      }
    };
  }

  return {
    async getToken() {
      await load();
      return token ?? (await issue());
    },
    onTokenRefresh: (listener) => refresh.add(listener),
    onMessage(listener): Unsubscribe {
      const stop = messages.add(listener);
      void load().then(openStream);
      return () => {
        stop();
        if (messages.size === 0) closeStream();
      };
    },
    dispose() {
      disposed = true;
      closeStream();
    },
  };
}
