import type { QueryClient } from '@tanstack/react-query';

/** Dropped as soon as no screen watches the value, so the next watcher fetches it again. */
export const AUTO_DISPOSED = { gcTime: 0 } as const;

/** A refresh discards the cached values, so their watchers load them again. */
export function refreshQueries(
  queryClient: QueryClient,
  ...keys: ReadonlyArray<readonly unknown[]>
): Promise<unknown> {
  return Promise.all(keys.map((queryKey) => queryClient.resetQueries({ queryKey })));
}
