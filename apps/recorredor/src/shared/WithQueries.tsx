import type { ReactNode } from 'react';
import { useSessionScope } from './container';
import { useLoaded } from './useLoaded';

/**
 * Gives the screens beneath the session's query cache; they mount once its code has loaded, and
 * read the next session's cache from the change of user on.
 */
export function WithQueries(props: { children: ReactNode }) {
  const { queries } = useSessionScope();
  const runtime = useLoaded(
    () => queries.current,
    () => queries.load(),
  );
  if (!runtime) return null;
  const Provider = runtime.module.QueryClientProvider;
  return <Provider client={runtime.client}>{props.children}</Provider>;
}
