import { WithQueries } from '../shared/WithQueries';
import { useEffect, useReducer, type ComponentProps, type ComponentType, type JSX } from 'react';
import type { LazyCode } from '../providers/lazyCode';
import { useLoaded } from '../shared/useLoaded';
import { importAgain } from '../utils/importAgain';

export interface LazyScreen<P> {
  (props: P): JSX.Element | null;
  /** Starts loading the screen's code; a failed load is tried again on the next call. */
  preload(): Promise<void>;
}

/**
 * The code of `placeholder` once it is there, and a new render when it comes; nothing is asked for
 * without one.
 */
function usePlaceholder<P>(placeholder: LazyCode<ComponentType<P>> | undefined) {
  const [, arrived] = useReducer((n: number) => n + 1, 0);
  const missing = placeholder !== undefined && placeholder.current === undefined;
  useEffect(() => {
    if (!missing) return;
    let live = true;
    // A failed load leaves the screen as it would be without a placeholder.
    placeholder.load().then(
      () => live && arrived(),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [missing, placeholder]);
  return placeholder?.current;
}

/**
 * A screen loaded on first visit, with the query cache it reads, so the sign-in page ships without
 * either. A screen whose code is already loaded renders in the first commit, and one whose code
 * comes later as soon as it has come. Meanwhile it shows its `placeholder` (a small view in a chunk
 * of its own, loaded ahead with `preload`: the screen's frame, loading in place), or nothing.
 */
export function lazyScreen<
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any props: the component's own type is kept below
  M extends Record<K, ComponentType<any>>,
  K extends keyof M & string,
>(
  load: () => Promise<M>,
  name: K,
  placeholder?: LazyCode<ComponentType<ComponentProps<M[K]>>>,
): LazyScreen<ComponentProps<M[K]>> {
  let loaded: M[K] | undefined;
  let loading: Promise<void> | undefined;
  const importer = importAgain(load);
  const preload = () => {
    // The placeholder's chunk is small: asked for first, it comes well before the screen's.
    void placeholder?.load().catch(() => undefined);
    return (loading ??= importer().then(
      (module) => {
        loaded = module[name];
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  };
  function LazyScreenView(props: ComponentProps<M[K]>) {
    const Screen = useLoaded(
      () => loaded,
      () => preload().then(() => loaded as M[K]),
    );
    const Placeholder = usePlaceholder(placeholder);
    const waiting = Placeholder ? <Placeholder {...props} /> : null;
    if (!Screen) return waiting;
    return (
      <WithQueries fallback={waiting}>
        <Screen {...props} />
      </WithQueries>
    );
  }
  return Object.assign(LazyScreenView, { preload });
}
