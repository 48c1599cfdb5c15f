import { clear, createStore, del, entries, set, type UseStore } from 'idb-keyval';
import type { OutboxEntry } from './entry';

/** Where one user's entries are kept between runs. */
export interface OutboxStore {
  all(): Promise<OutboxEntry[]>;
  put(entry: OutboxEntry): Promise<void>;
  remove(id: string): Promise<void>;
  clear(): Promise<void>;
}

/** One IndexedDB database per user, so one patroller's writes never reach another's queue. */
export function createIdbOutboxStore(userId: number): OutboxStore {
  let opened: UseStore | undefined;
  // Opened at first use: a host without IndexedDB fails the calls, not the session.
  const store = () => (opened ??= createStore(`qor-outbox-${userId}`, 'entries'));
  return {
    all: async () => (await entries<string, OutboxEntry>(store())).map(([, entry]) => entry),
    put: async (entry) => set(entry.id, entry, store()),
    remove: async (id) => del(id, store()),
    clear: async () => clear(store()),
  };
}
