/*
 * Exercises the browser position service, the deferred wrapper and the fake without a real host.
 * `browser` builds a service over a scripted Geolocation and Permissions pair and hands back the
 * recorded requests and watches, so a test plays the browser by calling the callbacks stored in a
 * watch. With `askPermission` set the watch exists as soon as `watchPositions` returns; without it
 * the permission is looked up first, so those tests flush before they look at the watches.
 */
import { describe, expect, it } from 'vitest';
import { createFakeGeolocation } from '../testing/fakeGeolocation';
import {
  createDeferredGeolocation,
  distanceMetres,
  type Position,
  type PositionStreamError,
  type PositionStreamOptions,
} from './geolocation';
import { createWebGeolocation } from './webGeolocation';

/** A browser's answer to one position request: a fix, or a GeolocationPositionError code. */
type Answer = 'fix' | 1 | 2 | 3;

const ORIGIN = { lat: 4.6486, lng: -74.0972 };
/**
 * One degree along a circle of the radius `distanceMetres` uses: 2π × 6,371,000 / 360 ≈ 111,195.
 * Offsets made with it therefore measure back as the same whole number of metres.
 */
const METRES_PER_DEGREE_LAT = 111_195;
/**
 * Moves along the meridian, so no correction for the latitude is needed; negative metres go south.
 */
const north = (metres: number): Position => ({
  lat: ORIGIN.lat + metres / METRES_PER_DEGREE_LAT,
  lng: ORIGIN.lng,
});

function coords(p: Position): GeolocationPosition {
  return {
    coords: { latitude: p.lat, longitude: p.lng, accuracy: 5 },
    timestamp: 0,
  } as GeolocationPosition; // only the fields the service reads
}

function failure(code: number): GeolocationPositionError {
  return { code, message: `code ${code}` } as GeolocationPositionError; // as above
}

/** A scripted browser: permission state, answers to one-shot requests, a watch to drive. */
function browser(options: { state?: PermissionState | 'noApi' | 'throws'; answers?: Answer[] }) {
  // Copied because answers are shifted off the list as they are used, which would otherwise empty
  // the array in the test's table.
  const answers = [...(options.answers ?? [])];
  const fixRequests: PositionOptions[] = [];
  const watches: {
    id: number;
    success: PositionCallback;
    error: PositionErrorCallback;
    options?: PositionOptions;
    cleared: boolean;
  }[] = [];
  const state = options.state ?? 'granted';
  const geo = {
    getCurrentPosition(
      success: PositionCallback,
      error?: PositionErrorCallback | null,
      o?: PositionOptions,
    ) {
      fixRequests.push(o ?? {});
      // Once the scripted answers run out, each further request gets a fix.
      const answer = answers.shift() ?? 'fix';
      // The answer comes after `getCurrentPosition` has returned, as in a browser, so a service
      // cannot come to depend on a synchronous callback.
      queueMicrotask(() => (answer === 'fix' ? success(coords(ORIGIN)) : error?.(failure(answer))));
    },
    watchPosition(
      success: PositionCallback,
      error?: PositionErrorCallback | null,
      o?: PositionOptions,
    ) {
      const id = watches.length + 1;
      watches.push({ id, success, error: error ?? (() => undefined), options: o, cleared: false });
      return id;
    },
    clearWatch(id: number) {
      // Clearing only sets a mark. The callbacks stay callable, so a test can deliver a position
      // after the stop and check that the service drops it.
      const watch = watches.find((w) => w.id === id);
      if (watch) watch.cleared = true;
    },
  } as Geolocation; // the three calls the service makes
  const permissions =
    state === 'noApi'
      ? undefined
      : ({
          query: async () => {
            // Thrown inside an async function, so the service sees a rejected promise and not a
            // synchronous exception.
            if (state === 'throws') throw new TypeError('geolocation is not a permission name');
            return { state } as PermissionStatus; // only `state` is read
          },
        } as Permissions);
  return { service: createWebGeolocation(geo, permissions), fixRequests, watches };
}

/**
 * Leaves `askPermission` out, so a stream started with it as it stands must find the permission
 * already there. Tests that need the watch at once spread it and add `askPermission: true`.
 */
