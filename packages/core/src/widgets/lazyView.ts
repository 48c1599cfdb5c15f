import { createElement, useEffect, useReducer, type ComponentType } from 'react';

/**
 * A view whose code is loaded the first time it is shown (or when `preload` is called), then drawn
 * at once every time after. Unlike React.lazy it never suspends, so a view already loaded renders
 * in the same frame, and nothing above it needs a Suspense boundary.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;
  const preload = (): Promise<void> =>
    (pending ??= load().then(
      (view) => {
        loaded = view;
      },
      () => {
        // A failed load (offline without the chunk cached) is tried again at the next show.
        pending = undefined;
      },
    ));
  function LazyView(props: P) {
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    useEffect(() => {
      if (!loaded) void preload().then(redraw);
    }, []);
    return loaded ? createElement(loaded, props) : null;
  }
  return { View: LazyView, preload };
}
