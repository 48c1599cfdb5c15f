import {
  hashKey,
  QueryObserver,
  useQueryClient,
  type QueryKey,
  type QueryObserverOptions,
} from '@tanstack/react-query';
import { useEffect } from 'react';
import type { Disposable, ScopeKey } from './sessionScope';
import { useSessionScope } from './container';

/** A query the session watches for itself; disposing stops the watch. */
export interface SessionWatch extends Disposable {
  readonly observer: QueryObserver<unknown, Error, unknown, unknown, QueryKey>;
}

function startWatch(
  client: ReturnType<typeof useQueryClient>,
  options: QueryObserverOptions<unknown, Error, unknown, unknown, QueryKey>,
): SessionWatch {
  const observer = new QueryObserver(client, options);
  return { observer, dispose: observer.subscribe(() => undefined) };
}

/**
 * Once a screen has watched the query of `options`, the session goes on watching it under `key`
 * until it ends: a query disposed when nothing watches it then keeps its answer while the screen
 * is away (another tab unmounts it), instead of being asked for and handed on again on its
 * return. The watch follows the options the screen last had (another key drops the old answer).
 */
export function useSessionWatch<T>(
  key: ScopeKey<SessionWatch>,
  options: QueryObserverOptions<T, Error, T, T, QueryKey>,
): void {
  const scope = useSessionScope();
  const client = useQueryClient();
  // The same query read again makes no new options for the watch.
  const hash = `${hashKey(options.queryKey)}:${String(options.enabled ?? true)}`;
  useEffect(() => {
    if (scope.disposed) return;
    // The watch reads the answer only to keep it: its type does not matter to it.
    const watched = options as unknown as QueryObserverOptions<unknown, Error>;
    scope.keep(key, () => startWatch(client, watched)).observer.setOptions(watched);
    // Follows the query itself (its key and whether it may run), not each render's options object.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, scope, client, hash]);
}
