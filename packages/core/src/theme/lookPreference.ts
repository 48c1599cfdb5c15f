import { SecureKeys, type SecureStore } from '../platform/secureStore';
import type { Look } from './looks';

/**
 * The look chosen on this phone. Kept in the device's store, not with the user: it is a matter of
 * where the phone is used, so it stays through sign-out and for the next patroller.
 */
export class LookPreference {
  private value: Look = 'default';
  private readonly listeners = new Set<() => void>();

  constructor(private readonly store: SecureStore) {}

  /** The look in use. */
  get current(): Look {
    return this.value;
  }

  /** Reads the stored choice; an unreadable store leaves the brand's own look. */
  async load(): Promise<Look> {
    const stored = await this.store.read(SecureKeys.look).catch(() => null);
    this.value = stored === 'outdoor' ? 'outdoor' : 'default';
    this.notify();
    return this.value;
  }

  /** Switches the look at once; the choice is stored behind it (a failed write keeps it for this run). */
  async set(look: Look): Promise<void> {
    if (look === this.value) return;
    this.value = look;
    this.notify();
    await (
      look === 'outdoor'
        ? this.store.write(SecureKeys.look, look)
        : this.store.delete(SecureKeys.look)
    ).catch(() => undefined);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
