/*
 * Re-evaluates the redirect rule on navigation and on session or shift changes, then renders
 * either a redirect or the matched child route.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { Navigate, Outlet, useLocation } from 'react-router';
import { useContainer } from '../providers/containerContext';
import { AuthRefreshNotifier } from './authRefreshNotifier';
import { settledLocation } from './redirect';

/** Root of every route: applies the redirect rule at each navigation and each session/shift change. */
export function RedirectGuard() {
  const { authStateProvider, shiftGateProvider } = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => {
      // Each of the two store hooks below gets its own notifier, released by the returned cleanup.
      const notifier = new AuthRefreshNotifier(authStateProvider, shiftGateProvider);
      notifier.subscribe(onChange);
      return () => notifier.dispose();
    },
    [authStateProvider, shiftGateProvider],
  );
  const auth = useSyncExternalStore(subscribe, () => authStateProvider.state);
  const shift = useSyncExternalStore(subscribe, () => shiftGateProvider.status);

  const location = useLocation();
  const here = location.pathname + location.search;
  const target = settledLocation(auth, shift, here);
  // Rendering the child only when the target equals the current path and query is what ends a
  // chain of redirects.
  if (target !== here) return <Navigate to={target} replace />;
  return <Outlet />;
}
