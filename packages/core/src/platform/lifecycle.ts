import { createDeferred } from './deferred';
import type { Unsubscribe } from './geolocation';

/** Whether the app is in front of the user, and notice when that changes. */
export interface AppLifecycle {
  isForeground(): boolean;
  /** Called with true on each return to the front and false on each move to the background. */
  subscribe(listener: (foreground: boolean) => void): Unsubscribe;
}

/** Page visibility: the browser's and the WebView's notion of being in front. */
export function createWebLifecycle(doc: Document = document): AppLifecycle {
  return {
    isForeground: () => doc.visibilityState === 'visible',
    subscribe(listener) {
      const onChange = () => listener(doc.visibilityState === 'visible');
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}

/**
 * Forwards to a lifecycle still being loaded; until then, and for good when it cannot load, `interim`
 * answers. Loading starts at once, since the question may be asked before anyone subscribes.
 */
export function createDeferredLifecycle(
  load: () => Promise<AppLifecycle>,
  interim: AppLifecycle,
): AppLifecycle {
  let current = interim;
  const { ready, subscribe } = createDeferred(() =>
    load().then(
      (loaded) => (current = loaded),
      () => interim,
    ),
  );
  void ready();
  return {
    isForeground: () => current.isForeground(),
    subscribe: (listener) => subscribe((lifecycle) => lifecycle.subscribe(listener)),
  };
}
