import type { AppLifecycle } from '../platform/lifecycle';
import { createListeners } from '../platform/listeners';

export interface FakeLifecycle extends AppLifecycle {
  /** Moves the app to the front or the background and tells the listeners. */
  set(foreground: boolean): void;
  readonly listeners: number;
}

export function createFakeLifecycle(foreground = true): FakeLifecycle {
  const listeners = createListeners<boolean>();
  let current = foreground;
  return {
    isForeground: () => current,
    subscribe: (listener) => listeners.add(listener),
    set(value) {
      current = value;
      listeners.emit(value);
    },
    get listeners() {
      return listeners.size;
    },
  };
}
