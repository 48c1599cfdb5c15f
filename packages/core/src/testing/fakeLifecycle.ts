import type { AppLifecycle } from '../platform/lifecycle';

export interface FakeLifecycle extends AppLifecycle {
  /** Moves the app to the front or the background and tells the listeners. */
  set(foreground: boolean): void;
  readonly listeners: number;
}

export function createFakeLifecycle(foreground = true): FakeLifecycle {
  const listeners = new Set<(foreground: boolean) => void>();
  let current = foreground;
  return {
    isForeground: () => current,
    subscribe(listener) {
      const entry = (value: boolean) => listener(value);
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    set(value) {
      current = value;
      for (const listener of [...listeners]) listener(value);
    },
    get listeners() {
      return listeners.size;
    },
  };
}
