import { WithQueries } from '../shared/WithQueries';
import { lazy, Suspense, type ComponentProps, type ComponentType, type JSX } from 'react';

/**
 * A screen loaded on first visit, with the query cache it reads, so the sign-in page ships without
 * either. The fallback is empty: chunks are local to the app and arrive within a frame or two.
 */
export function lazyScreen<
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any props: the component's own type is kept below
  M extends Record<K, ComponentType<any>>,
  K extends keyof M & string,
>(load: () => Promise<M>, name: K): (props: ComponentProps<M[K]>) => JSX.Element {
  const Lazy = lazy(async () => ({ default: (await load())[name] }));
  return function LazyScreen(props) {
    return (
      <Suspense fallback={null}>
        <WithQueries>
          <Lazy {...props} />
        </WithQueries>
      </Suspense>
    );
  };
}
