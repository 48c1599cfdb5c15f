import { createDeferred } from './deferred';
import type { Unsubscribe } from './geolocation';

/** Whether the phone has a link at all; it says nothing about the backend being reachable. */
export interface NetworkStatus {
  /** Calls `listener` at each change of the link (true: some link is up). */
  subscribe(listener: (online: boolean) => void): Unsubscribe;
}

type OnlineHost = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/** The browser's `online` / `offline` events. */
export function createWebNetwork(host: OnlineHost | undefined = globalThis.window): NetworkStatus {
  return {
    subscribe(listener) {
      if (!host) return () => undefined;
      const up = () => listener(true);
      const down = () => listener(false);
      host.addEventListener('online', up);
      host.addEventListener('offline', down);
      return () => {
        host.removeEventListener('online', up);
        host.removeEventListener('offline', down);
      };
    },
  };
}

/** Forwards to a network status still being loaded. */
export function createDeferredNetwork(load: () => Promise<NetworkStatus>): NetworkStatus {
  const deferred = createDeferred(load);
  return { subscribe: (listener) => deferred.subscribe((network) => network.subscribe(listener)) };
}
