import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  WatcherOptions,
} from '@capacitor-community/background-geolocation';
import { registerPlugin, type PermissionState } from '@capacitor/core';
import { readCapacitorPermission } from './permission';
import type { GeolocationService, PositionStreamError } from './geolocation';
import { createWebGeolocation } from './webGeolocation';

/**
 * The plugin as the bridge exposes it: Capacitor adds permission checks and requests to every
 * native plugin that declares permissions; this one declares them under the alias "location".
 */
export interface BackgroundGeolocationBridge extends BackgroundGeolocationPlugin {
  checkPermissions(): Promise<{ location: PermissionState }>;
  requestPermissions(options?: {
    permissions: 'location'[];
  }): Promise<{ location: PermissionState }>;
}

export interface CapacitorGeolocationOptions {
  /** Defaults to the registered native plugin. */
  plugin?: BackgroundGeolocationBridge;
  /** One-shot positions; the WebView's geolocation already reaches the phone's location service. */
  oneShot?: Pick<GeolocationService, 'currentPosition'>;
  /** How long a service probe waits for the plugin's verdict. */
  probeMs?: number;
  /** Time between service probes while someone listens for service changes. */
  pollMs?: number;
  /** Pause before retrying a watcher the native service was not ready for. */
  retryMs?: number;
}

// The plugin reports a switched-off service with the same code as a refused permission; only its
// message tells them apart.
const SERVICE_OFF_MESSAGE = 'Location services disabled.';
const SERVICE_NOT_BOUND_MESSAGE = 'Service not running.';
const START_ATTEMPTS = 10;

function toStreamError(error: CallbackError): PositionStreamError {
  const message = error.message || 'location error';
  if (error.code !== 'NOT_AUTHORIZED') return { kind: 'other', message };
  return message === SERVICE_OFF_MESSAGE
    ? { kind: 'serviceDisabled', message }
    : { kind: 'permissionDenied', message };
}

const pageVisible = () => globalThis.document?.visibilityState !== 'hidden';

/**
 * Android positions over the background-geolocation plugin, which runs a foreground service with
 * its notification while a watcher exists. What the plugin lacks is filled in here:
 * - no service-status query or broadcast: a silent watcher is added and removed, and the plugin's
 *   "Location services disabled." verdict read; listeners are served by probing while the page shows;
 * - no opener of the location settings: the app's settings page is opened instead;
 * - accuracy (always high) and the update interval (fixed by the plugin) cannot be passed.
 */
export function createCapacitorGeolocation(
  options: CapacitorGeolocationOptions = {},
): GeolocationService {
  const plugin =
    options.plugin ?? registerPlugin<BackgroundGeolocationBridge>('BackgroundGeolocation');
  const oneShot = options.oneShot ?? createWebGeolocation();
  const probeMs = options.probeMs ?? 1_000;
  const pollMs = options.pollMs ?? 10_000;
  const retryMs = options.retryMs ?? 500;

  const removeWatcher = (id: string) => void plugin.removeWatcher({ id }).catch(() => undefined);

  const isServiceEnabled = () =>
    new Promise<boolean>((resolve) => {
      let settled = false;
      const settle = (enabled: boolean) => {
        if (settled) return;
        settled = true;
        resolve(enabled);
      };
      // Without the permission the plugin never looks at the service: it counts as on, and the
      // permission check is what decides.
      plugin
        .addWatcher({ requestPermissions: false, stale: false }, (_location, error) =>
          settle(!(error?.code === 'NOT_AUTHORIZED' && error.message === SERVICE_OFF_MESSAGE)),
        )
        .then(
          (id) =>
            setTimeout(() => {
              removeWatcher(id);
              settle(true);
            }, probeMs),
          () => settle(true),
        );
    });

  return {
    currentPosition: (o) => oneShot.currentPosition(o),

    checkPermission: () =>
      readCapacitorPermission(async () => (await plugin.checkPermissions()).location),

    requestPermission: () =>
      readCapacitorPermission(
        async () => (await plugin.requestPermissions({ permissions: ['location'] })).location,
      ),

    isServiceEnabled,

    serviceStatus(listener) {
      let stopped = false;
      let probing = false;
      let last: boolean | undefined;
      const probe = async () => {
        // In the background the stream runs on under its notification; the return re-checks.
        if (probing || !pageVisible()) return;
        probing = true;
        const enabled = await isServiceEnabled();
        probing = false;
        if (stopped) return;
        if (last !== undefined && enabled !== last) listener(enabled);
        last = enabled;
      };
      void probe();
      const timer = setInterval(() => void probe(), pollMs);
      return () => {
        stopped = true;
        clearInterval(timer);
      };
    },

    watchPositions(streamOptions, onPosition, onError) {
      let stopped = false;
      let watcherId: string | undefined;
      let retry: ReturnType<typeof setTimeout> | undefined;
      const watcherOptions: WatcherOptions = {
        backgroundTitle: streamOptions.notification.title,
        backgroundMessage: streamOptions.notification.text,
        distanceFilter: streamOptions.distanceFilterMetres,
        requestPermissions: streamOptions.askPermission ?? false,
        stale: false,
      };
      const start = (attempt: number) => {
        let current = true;
        plugin
          .addWatcher(watcherOptions, (location, error) => {
            if (stopped || !current) return;
            if (error) {
              // Right after launch the native service may not be bound yet: try again shortly
              // instead of failing the stream (a failure would only lead to a new start).
              if (error.message === SERVICE_NOT_BOUND_MESSAGE && attempt < START_ATTEMPTS) {
                current = false;
                if (watcherId !== undefined) removeWatcher(watcherId);
                watcherId = undefined;
                retry = setTimeout(() => start(attempt + 1), retryMs);
                return;
              }
              onError(toStreamError(error));
              return;
            }
            if (location) {
              onPosition({
                lat: location.latitude,
                lng: location.longitude,
                accuracy: location.accuracy,
              });
            }
          })
          .then(
            (id) => {
              // The native side keeps a watcher even after reporting an error on it.
              if (stopped || !current) removeWatcher(id);
              else watcherId = id;
            },
            (error: unknown) => {
              if (stopped) return;
              const message =
                error instanceof Error ? error.message : 'location plugin unavailable';
              // A host without the plugin would fail every restart at once; the pause keeps the
              // caller's re-check from spinning.
              retry = setTimeout(() => {
                if (!stopped) onError({ kind: 'other', message });
              }, retryMs * START_ATTEMPTS);
            },
          );
      };
      start(1);
      return () => {
        stopped = true;
        clearTimeout(retry);
        if (watcherId !== undefined) removeWatcher(watcherId);
        watcherId = undefined;
      };
    },

    // The plugin can only open the app's page; the location switch itself needs native code.
    openLocationSettings: () => plugin.openSettings(),
    openAppSettings: () => plugin.openSettings(),
  };
}
