import type { Unsubscribe } from './geolocation';

/**
 * A service still being loaded, so that an implementation nobody needs at start stays out of the
 * entry bundle. It is loaded once, on first use.
 */
export interface Deferred<T> {
  ready(): Promise<T>;
  /**
   * Starts a subscription once the service is ready; stopping before then means it never starts.
   * A host whose implementation cannot load has nothing to offer, so nothing is started.
   */
  subscribe(start: (service: T) => Unsubscribe): Unsubscribe;
  /** Calls `use` once ready, in the order of the calls; nothing happens if loading failed. */
  later(use: (service: T) => void): void;
}

export function createDeferred<T>(load: () => Promise<T>): Deferred<T> {
  let loading: Promise<T> | undefined;
  const ready = () => (loading ??= load());
  return {
    ready,
    subscribe(start) {
      let cancelled = false;
      let stop: Unsubscribe | undefined;
      ready().then(
        (service) => {
          if (!cancelled) stop = start(service);
        },
        () => undefined,
      );
      return () => {
        cancelled = true;
        stop?.();
        stop = undefined;
      };
    },
    later(use) {
      ready().then(use, () => undefined);
    },
  };
}
