/*
 * Merges changes of the session store and the shift store into one signal without a payload;
 * listeners read the current state themselves.
 */
import type { AuthNotifier } from '@qor/core';
import type { ShiftGate } from '../providers/shift/shiftGate';

/** Tells the guards to look again whenever the session or the shift changes. */
export class AuthRefreshNotifier {
  private readonly listeners = new Set<() => void>();
  private readonly subscriptions: Array<() => void>;

  constructor(auth: AuthNotifier, shift: ShiftGate) {
    const notify = () => {
      this.listeners.forEach((listener) => listener());
    };
    // Both stores are subscribed on construction, before any listener exists, so every instance
    // needs dispose to let go of them.
    this.subscriptions = [auth.store.subscribe(notify), shift.store.subscribe(notify)];
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  dispose(): void {
    this.subscriptions.forEach((unsubscribe) => unsubscribe());
    this.listeners.clear();
  }
}
