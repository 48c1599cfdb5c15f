import { useEffect, useRef } from 'react';
import { useContainer } from './containerContext';
import { RootPage } from './RootPage';

export const APP_TITLE = 'Nelvora Recorredor';

/** Root application: wires the session holder to the shared client and restores the session. */
export function QorRecorredorApp() {
  const { apiClientProvider, authStateProvider } = useContainer();
  const restored = useRef(false);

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

  return <RootPage />;
}
