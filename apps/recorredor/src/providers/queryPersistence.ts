import type { QueryClient } from '@tanstack/react-query';
import type { LazyCode } from './lazyCode';
import { PERSISTED_MAX_AGE_MS, PERSISTED_QUERY_ROOTS } from './persistedQueryRoots';

export { PERSISTED_MAX_AGE_MS, PERSISTED_QUERY_ROOTS };

/** Where one user's persisted answers live: a key-value store of their own. */
export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  clear(): Promise<void>;
}

export type PersistCode = typeof import('@tanstack/query-persist-client-core');

/** The persister's code, loaded with the query code, off the sign-in page. */
export const importPersistCode = (): Promise<PersistCode> =>
  import('@tanstack/query-persist-client-core');

/** One user's persisted cache: restored into a new client, followed, and deleted at sign-out. */
export interface QueryPersistence {
  /** Puts the stored answers into `client` and keeps saving it; gives the function that stops. */
  attach(client: QueryClient): Promise<() => void>;
  /** Deletes the stored answers (sign-out, another user). */
  remove(): Promise<void>;
}

export interface KeptQueriesOptions {
  code: LazyCode<PersistCode>;
  store: KeyValueStore;
  buster: string;
  maxAge?: number;
  now?: () => number;
}

/** Its code is loaded at the first call, with the query code: a signed-in user's only. */
export function createQueryPersistence(options: KeptQueriesOptions): QueryPersistence {
  let made: Promise<QueryPersistence> | undefined;
  const persistence = () =>
    (made ??= import('./keptQueries').then((code) => code.makeQueryPersistence(options)));
  return {
    attach: async (client) => (await persistence()).attach(client),
    remove: async () => (await persistence()).remove(),
  };
}
