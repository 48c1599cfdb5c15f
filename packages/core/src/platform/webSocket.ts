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
