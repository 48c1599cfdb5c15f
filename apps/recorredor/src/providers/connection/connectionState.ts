import { HttpError, HttpErrorCodes } from '@qor/core';

/** What the phone knows of its link: offline, the backend out of reach, or fine. */
export type ConnectionStatus = 'online' | 'offline' | 'unreachable';

/** The part of `window` the state listens to. */
export interface OnlineEvents {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/**
 * The link's state for every module of the run: the platform's online/offline events plus the
 * outcome of real calls (no answer, a time-out or a 5xx marks the backend out of reach; any other
 * answer clears it). Read with `status`, followed with `subscribe` (the outbox resends on 'online').
 */
export class ConnectionState {
  private online: boolean;
  private reachable = true;
  private readonly listeners = new Set<(status: ConnectionStatus) => void>();
  private readonly successes = new Set<() => void>();
  private detach: (() => void) | undefined;

  constructor(initiallyOnline = true) {
    this.online = initiallyOnline;
  }

  get status(): ConnectionStatus {
    if (!this.online) return 'offline';
    return this.reachable ? 'online' : 'unreachable';
  }

  /** Calls `listener` at every change of status; gives the function that stops it. */
  subscribe(listener: (status: ConnectionStatus) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Calls `listener` after every call that succeeded (a 2xx): the backend is there now. */
  onSuccess(listener: () => void): () => void {
    this.successes.add(listener);
    return () => void this.successes.delete(listener);
  }

  /** A call succeeded. */
  succeeded(): void {
    this.successes.forEach((listener) => listener());
  }

  /** Follows the platform's events until `stop`; safe to call again. */
  listen(events: OnlineEvents): void {
    this.stop();
    const up = () => this.change(() => (this.online = true));
    const down = () => this.change(() => (this.online = false));
    events.addEventListener('online', up);
    events.addEventListener('offline', down);
    this.change(() => (this.online = events.navigator.onLine));
    this.detach = () => {
      events.removeEventListener('online', up);
      events.removeEventListener('offline', down);
    };
  }

  stop(): void {
    this.detach?.();
    this.detach = undefined;
  }

  /** The backend answered (any status below 500): it can be reached, so the phone is online. */
  answered(): void {
    this.change(() => {
      this.reachable = true;
      this.online = true;
    });
  }

  /** A call failed: only a failure that says the backend is out of reach changes the state. */
  failed(error: unknown): void {
    if (isUnreachable(error)) this.change(() => (this.reachable = false));
  }

  private change(apply: () => void): void {
    const before = this.status;
    apply();
    const after = this.status;
    if (after !== before) this.listeners.forEach((listener) => listener(after));
  }
}

/** No answer (network, time-out) or a gateway/server failure; a cancelled call tells nothing. */
export function isUnreachable(error: unknown): boolean {
  if (!(error instanceof HttpError)) return false;
  if (error.code === HttpErrorCodes.cancelled) return false;
  if (error.response) return error.response.status >= 500;
  return true;
}

/**
 * `fetch` that tells `state` of every answer below 500 and of every success; failures come through
 * `failed`.
 */
export function fetchTelling(state: ConnectionState, inner: typeof fetch): typeof fetch {
  return async (input, init) => {
    const answer = await inner(input, init);
    if (answer.status < 500) state.answered();
    if (answer.ok) state.succeeded();
    return answer;
  };
}
