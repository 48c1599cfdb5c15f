/*
 * Lets a test announce link changes to subscribers; no state is kept, so a late subscriber hears
 * nothing until the next `set`.
 */
import type { NetworkStatus } from '../platform/network';

export interface FakeNetwork extends NetworkStatus {
  /** Tells every listener the link changed. */
  set(online: boolean): void;
}

export function createFakeNetwork(): FakeNetwork {
  const listeners = new Set<(online: boolean) => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set(online) {
      listeners.forEach((listener) => listener(online));
    },
  };
}
