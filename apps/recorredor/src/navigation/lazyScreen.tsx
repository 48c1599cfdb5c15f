import { WithQueries } from '../shared/WithQueries';
import { lazy, Suspense, useState, type ComponentProps, type ComponentType, type JSX } from 'react';

export interface LazyScreen<P> {
  (props: P): JSX.Element;
  /** Starts loading the screen's code; a failed load is tried again on the next call. */
  preload(): Promise<void>;
}

/**
 * A screen loaded on first visit, with the query cache it reads, so the sign-in page ships without
 * either. A screen whose code is already loaded renders at once: suspending, even on a settled
 * load, would make React hold the screen back for its reveal throttle (hundreds of milliseconds).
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
  const Lazy = lazy(async () => {
    await preload();
    return { default: loaded as M[K] };
  });
  function LazyScreenView(props: ComponentProps<M[K]>) {
    // Chosen once per mount: switching component types later would remount the screen.
    const [{ Screen }] = useState(() => ({
      Screen: (loaded ?? Lazy) as ComponentType<ComponentProps<M[K]>>,
    }));
    return (
      <Suspense fallback={null}>
        <WithQueries>
          <Screen {...props} />
        </WithQueries>
      </Suspense>
    );
  }
  return Object.assign(LazyScreenView, { preload });
}
