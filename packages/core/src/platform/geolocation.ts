import { createDeferred } from './deferred';
import type { HostPermission } from './permission';

export interface Position {
  readonly lat: number;
  readonly lng: number;
  readonly accuracy?: number;
}

/** Where the location permission stands. */
export type LocationPermission = HostPermission;

export interface PositionStreamError {
  readonly kind: 'permissionDenied' | 'serviceDisabled' | 'unavailable' | 'other';
  readonly message: string;
}

export interface PositionStreamOptions {
  readonly highAccuracy: boolean;
  /** Metres the phone must move before the next position is delivered. */
  readonly distanceFilterMetres: number;
  /** Desired time between updates; a wish the host may not be able to honour. */
  readonly intervalMs: number;
  /** The foreground notification that keeps updates flowing while the app is in the background. */
  readonly notification: { readonly title: string; readonly text: string };
  /** Ask for a missing permission when starting; otherwise a missing one is a stream error. */
  readonly askPermission?: boolean;
}

/** Stops what was started; calling it again does nothing. */
export type Unsubscribe = () => void;

/** The phone's position service. Only `currentPosition` rejects; the other queries always answer. */
export interface GeolocationService {
  /**
   * One position, fresh unless `maximumAgeMs` allows a fix that old; rejects when permission is
   * refused or no position can be had.
   */
  currentPosition(options?: {
    highAccuracy?: boolean;
    timeoutMs?: number;
    maximumAgeMs?: number;
  }): Promise<Position>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user (when the host still may) and answers the resulting state. */
  requestPermission(): Promise<LocationPermission>;
  isServiceEnabled(): Promise<boolean>;
  /** Calls `listener` when the location service is switched on or off. */
  serviceStatus(listener: (enabled: boolean) => void): Unsubscribe;
  watchPositions(
    options: PositionStreamOptions,
    onPosition: (position: Position) => void,
    onError: (error: PositionStreamError) => void,
  ): Unsubscribe;
  openLocationSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
}

const EARTH_RADIUS_METRES = 6_371_000;

/** Great-circle distance; plenty accurate at the scale of a distance filter. */
export function distanceMetres(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}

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

/**
 * Forwards to a service that is still being loaded, so that a host-only implementation stays out of
 * the browser bundle. Streams asked for before it is ready start once it is.
 */
export function createDeferredGeolocation(
  load: () => Promise<GeolocationService>,
): GeolocationService {
  const { ready, subscribe } = createDeferred(load);
  return {
    currentPosition: async (options) => (await ready()).currentPosition(options),
    checkPermission: async () => (await ready()).checkPermission(),
    requestPermission: async () => (await ready()).requestPermission(),
    isServiceEnabled: async () => (await ready()).isServiceEnabled(),
    serviceStatus: (listener) => subscribe((s) => s.serviceStatus(listener)),
    watchPositions: (options, onPosition, onError) =>
      subscribe((s) => s.watchPositions(options, onPosition, onError)),
    openLocationSettings: async () => (await ready()).openLocationSettings(),
    openAppSettings: async () => (await ready()).openAppSettings(),
  };
}
