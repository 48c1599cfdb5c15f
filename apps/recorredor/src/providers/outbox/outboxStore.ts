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
  const store: UseStore = createStore(`qor-outbox-${userId}`, 'entries');
  return {
    all: async () => (await entries<string, OutboxEntry>(store)).map(([, entry]) => entry),
    put: (entry) => set(entry.id, entry, store),
    remove: (id) => del(id, store),
    clear: () => clear(store),
  };
}
