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
