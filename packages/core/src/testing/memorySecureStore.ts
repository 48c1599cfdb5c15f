/*
 * Map-backed secure store whose calls are counted and whose reads and writes can be made to fail.
 * The count goes up before the failure switch is checked, so failed attempts show up in `calls`
 * too.
 */
import type { SecureStore } from '../platform/secureStore';

export interface MemorySecureStore extends SecureStore {
  readonly values: Map<string, string>;
  /** Counts of calls per operation and key, e.g. `read:qor_device_id`. */
  readonly calls: Map<string, number>;
  /** Keys whose writes fail, to exercise the callers' failure paths. */
  readonly failingWrites: Set<string>;
  failReads: boolean;
}

export function createMemorySecureStore(initial: Record<string, string> = {}): MemorySecureStore {
  const values = new Map(Object.entries(initial));
  const calls = new Map<string, number>();
  const count = (op: string, key: string) =>
    calls.set(`${op}:${key}`, (calls.get(`${op}:${key}`) ?? 0) + 1);
  // Named so that the methods read the failure switches off it at call time; a test can flip
  // `failReads` halfway through.
  const store: MemorySecureStore = {
    values,
    calls,
    failingWrites: new Set(),
    failReads: false,
    async read(key) {
      count('read', key);
      if (store.failReads) throw new Error('secure store unavailable');
      return values.get(key) ?? null;
    },
    async write(key, value) {
      count('write', key);
      if (store.failingWrites.has(key)) throw new Error('secure store write failed');
      // A refused write doesn't get here, so the old value stays.
      values.set(key, value);
    },
    async delete(key) {
      count('delete', key);
      values.delete(key);
    },
  };
  return store;
}
