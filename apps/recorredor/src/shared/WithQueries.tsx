import type { ReactNode } from 'react';
import { useSessionScope } from './container';
import { useLoaded } from './useLoaded';

/**
 * Gives the screens beneath the session's query cache; they mount once its code has loaded, and
 * read the next session's cache from the change of user on. Until then `fallback` shows.
 */
export function WithQueries(props: { children: ReactNode; fallback?: ReactNode }) {
  const { queries } = useSessionScope();
  const runtime = useLoaded(
    () => queries.current,
    () => queries.load(),
  );
  if (!runtime) return props.fallback ?? null;
  const Provider = runtime.module.QueryClientProvider;
  return <Provider client={runtime.client}>{props.children}</Provider>;
}
