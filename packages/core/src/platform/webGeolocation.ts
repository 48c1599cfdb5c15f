import {
  distanceMetres,
  type GeolocationService,
  type LocationPermission,
  type Position,
  type PositionStreamError,
} from './geolocation';

// GeolocationPositionError's codes; the constants are not global outside browsers.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

const BROWSER_PERMISSION: Record<PermissionState, LocationPermission> = {
  granted: 'granted',
  // The browser will show its prompt again.
  prompt: 'denied',
  // A blocked site stays blocked until the user changes the site settings.
  denied: 'deniedForever',
};

function toPosition(p: GeolocationPosition): Position {
  return { lat: p.coords.latitude, lng: p.coords.longitude, accuracy: p.coords.accuracy };
}

function streamError(error: GeolocationPositionError): PositionStreamError {
  const message = error.message || 'position unavailable';
  if (error.code === PERMISSION_DENIED) return { kind: 'permissionDenied', message };
  if (error.code === POSITION_UNAVAILABLE) return { kind: 'unavailable', message };
  return { kind: 'other', message };
}

type Fix = { position: Position } | { code: number; message: string };

/**
 * Browser geolocation (Chromium, the Android WebView). Browsers expose no location-service status:
 * the service counts as on until the browser reports it has no position, and from then on a fresh
 * fix decides. Browsers cannot open system settings, so the two openers do nothing.
 */
export function createWebGeolocation(
  geo: Geolocation | undefined = globalThis.navigator?.geolocation,
  permissions: Permissions | undefined = globalThis.navigator?.permissions,
): GeolocationService {
  // Set when the browser said it has no position, cleared by the next position it delivers.
  let reportedUnavailable = false;
  // The latest position of each running watch, before the distance filter. Browsers report a watch
  // only when the position changes, and a fresh one-shot fix asked for meanwhile may never come
  // (Chromium's stalls until its time-out): while a watch runs, its latest position is the fix.
  const watched = new Map<number, Position>();
  let nextWatch = 0;

  const fix = (options: { highAccuracy: boolean; timeoutMs: number; maximumAgeMs: number }) =>
    new Promise<Fix>((resolve) => {
      if (!geo) {
        resolve({ code: POSITION_UNAVAILABLE, message: 'geolocation unavailable' });
        return;
      }
      geo.getCurrentPosition(
        (p) => {
          reportedUnavailable = false;
          resolve({ position: toPosition(p) });
        },
        (error) => {
          if (error.code === POSITION_UNAVAILABLE) reportedUnavailable = true;
          resolve({ code: error.code, message: error.message || 'position unavailable' });
        },
        {
          enableHighAccuracy: options.highAccuracy,
          timeout: options.timeoutMs,
          maximumAge: options.maximumAgeMs,
        },
      );
    });

  const browserState = async (): Promise<PermissionState | undefined> => {
    try {
      return (await permissions?.query({ name: 'geolocation' }))?.state;
    } catch {
      return undefined;
    }
  };

  const checkPermission = async (): Promise<LocationPermission> => {
    const state = await browserState();
    return state ? BROWSER_PERMISSION[state] : 'unknown';
  };

  return {
    async currentPosition(options = {}) {
      const latest = [...watched.values()].at(-1);
      if (latest) return latest;
      const result = await fix({
        highAccuracy: options.highAccuracy ?? true,
        timeoutMs: options.timeoutMs ?? 15_000,
        maximumAgeMs: options.maximumAgeMs ?? 0,
      });
      if ('position' in result) return result.position;
      throw new Error(result.message);
    },

    checkPermission,

    // Browsers have no "request" call: asking for a position is what shows the prompt.
    async requestPermission() {
      if (!geo) return 'unknown';
      const result = await fix({ highAccuracy: false, timeoutMs: 10_000, maximumAgeMs: Infinity });
      // Any answer other than a refusal means the browser got past the permission.
      if ('position' in result || result.code !== PERMISSION_DENIED) return 'granted';
      // A dismissed prompt leaves the state at "prompt"; a block turns it "denied".
      return (await browserState()) === 'denied' ? 'deniedForever' : 'denied';
    },

    async isServiceEnabled() {
      if (!geo) return false;
      if (!reportedUnavailable) return true;
      const result = await fix({ highAccuracy: false, timeoutMs: 10_000, maximumAgeMs: 0 });
      return !('code' in result && result.code === POSITION_UNAVAILABLE);
    },

    serviceStatus() {
      return () => undefined;
    },

    watchPositions(options, onPosition, onError) {
      let stopped = false;
      let watchId: number | undefined;
      const key = nextWatch++;
      let lastDelivered: Position | undefined;
      const start = () => {
        if (stopped) return;
        if (!geo) {
          onError({ kind: 'unavailable', message: 'geolocation unavailable' });
          return;
        }
        // Browsers take no distance filter nor interval; the filter is applied here, the pace is theirs.
        watchId = geo.watchPosition(
          (p) => {
            if (stopped) return;
            reportedUnavailable = false;
            const position = toPosition(p);
            watched.set(key, position);
            if (
              lastDelivered &&
              distanceMetres(lastDelivered, position) < options.distanceFilterMetres
            )
              return;
            lastDelivered = position;
            onPosition(position);
          },
          (error) => {
            if (stopped) return;
            if (error.code === POSITION_UNAVAILABLE) reportedUnavailable = true;
            onError(streamError(error));
          },
          { enableHighAccuracy: options.highAccuracy, maximumAge: 0 },
        );
      };
      if (options.askPermission) {
        start();
      } else {
        // Watching would show the browser's prompt, which the caller did not ask for.
        void checkPermission().then((permission) => {
          if (stopped) return;
          if (permission === 'denied' || permission === 'deniedForever') {
            onError({ kind: 'permissionDenied', message: 'location permission not granted' });
          } else {
            start();
          }
        });
      }
      return () => {
        stopped = true;
        watched.delete(key);
        if (watchId !== undefined) geo?.clearWatch(watchId);
        watchId = undefined;
      };
    },

    async openLocationSettings() {},
    async openAppSettings() {},
  };
}
