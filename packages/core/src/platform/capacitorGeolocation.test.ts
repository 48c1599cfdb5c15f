/*
 * Tests the Capacitor geolocation adapter against `NativePlugin`, an in-memory plugin whose
 * permission, location service and readiness the tests switch through fields. The adapter gets
 * shortened probe, poll and retry times and runs on real timers, so the tests wait a few
 * milliseconds for callbacks to arrive. They then compare what the listeners received with the
 * watchers the plugin added and removed. Watches left running are put in `stops`, which is emptied
 * after each test.
 */
import type {
  CallbackError,
  Location,
  WatcherOptions,
} from '@capacitor-community/background-geolocation';
import type { PermissionState } from '@capacitor/core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createCapacitorGeolocation,
  type BackgroundGeolocationBridge,
} from './capacitorGeolocation';
import type { Position, PositionStreamError, PositionStreamOptions } from './geolocation';

/**
 * Called either with a position or with undefined and an error.
 */
type Callback = (position?: Location, error?: CallbackError) => void;

/**
 * The code is left off when none is given, as for "Service not running.", which can be recognised
 * only by its message.
 */
const callbackError = (message: string, code?: string): CallbackError =>
  Object.assign(new Error(message), code ? { code } : {});

/**
 * Stands in for the native plugin with the behaviour the adapter relies on: the watcher id comes
 * back first, verdicts follow on the callback, a refused watcher is still registered until removed.
 */
class NativePlugin implements BackgroundGeolocationBridge {
  /**
   * 'throws' makes the check reject, like a platform where the method is not implemented.
   */
  permission: PermissionState | 'throws' = 'granted';
  requestAnswer: PermissionState = 'granted';
  serviceOn = true;
  /** Watcher starts answered "Service not running." before the native service is bound. */
  unboundStarts = 0;
  /**
   * Holds each attempt to add a watcher, even one turned away as unbound, while `watchers` holds
   * only those registered. Comparing the two tells retries from live watchers.
   */
  readonly added: WatcherOptions[] = [];
  readonly watchers = new Map<string, Callback>();
  readonly removed: string[] = [];
  settingsOpened = 0;
  private next = 0;

  async checkPermissions() {
    if (this.permission === 'throws') throw new Error('not implemented');
    return { location: this.permission };
  }
  async requestPermissions() {
    // The answer also becomes the state seen by later checks and watchers.
    this.permission = this.requestAnswer;
    return { location: this.requestAnswer };
  }
  async addWatcher(options: WatcherOptions, callback: Callback) {
    const id = `w${++this.next}`;
    this.added.push(options);
    // Calls reach the native side in order, so a watcher is registered before any later removal.
    const bound = this.unboundStarts === 0;
    // An unbound start registers nothing and uses up one of `unboundStarts`: with 3, the first
    // three calls fail and the fourth registers.
    if (bound) this.watchers.set(id, callback);
    else this.unboundStarts--;
    // Checked in this order: readiness, permission, then the location service. A switched-off
    // service therefore goes unnoticed while the permission is missing. The last two errors share
    // the code NOT_AUTHORIZED, so the code alone does not tell them apart.
    const verdict = !bound
      ? callbackError('Service not running.')
      : this.permission !== 'granted'
        ? callbackError('Permission denied.', 'NOT_AUTHORIZED')
        : !this.serviceOn
          ? callbackError('Location services disabled.', 'NOT_AUTHORIZED')
          : undefined;
    // Deferred by a timer so that the caller has the id before the verdict arrives; calling back
    // directly would reverse that order.
    if (verdict) setTimeout(() => callback(undefined, verdict), 0);
    return id;
  }
  async removeWatcher({ id }: { id: string }) {
    this.removed.push(id);
    this.watchers.delete(id);
  }
  async openSettings() {
    this.settingsOpened++;
  }
  deliver(location: Partial<Location>, error?: CallbackError) {
    // Reaches registered watchers only, so a delivery made before registration or after removal is
    // lost.
    for (const callback of this.watchers.values()) callback(location as Location, error); // partial on purpose
  }
}

