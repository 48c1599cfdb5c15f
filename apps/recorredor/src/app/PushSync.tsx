import { useEffect, useRef } from 'react';
import { useStore } from 'zustand';
import { useAuthState, useContainer } from '../shared/container';

/**
 * Keeps the push token registered while someone is signed in, at every build: registering once a
 * signed-in session is seen (again at a later build when that failed), removing it at sign-out.
 * It rebuilds with the session and with every navigation, and draws nothing.
 */
export function PushSync() {
  const { fcmService, apiClientProvider, routerProvider } = useContainer();
  const auth = useAuthState();
  useStore(routerProvider.store);
  const registered = useRef(false);

  useEffect(() => {
    fcmService.attachNavigator((location) => routerProvider.replace(location));
    if (auth.isAuthenticated && !registered.current) {
      registered.current = true;
      void fcmService.syncToken(apiClientProvider).then((ok) => {
        if (!ok) registered.current = false;
      });
    } else if (!auth.isAuthenticated && registered.current) {
      registered.current = false;
      // Sign-out deleted the session's tokens already: the removal goes without a bearer.
      void fcmService.clearToken(apiClientProvider);
    }
  });
  return null;
}
