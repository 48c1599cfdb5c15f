import { WithQueries } from '../shared/WithQueries';
import type { ComponentProps, ComponentType, JSX } from 'react';
import { useLoaded } from '../shared/useLoaded';

export interface LazyScreen<P> {
  (props: P): JSX.Element | null;
  /** Starts loading the screen's code; a failed load is tried again on the next call. */
  preload(): Promise<void>;
}

/**
 * A screen loaded on first visit, with the query cache it reads, so the sign-in page ships without
 * either. A screen whose code is already loaded renders in the first commit, and one whose code
 * comes later as soon as it has come.
 */
export function lazyScreen<
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any props: the component's own type is kept below
  M extends Record<K, ComponentType<any>>,
  K extends keyof M & string,
>(load: () => Promise<M>, name: K): LazyScreen<ComponentProps<M[K]>> {
  let loaded: M[K] | undefined;
  let loading: Promise<void> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (module) => {
        loaded = module[name];
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  function LazyScreenView(props: ComponentProps<M[K]>) {
    const Screen = useLoaded(
      () => loaded,
      () => preload().then(() => loaded as M[K]),
    );
    if (!Screen) return null;
    return (
      <WithQueries>
        <Screen {...props} />
      </WithQueries>
    );
  }
  return Object.assign(LazyScreenView, { preload });
}
