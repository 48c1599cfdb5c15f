/*
 * Runs watchForegroundPosition against a fake permission service and a fake browser geolocation,
 * without React. The permission decides whether a watch is opened, fixes then flow from the
 * browser's callback to the listener as lat/lng, and the returned stop function ends whichever
 * stage is running: the permission check, the recheck timer or the watch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeGeolocation, type LocationPermission } from '@qor/core';
import { PERMISSION_RECHECK_MS, watchForegroundPosition } from './useUserPosition';

function fakeBrowser() {
  let deliver: PositionCallback | undefined;
  const geo = {
    watchPosition: vi.fn((onFix: PositionCallback) => {
      // Kept so that a test can deliver fixes by hand; until a watch is opened, fix() does
      // nothing.
      deliver = onFix;
      return 42;
    }),
    clearWatch: vi.fn(),
    getCurrentPosition: vi.fn(),
  };
  const fix = (latitude: number, longitude: number) =>
    deliver?.({ coords: { latitude, longitude } } as GeolocationPosition);
  return { geo, fix };
}

// Puts the real clock back even after a failed test; the last test waits on a real setTimeout,
// which would hang under fake timers.
afterEach(() => vi.useRealTimers());

describe('watchForegroundPosition', () => {
  it.each<{ permission: LocationPermission; watches: boolean }>([
    { permission: 'granted', watches: true },
    { permission: 'unknown', watches: true },
    { permission: 'denied', watches: false },
    { permission: 'deniedForever', watches: false },
  ])('permission $permission → watching: $watches', async ({ permission, watches }) => {
    const { geo, fix } = fakeBrowser();
    const seen: unknown[] = [];
    const stop = watchForegroundPosition(
      createFakeGeolocation(undefined, { permission }),
      (p) => seen.push(p),
      geo as unknown as Geolocation,
    );
    // The permission is awaited before the watch opens, so it is not there yet when
    // watchForegroundPosition returns.
    await vi.waitFor(() => expect(geo.watchPosition).toHaveBeenCalledTimes(watches ? 1 : 0));
    fix(4.6, -74.1);
    expect(seen).toEqual(watches ? [{ lat: 4.6, lng: -74.1 }] : []);
    stop();
    expect(geo.clearWatch).toHaveBeenCalledTimes(watches ? 1 : 0);
  });

  it('never asks for the permission itself, and starts once it has been granted elsewhere', async () => {
    vi.useFakeTimers();
    const { geo } = fakeBrowser();
    const platform = createFakeGeolocation(undefined, { permission: 'denied' });
    const stop = watchForegroundPosition(platform, () => undefined, geo as unknown as Geolocation);
    // The async variant lets promises settle between timers: each recheck awaits the permission
    // before it arms the next timeout.
    await vi.advanceTimersByTimeAsync(PERMISSION_RECHECK_MS * 2);
    expect(geo.watchPosition).not.toHaveBeenCalled();
    platform.permission = 'granted';
    await vi.advanceTimersByTimeAsync(PERMISSION_RECHECK_MS);
    expect(geo.watchPosition).toHaveBeenCalledTimes(1);
    expect(platform.permissionRequests).toBe(0);
    stop();
    // 42 is the id the fake watchPosition returned, so the watch being cleared is the one that was
    // opened.
    expect(geo.clearWatch).toHaveBeenCalledWith(42);
  });

  it('stopped before the permission answer, it never starts', async () => {
    const { geo } = fakeBrowser();
    const stop = watchForegroundPosition(
      createFakeGeolocation(),
      () => undefined,
      geo as unknown as Geolocation,
    );
    // Runs before the awaited permission can resume start(), which then finds the stopped flag set
    // and returns.
    stop();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(geo.watchPosition).not.toHaveBeenCalled();
  });
});
