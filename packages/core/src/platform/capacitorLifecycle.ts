import { App, type AppState } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { createListeners } from './listeners';
import type { AppLifecycle } from './lifecycle';

/** The part of the App plugin the lifecycle uses. */
export interface AppStatePlugin {
  getState(): Promise<AppState>;
  addListener(
    eventName: 'appStateChange',
    listener: (state: AppState) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * Android's own account of the activity: in front from its resume, in the background once its last
 * activity stops. Android reports a resume after every dialog that covered the app (a permission
 * prompt, the camera), so repeats are dropped and listeners hear only real changes.
 *
 * Meant to live as long as the app: its one plugin listener is never removed.
 */
export function createCapacitorLifecycle(
  options: { plugin?: AppStatePlugin; initial?: boolean } = {},
): AppLifecycle {
  const plugin = options.plugin ?? App;
  const listeners = createListeners<boolean>();
  // Until the plugin answers, the WebView's page visibility is the best guess.
  let foreground = options.initial ?? globalThis.document?.visibilityState !== 'hidden';
  let sawEvent = false;
  const set = (value: boolean) => {
    if (value === foreground) return;
    foreground = value;
    listeners.emit(value);
  };
  void plugin
    .addListener('appStateChange', (state) => {
      sawEvent = true;
      set(state.isActive);
    })
    .catch(() => undefined);
  plugin.getState().then(
    (state) => {
      // An event that came first is newer than the state the query read.
      if (!sawEvent) set(state.isActive);
    },
    () => undefined,
  );
  return {
    isForeground: () => foreground,
    subscribe: (listener) => listeners.add(listener),
  };
}
