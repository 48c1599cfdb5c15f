import { lazy, Suspense, useEffect, useRef, useSyncExternalStore } from 'react';
import { QorUiProvider } from '@qor/core/ui';
import { AppRoutes } from '../navigation/routes';
import { PushNoticeHost } from '../services/push/PushNoticeHost';
import { ConnectionStrip } from '../shared/ConnectionStrip';
import { useContainer, useSessionScope } from '../shared/container';
import { routes } from '../shared/routes';
import { descargarVersionNueva } from './appIdentity';
import { RootErrorBoundary } from './RootErrorBoundary';
import { PushSync } from './PushSync';
import { exposeTestHooks } from './testHooks';
import { StaffUpdateGate } from './UpdateScreen';

export const APP_TITLE = 'Nelvora Recorredor';

// Only a signed-in user has writes waiting: the indicator's code stays off the sign-in page.
const PendingIndicator = lazy(() =>
  import('../shared/PendingIndicator').then((m) => ({ default: m.PendingIndicator })),
);

function PendingWrites() {
  if (!useSessionScope().outbox) return null;
  return (
    <Suspense fallback={null}>
      <PendingIndicator />
    </Suspense>
  );
}

/** Root application: restores the session after the first frame and shows the router's pages. */
export function QorRecorredorApp() {
  const container = useContainer();
  const { authStateProvider, fcmService, platform, routerProvider, env, pushNotices } = container;
  const restored = useRef(false);
  const look = useSyncExternalStore(
    (listener) => container.look.subscribe(listener),
    () => container.look.current,
  );

  useEffect(() => {
    // After the first frame, so the page paints before any network work; once per run.
    const frame = requestAnimationFrame(() => {
      if (restored.current) return;
      restored.current = true;
      void authStateProvider.loadStoredToken();
      // Behind the session restore; a first registration may have started it already.
      void fcmService.init();
    });
    return () => cancelAnimationFrame(frame);
  }, [authStateProvider, fcmService]);

  useEffect(() => {
    document.title = APP_TITLE;
    exposeTestHooks(container);
  }, [container]);

  return (
    <QorUiProvider look={look}>
      <RootErrorBoundary onHome={() => routerProvider.replace(routes.patrol)}>
        <ConnectionStrip />
        <StaffUpdateGate
          onDownload={(completa) =>
            void descargarVersionNueva(platform.links, env.apiBaseUrl, completa)
          }
        >
          <AppRoutes />
        </StaffUpdateGate>
        <PushSync />
        <PendingWrites />
        <PushNoticeHost notices={pushNotices} />
      </RootErrorBoundary>
    </QorUiProvider>
  );
}
