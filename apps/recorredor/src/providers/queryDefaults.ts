import type { QueryClient } from '@tanstack/react-query';

/** Dropped as soon as no screen watches the value, so the next watcher fetches it again. */
export const AUTO_DISPOSED = { gcTime: 0 } as const;

/**
 * A refresh asks the watched values again and keeps showing them meanwhile; one that fails keeps
 * the value shown. Rejects when any of them could not be refreshed.
 */
export function refreshQueries(
  queryClient: QueryClient,
  ...keys: ReadonlyArray<readonly unknown[]>
): Promise<unknown> {
  return Promise.all(
    keys.map((queryKey) => queryClient.invalidateQueries({ queryKey }, { throwOnError: true })),
  );
}