const STREAM: PositionStreamOptions = {
  highAccuracy: true,
  distanceFilterMetres: 15,
  intervalMs: 30_000,
  notification: { title: 't', text: 'x' },
};

/**
 * A timer callback runs after the pending microtasks have drained, so promise chains that wait on
 * nothing else are settled by then, however long they are.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('web geolocation', () => {
  // The browser's "prompt" counts as `denied`, since the user can still be asked, and its "denied"
  // as `deniedForever`. A missing or throwing Permissions API gives `unknown` instead of a
  // rejection.
  it.each([
    { state: 'granted', expected: 'granted' },
    { state: 'prompt', expected: 'denied' },
    { state: 'denied', expected: 'deniedForever' },
    { state: 'noApi', expected: 'unknown' },
    { state: 'throws', expected: 'unknown' },
  ] as const)('browser permission $state → $expected', async ({ state, expected }) => {
    expect(await browser({ state }).service.checkPermission()).toBe(expected);
  });

  // Permission is requested by asking for a position, hence the one recorded request. Codes 2 and
  // 3 mean that no fix was had, not that the user refused, so those rows expect `granted`. After
  // code 1 the permission state tells a refusal that may be asked again from a final one; without
  // the API the milder `denied` is answered.
  it.each([
    { answer: 'fix', stateAfter: 'granted', expected: 'granted' },
    { answer: 2, stateAfter: 'granted', expected: 'granted' },
    { answer: 3, stateAfter: 'granted', expected: 'granted' },
    { answer: 1, stateAfter: 'prompt', expected: 'denied' },
    { answer: 1, stateAfter: 'denied', expected: 'deniedForever' },
    { answer: 1, stateAfter: 'noApi', expected: 'denied' },
  ] as const)(
    'request answered $answer with the state then $stateAfter → $expected',
    async ({ answer, stateAfter, expected }) => {
      const { service, fixRequests } = browser({ state: stateAfter, answers: [answer] });
      expect(await service.requestPermission()).toBe(expected);
      expect(fixRequests).toHaveLength(1);
    },
  );

  // The first row pins the defaults: high accuracy, 15 seconds and no cached fix. The second shows
  // that `maximumAgeMs` reaches the browser while the timeout keeps its default.
  it.each([
    { options: undefined, asked: { enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 } },
    {
      options: { highAccuracy: true, maximumAgeMs: 10_000 },
      asked: { enableHighAccuracy: true, timeout: 15_000, maximumAge: 10_000 },
    },
  ])('one position with $options asks the browser for $asked', async ({ options, asked }) => {
    const { service, fixRequests } = browser({ answers: ['fix'] });
    expect(await service.currentPosition(options)).toMatchObject(ORIGIN);
    expect(fixRequests).toEqual([asked]);
  });

  it('answers unknown and never asks without a geolocation API', async () => {
    const service = createWebGeolocation(undefined, undefined);
    expect(await service.requestPermission()).toBe('unknown');
    expect(await service.isServiceEnabled()).toBe(false);
  });

  // The service counts as on until an error with code 2 casts doubt on it; only then does
  // `isServiceEnabled` spend a request on finding out. In that probe code 2 confirms that it is
  // off, while a timeout (code 3) still counts as on. A denied stream says nothing about the
  // service, so it leads to no probe.
  it.each([
    { before: 'nothing', probe: [], enabled: true, probes: 0 },
    { before: 'stream unavailable', probe: [2], enabled: false, probes: 1 },
    { before: 'stream unavailable', probe: ['fix'], enabled: true, probes: 1 },
    { before: 'stream unavailable', probe: [3], enabled: true, probes: 1 },
    { before: 'stream denied', probe: [], enabled: true, probes: 0 },
    { before: 'one-shot unavailable', probe: [2], enabled: false, probes: 2 },
  ] as const)(
    'service after $before, probe $probe → $enabled',
    async ({ before, probe, enabled, probes }) => {
      // The one-shot row needs a code 2 for its own `currentPosition` call ahead of the probe's
      // answer, which is why it ends with two requests.
      const answers: Answer[] = before === 'one-shot unavailable' ? [2, ...probe] : [...probe];
      const { service, watches, fixRequests } = browser({ answers });
      if (before === 'one-shot unavailable') {
        await expect(service.currentPosition()).rejects.toThrow('code 2');
      }
      if (before.startsWith('stream')) {
        service.watchPositions(
          { ...STREAM, askPermission: true },
          () => undefined,
          () => undefined,
        );
        watches[0]?.error(failure(before === 'stream unavailable' ? 2 : 1));
      }
      expect(await service.isServiceEnabled()).toBe(enabled);
      expect(fixRequests).toHaveLength(probes);
    },
  );

  it('counts the service on again once a position arrives, without probing', async () => {
    const { service, watches, fixRequests } = browser({});
    service.watchPositions(
      { ...STREAM, askPermission: true },
      () => undefined,
      () => undefined,
    );
    watches[0]?.error(failure(2));
    // A delivered position is proof enough that the service is on, so it clears the doubt left by
    // the error before it.
    watches[0]?.success(coords(ORIGIN));
    expect(await service.isServiceEnabled()).toBe(true);
    expect(fixRequests).toHaveLength(0);
  });

  // Distance counts from the last delivered position, not the last received one. After 16 is
  // delivered, 20 is only 4 m on and is dropped, 40 is 24 m on and passes, 54 is 14 m on and is
  // dropped, 56 is 16 m on and passes. The first position always passes, and the last row shows
  // that moving back counts as well.
  it.each([
    { moves: [0, 10, 14, 16, 20, 40, 54, 56], delivered: [0, 16, 40, 56] },
    { moves: [0, 0, 0], delivered: [0] },
    { moves: [0, -20, 0], delivered: [0, -20, 0] },
  ])('distance filter 15 m: $moves → $delivered', ({ moves, delivered }) => {
    const { service, watches } = browser({});
    const got: Position[] = [];
    service.watchPositions(
      { ...STREAM, askPermission: true },
      (p) => got.push(p),
      () => undefined,
    );
    for (const m of moves) watches[0]?.success(coords(north(m)));
    // `distanceMetres` has no sign, so the latitude difference restores it; otherwise -20 would
    // read as 20.
    expect(
      got.map((p) => Math.round(distanceMetres(ORIGIN, p) * Math.sign(p.lat - ORIGIN.lat))),
    ).toEqual(delivered);
  });

  it.each([
    { code: 1, kind: 'permissionDenied' },
    { code: 2, kind: 'unavailable' },
    { code: 3, kind: 'other' },
  ] as const)('stream error code $code → $kind', ({ code, kind }) => {
    const { service, watches } = browser({});
    const errors: PositionStreamError[] = [];
    service.watchPositions(
      { ...STREAM, askPermission: true },
      () => undefined,
      (e) => errors.push(e),
    );
    watches[0]?.error(failure(code));
    expect(errors).toEqual([{ kind, message: `code ${code}` }]);
  });

  // Without `askPermission` a state of "prompt" must not open the browser's dialog, so it ends in
  // a stream error. An unknown state does not block the stream: the watch starts and the browser
  // decides.
  it.each([
    { state: 'granted', ask: false, watched: true, error: undefined },
    { state: 'noApi', ask: false, watched: true, error: undefined },
    { state: 'prompt', ask: false, watched: false, error: 'permissionDenied' },
    { state: 'denied', ask: false, watched: false, error: 'permissionDenied' },
    { state: 'prompt', ask: true, watched: true, error: undefined },
  ] as const)(
    'starting with permission $state, asking $ask → watched $watched',
    async ({ state, ask, watched, error }) => {
      const { service, watches } = browser({ state });
      const errors: string[] = [];
      service.watchPositions(
        { ...STREAM, askPermission: ask },
        () => undefined,
        (e) => errors.push(e.kind),
      );
      await flush();
      expect(watches.length > 0).toBe(watched);
      expect(errors).toEqual(error ? [error] : []);
      // The interval and the distance filter are absent because the browser's watch has no option
      // for either.
      if (watched) expect(watches[0]?.options).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    },
  );

  // The first call comes before the watch has delivered anything, so it goes to the browser. The 5
  // m move is held back from the listener by the 15 m filter, yet the next call answers with it
  // and makes no request. Once the stream is stopped its position no longer serves, and a second
  // request follows.
  it('a one-shot fix while a watch runs is the watch’s latest position, filtered or not', async () => {
    const { service, watches, fixRequests } = browser({});
    const stop = service.watchPositions(
      { ...STREAM, askPermission: true },
      () => undefined,
      () => undefined,
    );
    expect(await service.currentPosition()).toEqual({ ...ORIGIN, accuracy: 5 });
    expect(fixRequests).toHaveLength(1);
    watches[0]?.success(coords(north(0)));
    watches[0]?.success(coords(north(5)));
    expect(await service.currentPosition()).toEqual({ ...north(5), accuracy: 5 });
    expect(fixRequests).toHaveLength(1);
    stop();
    await service.currentPosition();
    expect(fixRequests).toHaveLength(2);
  });

  it('stopping clears the watch and silences it, also when stopped before it started', async () => {
    const { service, watches } = browser({});
    const got: Position[] = [];
    const stop = service.watchPositions(
      STREAM,
      (p) => got.push(p),
      () => undefined,
    );
    await flush();
    stop();
    // Delivered by hand after the stop, as a callback already under way would be.
    watches[0]?.success(coords(ORIGIN));
    expect(watches[0]?.cleared).toBe(true);
    expect(got).toEqual([]);

    const early = browser({});
    // The trailing call stops the stream while the permission lookup is still pending, so no watch
    // may appear afterwards.
    early.service.watchPositions(
      STREAM,
      () => undefined,
      () => undefined,
    )();
    await flush();
    expect(early.watches).toHaveLength(0);
  });
});

describe('deferred geolocation', () => {
  it.each([
    { stopBeforeReady: true, streamsStarted: 0, running: false },
    { stopBeforeReady: false, streamsStarted: 1, running: false },
  ])(
    'a stream stopped before ready: $stopBeforeReady → started $streamsStarted',
    async ({ stopBeforeReady, streamsStarted, running }) => {
      const inner = createFakeGeolocation();
      let loads = 0;
      // A placeholder until the promise below is constructed; its executor runs at once, so
      // `release` is the real resolver before anyone calls it.
      let release: () => void = () => undefined;
      const ready = new Promise<void>((resolve) => (release = resolve));
      const service = createDeferredGeolocation(async () => {
        loads++;
        await ready;
        return inner;
      });
      const got: Position[] = [];
      const stop = service.watchPositions(
        STREAM,
        (p) => got.push(p),
        () => undefined,
      );
      // Stopping before `release` is what makes this the early case: the load has begun but cannot
      // finish yet.
      if (stopBeforeReady) stop();
      release();
      await flush();
      inner.emit(ORIGIN);
      expect(got).toEqual(stopBeforeReady ? [] : [ORIGIN]);
      // In the early case this is a second stop, which must do nothing.
      stop();
      expect(inner.streamsStarted).toHaveLength(streamsStarted);
      expect(inner.watching).toBe(running);
      expect(await service.checkPermission()).toBe('granted');
      // The stream and the permission query share a single load.
      expect(loads).toBe(1);
    },
  );

  // A failed load is silent for streams, with no call to `onError`, while a query passes the
  // load's own error on to its caller.
  it('starts no stream when the implementation cannot load', async () => {
    const service = createDeferredGeolocation(() => Promise.reject(new Error('chunk missing')));
    const errors: PositionStreamError[] = [];
    service.watchPositions(
      STREAM,
      () => undefined,
      (e) => errors.push(e),
    )();
    await flush();
    expect(errors).toEqual([]);
    await expect(service.checkPermission()).rejects.toThrow('chunk missing');
  });
});

describe('fake geolocation', () => {
  it('reads the permission when asked and answers after its gate opens', async () => {
    const fake = createFakeGeolocation(undefined, {
      permission: 'denied',
      requestAnswer: 'deniedForever',
    });
    let open: () => void = () => undefined;
    // `open` does nothing until the fake calls the gate, so the check has to be started before the
    // gate is opened.
    fake.checkPermissionGate = () => new Promise<void>((resolve) => (open = resolve));
    const pending = fake.checkPermission();
    // Changed while the check is waiting: the answer must still be the state at the time of
    // asking.
    fake.permission = 'granted';
    open();
    expect(await pending).toBe('denied');
    expect(await fake.requestPermission()).toBe('deniedForever');
    expect(fake.permissionRequests).toBe(1);
  });
});
