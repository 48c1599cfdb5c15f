/*
 * Keeps a navigation history as an array of locations plus an index, and feeds the current one to
 * the shared Router so that screens can be navigated in tests. Each navigator call changes the
 * entries or the index first and then publishes, which swaps in a new state and notifies the
 * subscribers. RouterProvider is one such subscriber and renders the routes for the new location.
 */
import { useSyncExternalStore } from 'react';
import {
  createPath,
  parsePath,
  Router,
  Routes,
  type Location,
  type Navigator,
  type RouteObject,
  type To,
} from '../shared/router';

export interface MemoryRouter {
  readonly state: { location: Location; historyAction: 'POP' | 'PUSH' | 'REPLACE' };
  navigate(to: To | number, options?: { replace?: boolean }): Promise<void>;
  readonly routes: readonly RouteObject[];
  readonly navigator: Navigator;
  subscribe(listener: () => void): () => void;
}

/** Routes over an in-memory history, for screens tested without the app's stack. */
export function createMemoryRouter(
  routes: RouteObject[],
  options: { initialEntries?: string[] } = {},
): MemoryRouter {
  let keys = 0;
  const locationOf = (to: To, state: unknown): Location => {
    const path = typeof to === 'string' ? parsePath(to) : to;
    return {
      pathname: path.pathname ?? '/',
      search: path.search ?? '',
      hash: path.hash ?? '',
      state,
      key: `k${++keys}`,
    };
  };
  const entries = (options.initialEntries ?? ['/']).map((e) => locationOf(e, null));
  let index = entries.length - 1;
  const listeners = new Set<() => void>();
  const router: MemoryRouter = {
    state: { location: entries[index] as Location, historyAction: 'POP' },
    routes,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    navigator: {
      push(to, state) {
        // Entries ahead of the current one are dropped, as in a browser: with a, b, c and index 0,
        // pushing d leaves a, d and index 1.
        entries.splice(index + 1, Infinity, locationOf(createPathOf(to), state));
        index++;
        publish('PUSH');
      },
      replace(to, state) {
        entries[index] = locationOf(createPathOf(to), state);
        publish('REPLACE');
      },
      go(delta) {
        // Clamped to both ends: going back 5 from index 1 lands on 0.
        index = Math.max(0, Math.min(entries.length - 1, index + delta));
        publish('POP');
      },
    },
    navigate(to, navigateOptions = {}) {
      if (typeof to === 'number') router.navigator.go(to);
      else if (navigateOptions.replace) router.navigator.replace(to);
      else router.navigator.push(to);
      return Promise.resolve();
    },
  };
  function createPathOf(to: To): string {
    return typeof to === 'string' ? to : createPath(to);
  }
  function publish(action: 'POP' | 'PUSH' | 'REPLACE') {
    (router as { state: MemoryRouter['state'] }).state = {
      location: entries[index] as Location,
      historyAction: action,
    };
    listeners.forEach((listener) => listener());
  }
  return router;
}

export function RouterProvider(props: { router: MemoryRouter }) {
  const { router } = props;
  // The snapshot is compared by identity. Push and replace build a new location, so even the same
  // path renders again; a go clamped to the current entry does not.
  const location = useSyncExternalStore(router.subscribe, () => router.state.location);
  return (
    <Router location={location} navigator={router.navigator}>
      <Routes routes={router.routes} location={location} />
    </Router>
  );
}
