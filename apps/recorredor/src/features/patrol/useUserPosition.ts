import { useEffect, useState } from 'react';
import type { GeolocationService } from '@qor/core';
import type { LatLng } from '../../utils/sectorGeometry';

/** While the location permission is missing, how often to look again (reporting may obtain it). */
export const PERMISSION_RECHECK_MS = 10_000;

/**
 * Follows the phone's position for the map's own-position dot while the map is shown, with the
 * web view's geolocation, as a map view's location layer does. It never asks for the permission
 * (location reporting owns that) and starts once the platform says it is granted. The platform's
 * own position stream is not used: on Android it is the background stream with its notification.
 */
export function watchForegroundPosition(
  geolocation: GeolocationService,
  onPosition: (position: LatLng) => void,
  geo: Geolocation | undefined = globalThis.navigator?.geolocation,
): () => void {
  let stopped = false;
  let watchId: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const start = async () => {
    const permission = await geolocation.checkPermission().catch(() => 'unknown' as const);
    if (stopped || !geo) return;
    if (permission !== 'granted' && permission !== 'unknown') {
      timer = setTimeout(() => void start(), PERMISSION_RECHECK_MS);
      return;
    }
    watchId = geo.watchPosition(
      (p) => onPosition({ lat: p.coords.latitude, lng: p.coords.longitude }),
      // A failed fix keeps the dot where it was; the watch goes on.
      () => undefined,
      { enableHighAccuracy: true, maximumAge: 5_000 },
    );
  };
  void start();
  return () => {
    stopped = true;
    clearTimeout(timer);
    if (watchId !== undefined) geo?.clearWatch(watchId);
  };
}

/** The last known position of the phone, none before the first fix. */
export function useUserPosition(geolocation: GeolocationService): LatLng | undefined {
  const [position, setPosition] = useState<LatLng>();
  useEffect(() => watchForegroundPosition(geolocation, setPosition), [geolocation]);
  return position;
}
