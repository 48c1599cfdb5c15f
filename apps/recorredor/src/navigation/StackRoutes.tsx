import Box from '@mui/material/Box';
import { lazy, Suspense, useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { Navigate, Router, Routes, type Location, type RouteObject } from '../shared/router';
import { useStore } from 'zustand';
import { useContainer, useSessionScope } from '../shared/container';
import { PageShownContext } from '../shared/pageShown';
import { STRIP_OFFSET } from '../shared/screenHeight';
import { AuthRefreshNotifier } from './authRefreshNotifier';
import { settledLocation } from './redirect';

// Only a patroller on shift reports positions: the reporter's code stays off the sign-in page.
const KeepReportingOnShift = lazy(() =>
  import('../services/location/sessionReporter').then((m) => ({ default: m.KeepReportingOnShift })),
);

/**
 * One page of the stack, filling the screen. A covered page stays mounted, laid out as it was (so
 * its scroll positions survive) but invisible and out of reach of touch and assistive tech. The
 * page on top is the document's main landmark, so every screen's content sits in one.
 */
export function StackLayer(props: { covered: boolean; children: ReactNode }) {
  return (
    <Box
      component="main"
      data-testid="stack-layer"
      aria-hidden={props.covered || undefined}
      inert={props.covered}
      sx={{
        position: 'fixed',
        inset: 0,
        // Below the connection strip while it shows.
        top: STRIP_OFFSET,
        overflow: 'auto',
        bgcolor: 'background.default',
        visibility: props.covered ? 'hidden' : 'visible',
      }}
    >
      <PageShownContext.Provider value={!props.covered}>{props.children}</PageShownContext.Provider>
    </Box>
  );
}

/** Applies the redirect rule to the page on top at each navigation and each session/shift change. */
function RedirectGuard(props: { location: Location; children: ReactNode }) {
  const { authStateProvider } = useContainer();
  const shiftGateProvider = useSessionScope().shiftGate;
  const subscribe = useCallback(
    (onChange: () => void) => {
      const notifier = new AuthRefreshNotifier(authStateProvider, shiftGateProvider);
      notifier.subscribe(onChange);
      return () => notifier.dispose();
    },
    [authStateProvider, shiftGateProvider],
  );
  const auth = useSyncExternalStore(subscribe, () => authStateProvider.state);
  const shift = useSyncExternalStore(subscribe, () => shiftGateProvider.status);
  const here = props.location.pathname + props.location.search;
  const target = settledLocation(auth, shift, here);
  const onShift = auth.isAuthenticated && shift === 'active';
  return (
    <>
      {onShift && (
        <Suspense fallback={null}>
          <KeepReportingOnShift />
        </Suspense>
      )}
      {target !== here ? <Navigate to={target} replace /> : props.children}
    </>
  );
}

/**
 * The route table rendered as a stack: every page of the navigator's stack is matched against the
 * table on its own layer, in order, so pushed pages cover the ones beneath without replacing them.
 */
export function StackRoutes(props: { routes: RouteObject[] }) {
  const navigator = useContainer().routerProvider;
  const { stack } = useStore(navigator.store);
  const top = stack[stack.length - 1] ?? navigator.top;
  return (
    <Router location={top.location} navigator={navigator}>
      <RedirectGuard location={top.location}>
        {stack.map((entry, index) => (
          // Keyed by depth: the bottom page survives a "go" to another tab of the shell.
          <StackLayer key={index} covered={index < stack.length - 1}>
            <Routes routes={props.routes} location={entry.location} />
          </StackLayer>
        ))}
      </RedirectGuard>
    </Router>
  );
}
