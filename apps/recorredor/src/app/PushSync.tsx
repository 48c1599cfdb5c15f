import { useEffect } from 'react';
import { useStore } from 'zustand';
import { useContainer, useSessionScope } from '../shared/container';

/**
 * Keeps the push token registered while someone is signed in, at every build: the session's
 * registration is tried once a signed-in session is seen (again at a later build when that failed);
 * the scope removes it when the session ends. It rebuilds with the session and with every
 * navigation, and draws nothing.
 */
export function PushSync() {
  const { fcmService, routerProvider } = useContainer();
  const { push } = useSessionScope();
  useStore(routerProvider.store);

  useEffect(() => {
    fcmService.attachNavigator((location) => routerProvider.replace(location));
    push.sync();
  });
  return null;
}
