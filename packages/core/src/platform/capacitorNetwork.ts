/*
 * Adapts the plugin's asynchronous listener registration to a `subscribe` that returns its stop
 * function at once; each subscription keeps its own `stopped` flag and removal function.
 */
import { Network, type ConnectionStatus } from '@capacitor/network';
import type { NetworkStatus } from './network';

/** The part of the plugin used here. */
export interface NetworkPlugin {
  addListener(
    event: 'networkStatusChange',
    listener: (status: ConnectionStatus) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/** Android's connectivity through the network plugin (the WebView's `online` event is unreliable). */
export function createCapacitorNetwork(plugin: NetworkPlugin = Network): NetworkStatus {
  return {
    subscribe(listener) {
      let stopped = false;
      let remove: (() => Promise<void>) | undefined;
      plugin
        .addListener('networkStatusChange', (status) => {
          // Removal is asynchronous, so a change may still arrive after unsubscribing; the flag
          // drops it.
          if (!stopped) listener(status.connected);
        })
        .then(
          (handle) => {
            // When unsubscribing came before registration finished, `remove` was still unset, so
            // the late handle is released here or its listener would stay registered.
            if (stopped) void handle.remove().catch(() => undefined);
            else remove = () => handle.remove();
          },
          () => undefined,
        );
      return () => {
        stopped = true;
        void remove?.().catch(() => undefined);
      };
    },
  };
}
