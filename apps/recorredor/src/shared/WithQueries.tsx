import { use, useState, type ReactNode } from 'react';
import type { QueryRuntime, QueryRuntimeLoader } from '../providers/queryRuntime';
import { useContainer } from './container';

function Provide(props: { runtime: QueryRuntime; children: ReactNode }) {
  const Provider = props.runtime.module.QueryClientProvider;
  return <Provider client={props.runtime.client}>{props.children}</Provider>;
}

/** Waits (inside the caller's Suspense) for the cache's code; calls use() on every render. */
function LoadThenProvide(props: { queries: QueryRuntimeLoader; children: ReactNode }) {
  return <Provide runtime={use(props.queries.load())}>{props.children}</Provide>;
}

/**
 * Gives the screens beneath the run's query cache, waiting for its code the first time. Whether to
 * wait is decided once per mount: changing it later would remount the screens beneath.
 */
export function WithQueries(props: { children: ReactNode }) {
  const { queries } = useContainer();
  const [loadedAtMount] = useState(() => queries.current);
  return loadedAtMount ? (
    <Provide runtime={loadedAtMount}>{props.children}</Provide>
  ) : (
    <LoadThenProvide queries={queries}>{props.children}</LoadThenProvide>
  );
}
