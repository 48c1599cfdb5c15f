export interface Position {
  readonly lat: number;
  readonly lng: number;
  readonly accuracy?: number;
}

/** The phone's position service. Rejects when permission is refused or no position can be had. */
export interface GeolocationService {
  currentPosition(options?: { highAccuracy?: boolean; timeoutMs?: number }): Promise<Position>;
}

export function createWebGeolocation(
  geo: Geolocation | undefined = globalThis.navigator?.geolocation,
): GeolocationService {
  return {
    currentPosition: (options = {}) =>
      new Promise<Position>((resolve, reject) => {
        if (!geo) {
          reject(new Error('geolocation unavailable'));
          return;
        }
        geo.getCurrentPosition(
          (p) =>
            resolve({
              lat: p.coords.latitude,
              lng: p.coords.longitude,
              accuracy: p.coords.accuracy,
            }),
          (error) => reject(new Error(error.message || 'position unavailable')),
          {
            enableHighAccuracy: options.highAccuracy ?? true,
            timeout: options.timeoutMs ?? 15_000,
            maximumAge: 0,
          },
        );
      }),
  };
}

/** Test double: a fixed position, or a refusal when none is given. */
export function createFakeGeolocation(position?: Position): GeolocationService & { calls: number } {
  const fake = {
    calls: 0,
    async currentPosition() {
      fake.calls++;
      if (!position) throw new Error('permission denied');
      return position;
    },
  };
  return fake;
}
