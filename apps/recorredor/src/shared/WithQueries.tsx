import type { ReactNode } from 'react';
import { useContainer } from './container';
import { useLoaded } from './useLoaded';

/** Gives the screens beneath the run's query cache; they mount once its code has loaded. */
export function WithQueries(props: { children: ReactNode }) {
  const { queries } = useContainer();
  const runtime = useLoaded(
    () => queries.current,
    () => queries.load(),
  );
  if (!runtime) return null;
  const Provider = runtime.module.QueryClientProvider;
  return <Provider client={runtime.client}>{props.children}</Provider>;
}
