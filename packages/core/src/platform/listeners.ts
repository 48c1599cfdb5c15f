import type { PluginListenerHandle } from '@capacitor/core';
import type { Unsubscribe } from './geolocation';

/** Listeners told in turn. Each registration is its own, so one listener added twice is told twice. */
export interface Listeners<T> {
  add(listener: (value: T) => void): Unsubscribe;
  emit(value: T): void;
  readonly size: number;
}

export function createListeners<T>(): Listeners<T> {
  const entries = new Set<(value: T) => void>();
  return {
    add(listener) {
      const entry = (value: T) => listener(value);
      entries.add(entry);
      return () => void entries.delete(entry);
    },
    emit(value) {
      // A copy, so that a listener may remove itself or others while being told.
      for (const entry of [...entries]) entry(value);
    },
    get size() {
      return entries.size;
    },
  };
}

/** Removes a plugin listener whose handle Capacitor hands back only once it is registered. */
export function removeWhenAdded(handle: Promise<PluginListenerHandle>): Unsubscribe {
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    handle.then((h) => h.remove()).catch(() => undefined);
  };
}