const STREAM: PositionStreamOptions = {
  highAccuracy: true,
  distanceFilterMetres: 15,
  intervalMs: 30_000,
  notification: { title: 'Nelvora en turno', text: 'Compartiendo tu ubicación con tu supervisor' },
};

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const stops: (() => void)[] = [];
// `splice(0)` empties the list while returning its contents, so no stop function is run again
// after a later test.
afterEach(() => stops.splice(0).forEach((stop) => stop()));

function adapter(plugin: NativePlugin) {
  // The one-shot source answers a fixed position, which makes it recognisable when
  // `currentPosition` is forwarded to it.
  return createCapacitorGeolocation({
    plugin,
    oneShot: { currentPosition: async () => ({ lat: 1, lng: 2 }) },
    probeMs: 5,
    pollMs: 20,
    retryMs: 5,
  });
}

describe('Capacitor geolocation', () => {
  it.each([
    { native: 'granted', expected: 'granted' },
    { native: 'prompt', expected: 'denied' },
    { native: 'prompt-with-rationale', expected: 'denied' },
    { native: 'denied', expected: 'deniedForever' },
    { native: 'throws', expected: 'unknown' },
  ] as const)(
    'permission $native → $expected, and so for the answer to a request',
    async ({ native, expected }) => {
      const plugin = new NativePlugin();
      plugin.permission = native;
      expect(await adapter(plugin).checkPermission()).toBe(expected);
      // A request can only answer a permission state, so 'throws' has no second half; returning
      // here also narrows the type for `requestAnswer`.
      if (native === 'throws') return;
      // Reset to 'prompt' so that the result has to come from the answer and not from the state
      // checked above.
      plugin.permission = 'prompt';
      plugin.requestAnswer = native;
      expect(await adapter(plugin).requestPermission()).toBe(expected);
    },
  );

  it.each([
    { permission: 'granted', serviceOn: true, enabled: true },
    { permission: 'granted', serviceOn: false, enabled: false },
    // Without the permission the plugin does not look at the service.
    { permission: 'prompt', serviceOn: false, enabled: true },
  ] as const)(
    'service probe with permission $permission and service on $serviceOn → $enabled',
    async ({ permission, serviceOn, enabled }) => {
      const plugin = new NativePlugin();
      plugin.permission = permission;
      plugin.serviceOn = serviceOn;
      expect(await adapter(plugin).isServiceEnabled()).toBe(enabled);
      // Gives the late verdict and the removal time to happen before looking for watchers left
      // behind.
      await wait(20);
      // The probe is a single watcher without notification texts, and it must not prompt the user.
      expect(plugin.added).toEqual([{ requestPermissions: false, stale: false }]);
      expect(plugin.watchers.size).toBe(0);
    },
  );

  it('starts a watcher with the notification, the filter and no permission prompt', async () => {
    const plugin = new NativePlugin();
    const got: Position[] = [];
    stops.push(
      adapter(plugin).watchPositions(
        STREAM,
        (p) => got.push(p),
        () => undefined,
      ),
    );
    // Lets the watcher be registered first, since `deliver` does nothing without one.
    await wait(5);
    plugin.deliver({ latitude: 4.6, longitude: -74.1, accuracy: 8 });
    expect(plugin.added).toEqual([
      {
        backgroundTitle: 'Nelvora en turno',
        backgroundMessage: 'Compartiendo tu ubicación con tu supervisor',
        distanceFilter: 15,
        requestPermissions: false,
        stale: false,
      },
    ]);
    // The plugin's latitude and longitude arrive as `lat` and `lng`.
    expect(got).toEqual([{ lat: 4.6, lng: -74.1, accuracy: 8 }]);
  });

  it.each([
    { permission: 'prompt', serviceOn: true, kind: 'permissionDenied' },
    { permission: 'granted', serviceOn: false, kind: 'serviceDisabled' },
  ] as const)(
    'a refused watcher ($permission, service $serviceOn) → $kind',
    async ({ permission, serviceOn, kind }) => {
      const plugin = new NativePlugin();
      plugin.permission = permission;
      plugin.serviceOn = serviceOn;
      const errors: PositionStreamError[] = [];
      const stop = adapter(plugin).watchPositions(
        STREAM,
        () => undefined,
        (e) => errors.push(e),
      );
      await wait(5);
      expect(errors.map((e) => e.kind)).toEqual([kind]);
      stop();
      await wait(0);
      // The plugin keeps a refused watcher registered, so stopping has to remove it even after the
      // error was reported.
      expect(plugin.watchers.size).toBe(0);
    },
  );

  it('reports any other plugin error as other', async () => {
    const plugin = new NativePlugin();
    const errors: PositionStreamError[] = [];
    stops.push(
      adapter(plugin).watchPositions(
        STREAM,
        () => undefined,
        (e) => errors.push(e),
      ),
    );
    await wait(5);
    // A code other than NOT_AUTHORIZED; the message is kept for the listener.
    plugin.deliver({}, callbackError('boom', 'UNKNOWN'));
    expect(errors).toEqual([{ kind: 'other', message: 'boom' }]);
  });

  it.each([
    { unboundStarts: 0, starts: 1 },
    { unboundStarts: 3, starts: 4 },
  ])(
    'retries a start the native service was not ready for ($unboundStarts times) without failing',
    async ({ unboundStarts, starts }) => {
      const plugin = new NativePlugin();
      plugin.unboundStarts = unboundStarts;
      const errors: PositionStreamError[] = [];
      const got: Position[] = [];
      stops.push(
        adapter(plugin).watchPositions(
          STREAM,
          (p) => got.push(p),
          (e) => errors.push(e),
        ),
      );
      // Leaves ample room for three retries 5 ms apart.
      await wait(80);
      plugin.deliver({ latitude: 1, longitude: 2, accuracy: 3 });
      expect(plugin.added).toHaveLength(starts);
      expect(plugin.watchers.size).toBe(1);
      // The "Service not running." verdicts must stay hidden from the listener, since the stream
      // recovers by itself.
      expect(errors).toEqual([]);
      // A single delivery heard once shows that the retries left no second watcher forwarding
      // positions.
      expect(got).toHaveLength(1);
    },
  );

  it('removes the watcher when stopped before the plugin answered its id', async () => {
    const plugin = new NativePlugin();
    // The call at the end of this statement runs the returned stop function at once, before the
    // promise for the watcher id has resolved. The removal can only follow once 'w1' is known.
    adapter(plugin).watchPositions(
      STREAM,
      () => undefined,
      () => undefined,
    )();
    await wait(5);
    expect(plugin.removed).toEqual(['w1']);
    expect(plugin.watchers.size).toBe(0);
  });

  it('tells service listeners of changes found by probing, until unsubscribed', async () => {
    const plugin = new NativePlugin();
    const seen: boolean[] = [];
    const stop = adapter(plugin).serviceStatus((enabled) => seen.push(enabled));
    // Long enough for probing to see the service on; no event is expected for that, as `seen`
    // below starts with false.
    await wait(30);
    plugin.serviceOn = false;
    await wait(50);
    plugin.serviceOn = true;
    await wait(50);
    stop();
    // Noted after unsubscribing: each probe adds a watcher, so an unchanged count later proves
    // that polling has ended.
    const probes = plugin.added.length;
    plugin.serviceOn = false;
    await wait(50);
    expect(seen).toEqual([false, true]);
    expect(plugin.added).toHaveLength(probes);
  });

  it('opens the app page for both settings, the only page the plugin can open', async () => {
    const plugin = new NativePlugin();
    const service = adapter(plugin);
    await service.openLocationSettings();
    await service.openAppSettings();
    expect(plugin.settingsOpened).toBe(2);
    // Matches the fixed position from `adapter`, so the call went to the one-shot source and not
    // to the plugin.
    expect(await service.currentPosition()).toEqual({ lat: 1, lng: 2 });
  });
});
