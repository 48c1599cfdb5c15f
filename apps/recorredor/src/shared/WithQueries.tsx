import { use, type ReactNode } from 'react';
import { useContainer } from './container';

/**
 * Gives the screens beneath the run's query cache, waiting (inside the caller's Suspense) for its
 * code the first time.
 */
export function WithQueries(props: { children: ReactNode }) {
  const { queries } = useContainer();
  const runtime = queries.current ?? use(queries.load());
  const Provider = runtime.module.QueryClientProvider;
  return <Provider client={runtime.client}>{props.children}</Provider>;
}
