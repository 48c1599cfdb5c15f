import type { Query } from '@tanstack/react-query';
import type { PersistedClient, Persister } from '@tanstack/query-persist-client-core';
import { PERSISTED_MAX_AGE_MS, PERSISTED_QUERY_ROOTS } from './persistedQueryRoots';
import type { KeptQueriesOptions, KeyValueStore, QueryPersistence } from './queryPersistence';

const CLIENT_KEY = 'client';
/** Writes are gathered: a burst of cache events makes one write. */
const SAVE_DELAY_MS = 300;

export function shouldPersistQuery(query: Pick<Query, 'queryKey' | 'state'>): boolean {
  const root = query.queryKey[0];
  return (
    typeof root === 'string' &&
    PERSISTED_QUERY_ROOTS.has(root) &&
    query.state.status === 'success' &&
    query.state.data !== undefined
  );
}

/**
 * A persister that keeps an answer after its query left the cache (a value dropped when no screen
 * watches it is still the last one known), until it is older than `maxAge`.
 */
export function keepingPersister(
  store: KeyValueStore,
  options: { maxAge: number; now?: () => number; delayMs?: number },
): Persister & { flush(): Promise<void> } {
  const now = options.now ?? Date.now;
  const delayMs = options.delayMs ?? SAVE_DELAY_MS;
  let known: PersistedClient | undefined;
  let pending: PersistedClient | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let writing: Promise<void> = Promise.resolve();
  // Once removed, the cache of an ended session writes nothing more.
  let removed = false;

  const merge = (next: PersistedClient): PersistedClient => {
    const fresh = new Set(next.clientState.queries.map((query) => query.queryHash));
    const kept = (known?.buster === next.buster ? known.clientState.queries : []).filter(
      (query) => !fresh.has(query.queryHash) && now() - query.state.dataUpdatedAt <= options.maxAge,
    );
    return {
      ...next,
      clientState: { mutations: [], queries: [...kept, ...next.clientState.queries] },
    };
  };
  const write = () => {
    timer = undefined;
    const value = pending;
    pending = undefined;
    if (!value) return writing;
    writing = writing.then(() => store.set(CLIENT_KEY, value)).catch(() => undefined);
    return writing;
  };
  return {
    persistClient(client) {
      if (removed) return;
      known = merge(client);
      pending = known;
      timer ??= setTimeout(() => void write(), delayMs);
    },
    async restoreClient() {
      const value = await store.get(CLIENT_KEY);
      known = isPersistedClient(value) ? value : undefined;
      return known;
    },
    async removeClient() {
      removed = true;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      pending = undefined;
      known = undefined;
      await writing;
      await store.clear();
    },
    flush() {
      if (timer !== undefined) clearTimeout(timer);
      return write();
    },
  };
}

function isPersistedClient(value: unknown): value is PersistedClient {
  if (typeof value !== 'object' || value === null) return false;
  const { timestamp, buster, clientState } = value as Partial<PersistedClient>;
  return (
    typeof timestamp === 'number' &&
    typeof buster === 'string' &&
    typeof clientState === 'object' &&
    clientState !== null &&
    Array.isArray(clientState.queries)
  );
}

export function makeQueryPersistence(options: KeptQueriesOptions): QueryPersistence {
  const maxAge = options.maxAge ?? PERSISTED_MAX_AGE_MS;
  const persister = keepingPersister(options.store, { maxAge, now: options.now });
  let removed = false;
  return {
    async attach(client) {
      const code = await options.code.load();
      if (removed) return () => undefined;
      await code
        .persistQueryClientRestore({
          queryClient: client,
          persister,
          maxAge,
          buster: options.buster,
        })
        // An unreadable store is discarded by the restore; the screens ask the backend.
        .catch(() => undefined);
      // A restored answer is shown, and asked for again by the first screen that watches it, even
      // when its query keeps a value for the session.
      void client.invalidateQueries({ predicate: shouldPersistQuery, refetchType: 'none' });
      if (removed) return () => undefined;
      const stop = code.persistQueryClientSubscribe({
        queryClient: client,
        persister,
        buster: options.buster,
        dehydrateOptions: { shouldDehydrateQuery: shouldPersistQuery },
      });
      return () => {
        stop();
        void persister.flush();
      };
    },
    async remove() {
      removed = true;
      await persister.removeClient();
    },
  };
}
