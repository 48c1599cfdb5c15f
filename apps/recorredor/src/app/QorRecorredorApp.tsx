import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { BrowserRouter } from 'react-router';
import { QorUiProvider } from '@qor/core/ui';
import { AppRoutes } from '../navigation/routes';
import { brandTenantProvider } from '../providers/brandTenant';
import { useAuthState, useContainer } from '../providers/containerContext';
import { descargarVersionNueva } from './appIdentity';
import { StaffUpdateGate } from './UpdateScreen';

export const APP_TITLE = 'Nelvora Recorredor';

/** Root application: restores the session after the first frame and shows the router's pages. */
export function QorRecorredorApp() {
  const container = useContainer();
  const { apiClientProvider, authStateProvider, platform } = container;
  const restored = useRef(false);
  const auth = useAuthState();

  // Observed from launch so the tenant is known on the sign-in screen; repeats on session changes.
  useQuery(brandTenantProvider(apiClientProvider, platform.geolocation, auth));

  useEffect(() => {
    authStateProvider.setApiClient(apiClientProvider);
    // After the first frame, so the page paints before any network work; once per run.
    const frame = requestAnimationFrame(() => {
      if (restored.current) return;
      restored.current = true;
      void authStateProvider.loadStoredToken();
    });
    return () => cancelAnimationFrame(frame);
  }, [apiClientProvider, authStateProvider]);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  return (
    <QorUiProvider>
      <StaffUpdateGate
        onDownload={(completa) => void descargarVersionNueva(platform.links, completa)}
      >
        <BrowserRouter>
          <AppRoutes />
        </BrowserRouter>
      </StaffUpdateGate>
    </QorUiProvider>
  );
}
