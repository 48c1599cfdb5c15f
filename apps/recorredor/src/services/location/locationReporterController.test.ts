// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Position } from '@qor/core';
import { createFakeGeolocation, type FakeGeolocationOptions } from '@qor/core/testing';
import { createTestClient } from '@qor/core/testing/testClient';
import { sendJson, unusedUrl, serverPerTest } from '@qor/core/testing/httpTestServer';
import { LocationApi } from '../../providers/location/locationApi';
import { LocationReporterController, type Falta } from './locationReporterController';

/**
 * Drives the location reporter through simulated shifts and checks what it sends, what it shows
 * and when it streams. The clock and the geolocation are fakes, while the sends go through the
 * real LocationApi to a local HTTP server, so the request bodies are checked too. setUp wires
 * these together, begin attaches the reporter and lets its first check end, and play moves the
 * clock one second at a time, firing the events of each second. The fake clock must not move while
 * a request is in flight, so every step ends in settle, which waits in real time for the answers.
 */
const S = 1000;
// A morning of a shift: the last-sent time starts at the epoch, decades before.
const SHIFT_START = Date.parse('2025-03-10T13:00:00Z');

/** Time under the test's control, in seconds into the shift; intervals fire in order. */
class FakeClock {
  private time = SHIFT_START;
  private nextId = 0;
  /**
   * `next` is an absolute time in milliseconds and `every` a period. The map keeps the order in
   * which timers were started, which decides ties in advanceTo because the sort is stable.
   */
  private readonly timers = new Map<number, { every: number; next: number; tick: () => void }>();
  readonly now = () => this.time;
  readonly setInterval = (tick: () => void, every: number) => {
    const id = ++this.nextId;
    this.timers.set(id, { every, next: this.time + every, tick });
    return id;
  };
  readonly clearInterval = (handle: unknown) => {
    this.timers.delete(handle as number);
  };
  get running(): number {
    return this.timers.size;
  }
  get second(): number {
    return (this.time - SHIFT_START) / S;
  }
  /**
   * Picks the earliest due timer again after every tick, since a tick may start or clear timers. A
   * jump from 0 to 100 s with one 45 s timer ticks at 45 and 90, and the clock ends at 100.
   */
  advanceTo(second: number): void {
    const time = SHIFT_START + second * S;
    for (;;) {
      const due = [...this.timers.values()]
        .filter((t) => t.next <= time)
        .sort((a, b) => a.next - b.next)[0];
      if (!due) break;
      // The clock stands at the timer's own due time during the tick, so the reporter's now()
      // reads 45 s there and not the end of the jump.
      this.time = due.next;
      // Moved on before the tick runs; otherwise the same timer would stay due and the loop would
      // not end.
      due.next += due.every;
      due.tick();
    }
    this.time = time;
  }
}

/**
 * Gives each second its own coordinates, so a request body tells which position it carries.
 */
const positionAt = (second: number): Position => ({
  lat: 4.6 + second / 10_000,
  lng: -74.1 - second / 10_000,
});
/**
 * Both ends count when they fall on a step: from 2 to 177 gives floor(175 / 5) + 1 = 36 values,
 * the last being 2 + 35 × 5 = 177.
 */
const everyFiveSeconds = (from: number, to: number) =>
  Array.from({ length: Math.floor((to - from) / 5) + 1 }, (_, i) => from + i * 5);
// Lets every pending promise of the fakes and of the reporter run.
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

const server = serverPerTest();

type Answer = 'ok' | 500 | 'refused';

async function setUp(answer: Answer = 'ok', geolocation: FakeGeolocationOptions = {}) {
  const clock = new FakeClock();
  const arrivals: { at: number; body: string }[] = [];
  let baseUrl: string;
  // With nothing listening there is no handler to record arrivals, so a refused send shows up in
  // `attempts` alone.
  if (answer === 'refused') {
    baseUrl = await unusedUrl();
  } else {
    await server.start((req, res) => {
      if (req.method === 'POST' && req.path === '/me/location') {
        // The fake clock stands still until the answer is in, so the second noted here is the
        // second at which the send began.
        arrivals.push({ at: clock.second, body: req.body });
      }
      sendJson(res, answer === 'ok' ? 200 : 500, answer === 'ok' ? {} : { detail: 'caído' });
    });
    baseUrl = server.url;
  }
  const { client } = createTestClient(baseUrl, { timeoutMs: 2000 });
  const attempts: number[] = [];
  let inFlight = 0;
  const real = new LocationApi(client);
  // Counts every send and waits for its answer, whatever the answer.
  const api = {
    // The error of a failed send passes through to the reporter, which has to cope with it; the
    // counter drops either way, or settle would wait forever.
    async report(position: Position) {
      attempts.push(clock.second);
      inFlight++;
      try {
        await real.report(position);
      } finally {
        inFlight--;
      }
    },
  } as LocationApi;
  const geo = createFakeGeolocation(undefined, geolocation);
  const reporter = new LocationReporterController({
    api,
    geolocation: geo,
    now: clock.now,
    setInterval: clock.setInterval,
    clearInterval: clock.clearInterval,
  });
  // subscribe does not replay the current verdict, and the reporter notifies on changes alone, so
  // this list holds the verdicts in order without repeats in a row.
  const shown: (Falta | undefined)[] = [];
  reporter.subscribe((falta) => shown.push(falta));
  /** Flushes the reporter's work and waits until every request it started has its answer. */
  const settle = async () => {
    // The first flush lets checks and ticks get as far as their request, the loop polls with real
    // timers until the answers are in, and the last flush lets the reporter finish what follows an
    // answer.
    await flush();
    while (inFlight > 0) await new Promise((resolve) => setTimeout(resolve, 5));
    await flush();
  };
  return { clock, geo, reporter, shown, arrivals, attempts, settle };
}

type Event =
  'position' | 'serviceOff' | 'serviceOn' | 'streamError' | 'revokePermission' | 'blockPermission';

/**
 * The send timer starts when the first check finds nothing wrong. With the clock still at second
 * 0, its ticks fall at 45, 90, 135 and 180.
 */
async function begin(env: Awaited<ReturnType<typeof setUp>>) {
  env.reporter.attach();
  await env.settle();
}

/** Runs a timeline second by second; timer ticks due at a second fire before its events. */
async function play(
  env: Awaited<ReturnType<typeof setUp>>,
  events: Record<number, readonly Event[]>,
  from: number,
  until: number,
) {
  for (let second = from; second <= until; second++) {
    env.clock.advanceTo(second);
    // Events of one second follow each other without settling in between, so a second position can
    // arrive while the first one's request is still open.
    for (const event of events[second] ?? []) {
      if (event === 'position') env.geo.emit(positionAt(second));
      if (event === 'serviceOff') env.geo.setServiceEnabled(false);
      if (event === 'serviceOn') env.geo.setServiceEnabled(true);
      // Changing the permission notifies nobody: the reporter finds out at its next check. That is
      // why the timelines list this before the stream error that triggers one.
      if (event === 'revokePermission') env.geo.permission = 'denied';
      if (event === 'blockPermission') env.geo.permission = 'deniedForever';
      if (event === 'streamError') env.geo.fail({ kind: 'unavailable', message: 'sin señal' });
    }
    await env.settle();
  }
}

/** One event at each listed second; a second listed twice gets it twice. */
const at = (seconds: readonly number[], event: Event): Record<number, Event[]> => {
  const events: Record<number, Event[]> = {};
  // Seconds [5, 5, 5] become one entry, 5, holding three events.
  for (const s of seconds) (events[s] ??= []).push(event);
  return events;
};

/** The body of a send of the position delivered at `second`, keys in the backend's order. */
const bodyOf = (second: number) => {
  const { lat, lng } = positionAt(second);
  return `{"lat":${lat},"lng":${lng}}`;
};
/**
 * The newest position at or before a send: with positions [10], the send at 90 carries the one
 * from 10. An empty list would give -Infinity, but then there are no sends to look up.
 */
const latestAt = (second: number, positions: readonly number[]) =>
  Math.max(...positions.filter((p) => p <= second));

describe('LocationReporterController sending', () => {
  // A send needs 45 s since the last one and is tried on each position and each timer tick. With
  // positions from second 2, the tick at 45 comes 43 s after the first send and is too early,
  // while the position at 47 is exactly 45 s after it and goes out. Standing still after second
  // 10, the tick at 45 is 35 s after the send, so the next goes at 90 and then on every tick.
  // Failed sends keep the same rhythm because the send time is noted before the request.
  it.each([
    {
      name: 'positions every 5 s for 3 minutes',
      answer: 'ok',
      positions: everyFiveSeconds(2, 177),
      until: 180,
      sends: [2, 47, 92, 137],
    },
    {
      name: 'standing still after one position',
      answer: 'ok',
      positions: [10],
      until: 200,
      sends: [10, 90, 135, 180],
    },
    { name: 'no position ever', answer: 'ok', positions: [], until: 200, sends: [] },
    {
      // The later ones arrive while the first send is still on its way.
      name: 'three positions within one second',
      answer: 'ok',
      positions: [5, 5, 5],
      until: 10,
      sends: [5],
    },
    {
      name: 'every send answered 500',
      answer: 500,
      positions: everyFiveSeconds(2, 177),
      until: 180,
      sends: [2, 47, 92, 137],
    },
    {
      name: 'every send refused',
      answer: 'refused',
      positions: everyFiveSeconds(2, 177),
      until: 180,
      sends: [2, 47, 92, 137],
    },
  ] as const)('$name → sends at $sends s', async ({ answer, positions, until, sends }) => {
    const env = await setUp(answer);
    await begin(env);
    await play(env, at(positions, 'position'), 0, until);

    expect(env.attempts).toEqual(sends);
    const delivered = answer === 'refused' ? [] : sends;
    expect(env.arrivals.map((a) => a.at)).toEqual(delivered);
    expect(env.arrivals.map((a) => a.body)).toEqual(
      delivered.map((s) => bodyOf(latestAt(s, positions))),
    );
    // Failed sends leave what is shown, and the stream, as they were.
    expect(env.shown).toEqual(['nada']);
    expect(env.reporter.streaming).toBe(true);
    expect(env.geo.streamsStarted).toHaveLength(1);
  });
});

describe('LocationReporterController checks', () => {
  // The permission is judged before the service, so a blocked permission wins over a GPS that is
  // off. Only 'denied' leads to a request; 'unknown' passes as if granted, and 'deniedForever' is
  // not asked about again.
  it.each([
    { permission: 'granted', service: true, falta: 'nada', asked: 0 },
    { permission: 'unknown', service: true, falta: 'nada', asked: 0 },
    { permission: 'granted', service: false, falta: 'gps', asked: 0 },
    { permission: 'denied', answer: 'denied', service: true, falta: 'permiso', asked: 1 },
    { permission: 'denied', answer: 'granted', service: true, falta: 'nada', asked: 1 },
    { permission: 'denied', answer: 'granted', service: false, falta: 'gps', asked: 1 },
    {
      permission: 'denied',
      answer: 'deniedForever',
      service: true,
      falta: 'permisoBloqueado',
      asked: 1,
    },
    { permission: 'deniedForever', service: true, falta: 'permisoBloqueado', asked: 0 },
    { permission: 'deniedForever', service: false, falta: 'permisoBloqueado', asked: 0 },
  ] as const)(
    'at start: permission $permission (answer $answer), service $service → $falta, asked $asked',
    async ({ permission, service, falta, asked, ...rest }) => {
      // Some rows have no `answer` key, so it has to be tested for before it can be read from the
      // union of row types.
      const answer = 'answer' in rest ? rest.answer : undefined;
      const env = await setUp('ok', { permission, requestAnswer: answer, serviceEnabled: service });
      env.reporter.attach();
      await env.settle();
      expect(env.shown).toEqual([falta]);
      expect(env.geo.permissionRequests).toBe(asked);
      expect(env.reporter.streaming).toBe(falta === 'nada');
      // The send timer lives exactly as long as the stream: one while streaming, none otherwise.
      expect(env.clock.running).toBe(falta === 'nada' ? 1 : 0);
    },
  );

  // Attaching asks once and is refused. The fake would grant a second request, so the final
  // verdict shows whether the later check made one.
  it.each([
    { pedir: true, asked: 2, falta: 'nada' },
    { pedir: false, asked: 1, falta: 'permiso' },
  ])(
    'after a refusal a check with pedir $pedir asks $asked times in all → $falta',
    async ({ pedir, asked, falta }) => {
      const env = await setUp('ok', { permission: 'denied', requestAnswer: 'denied' });
      env.reporter.attach();
      await env.settle();
      env.geo.requestAnswer = 'granted';
      await env.reporter.revisar(pedir);
      expect(env.geo.permissionRequests).toBe(asked);
      expect(env.reporter.falta).toBe(falta);
    },
  );

  it('streams with high accuracy, a 15 m filter, a 30 s interval and the shift notification', async () => {
    const env = await setUp();
    env.reporter.attach();
    await env.settle();
    // The values are written out here instead of imported from the controller, so changing the
    // stream options there makes this test fail.
    expect(env.geo.streamsStarted).toEqual([
      {
        highAccuracy: true,
        distanceFilterMetres: 15,
        intervalMs: 30_000,
        notification: {
          title: 'Nelvora en turno',
          text: 'Compartiendo tu ubicación con tu supervisor',
        },
      },
    ]);
  });

  it('hands every streamed position to the position watchers, sent or not', async () => {
    const env = await setUp();
    const seen: Array<{ lat: number; lng: number }> = [];
    const stop = env.reporter.subscribePosition(({ lat, lng }) => seen.push({ lat, lng }));
    await begin(env);
    await play(env, at([1, 6, 11], 'position'), 1, 11);
    stop();
    // After `stop` the watcher hears nothing more, but the reporter's own `position` still follows
    // the stream to second 16.
    await play(env, at([16], 'position'), 12, 16);
    expect(seen).toEqual([1, 6, 11].map((second) => positionAt(second)));
    expect(env.reporter.position).toMatchObject(positionAt(16));
  });

  it('starts once however many checks find nothing missing', async () => {
    const env = await setUp();
    env.reporter.attach();
    await env.settle();
    // Both checks end in 'nada' and call arrancar, as does the direct call below; it returns early
    // while a stream exists, so no second timer is started.
    await Promise.all([env.reporter.revisar(false), env.reporter.revisar(true)]);
    env.reporter.arrancar();
    expect(env.geo.streamsStarted).toHaveLength(1);
    expect(env.clock.running).toBe(1);
  });
});

/**
 * `shown` lists the verdicts without repeats in a row, and `bodies` runs parallel to `sends`: the
 * send at sends[i] carries the position from second bodies[i].
 */
interface ShiftCase {
  name: string;
  timeline: Record<number, Event[]>;
  until: number;
  shown: Falta[];
  sends: number[];
  /** The second of the position each send carries. */
  bodies: number[];
}

describe('LocationReporterController during the shift', () => {
  // Every restart begins a new 45 s timer, while the time of the last send survives the stop. GPS
  // back at 30 s puts the first tick at 75: the position at 31 is too soon after the send at 0, so
  // it leaves with that tick. GPS back at 100 s gives ticks at 145 and 190: the position at 101
  // goes at once, 145 is 44 s later and too early, and 190 carries the position from 110. A stream
  // error at 20 s restarts the stream at once, with a tick at 65.
  it.each<ShiftCase>([
    {
      name: 'GPS off at 10 s, on at 100 s',
      timeline: {
        0: ['position'],
        10: ['serviceOff'],
        20: ['position'],
        50: ['position'],
        100: ['serviceOn'],
        101: ['position'],
        110: ['position'],
      },
      until: 200,
      shown: ['nada', 'gps', 'nada'],
      sends: [0, 101, 190],
      bodies: [0, 101, 110],
    },
    {
      name: 'GPS off at 10 s, on at 30 s',
      timeline: { 0: ['position'], 10: ['serviceOff'], 30: ['serviceOn'], 31: ['position'] },
      until: 100,
      shown: ['nada', 'gps', 'nada'],
      sends: [0, 75],
      bodies: [0, 31],
    },
    {
      name: 'stream error at 20 s, still allowed',
      timeline: { 0: ['position'], 20: ['streamError'], 30: ['position'] },
      until: 100,
      shown: ['nada'],
      sends: [0, 65],
      bodies: [0, 30],
    },
    {
      // Asking would have granted it: the failed stream must not ask.
      name: 'stream error at 20 s after the permission was revoked',
      timeline: { 0: ['position'], 20: ['revokePermission', 'streamError'], 30: ['position'] },
      until: 100,
      shown: ['nada', 'permiso'],
      sends: [0],
      bodies: [0],
    },
    {
      name: 'stream error at 20 s after the permission was blocked',
      timeline: { 0: ['position'], 20: ['blockPermission', 'streamError'], 30: ['position'] },
      until: 100,
      shown: ['nada', 'permisoBloqueado'],
      sends: [0],
      bodies: [0],
    },
  ])('$name', async ({ timeline, until, shown, sends, bodies }) => {
    const env = await setUp();
    await begin(env);
    await play(env, timeline, 0, until);
    expect(env.shown).toEqual(shown);
    expect(env.arrivals.map((a) => a.at)).toEqual(sends);
    expect(env.arrivals.map((a) => a.body)).toEqual(bodies.map(bodyOf));
    const running = shown.at(-1) === 'nada';
    expect(env.reporter.streaming).toBe(running);
    expect(env.geo.watching).toBe(running);
    // A failed stream is never asked for the permission again without the user.
    expect(env.geo.permissionRequests).toBe(0);
  });

  it('stops streaming at once when the GPS goes off, and sends nothing while it stays off', async () => {
    const env = await setUp();
    await begin(env);
    await play(env, { 0: ['position'], 10: ['serviceOff'] }, 0, 10);
    expect(env.reporter.falta).toBe('gps');
    expect(env.geo.watching).toBe(false);
    expect(env.clock.running).toBe(0);
    // The position from second 0 is still remembered, so a timer left running would send it again
    // at 45; the single arrival rules that out too.
    await play(env, at(everyFiveSeconds(15, 300), 'position'), 11, 300);
    expect(env.arrivals.map((a) => a.at)).toEqual([0]);
  });
});

describe('LocationReporterController attachment', () => {
  it.each([
    { order: ['older', 'newer'], falta: 'nada' },
    { order: ['newer', 'older'], falta: 'permisoBloqueado' },
  ] as const)(
    'overlapping checks ending $order → the last to end decides: $falta',
    async ({ order, falta }) => {
      const env = await setUp('ok', { permission: 'deniedForever' });
      const gates: (() => void)[] = [];
      // Each permission check waits at its own gate, in the order the checks began. The expected
      // verdicts rely on a check answering with the permission as it was when asked, not when its
      // gate opens.
      env.geo.checkPermissionGate = () => new Promise<void>((resolve) => gates.push(resolve));
      env.reporter.attach();
      await flush();
      env.geo.permission = 'granted';
      const newer = env.reporter.revisar(false);
      await flush();
      const [olderGate, newerGate] = gates;
      for (const which of order) {
        (which === 'older' ? olderGate : newerGate)?.();
        // Settling between the gates lets the first verdict take full effect, including starting
        // or stopping the stream, before the other check ends.
        await env.settle();
      }
      await newer;
      expect(env.reporter.falta).toBe(falta);
      expect(env.reporter.streaming).toBe(falta === 'nada');
    },
  );

  it('drops a check that ends after detaching and stops everything', async () => {
    const env = await setUp();
    let open: () => void = () => undefined;
    env.geo.checkPermissionGate = () => new Promise<void>((resolve) => (open = resolve));
    env.reporter.attach();
    await flush();
    expect(env.geo.statusListeners).toBe(1);
    // Detaching changes the attachment number while the check still waits, so its verdict is
    // dropped: nothing is shown and no stream starts.
    env.reporter.detach();
    open();
    await env.settle();
    expect(env.shown).toEqual([]);
    expect(env.geo.watching).toBe(false);
    expect(env.geo.statusListeners).toBe(0);
  });

  it('stops the stream, the timer and the status subscription when detached while streaming', async () => {
    const env = await setUp();
    await begin(env);
    await play(env, { 0: ['position'] }, 0, 5);
    env.reporter.detach();
    // With the status subscription gone this starts no check; otherwise 'gps' would be added to
    // `shown`.
    env.geo.setServiceEnabled(false);
    await env.settle();
    env.clock.advanceTo(500);
    await env.settle();
    expect(env.geo.watching).toBe(false);
    expect(env.clock.running).toBe(0);
    expect(env.shown).toEqual(['nada']);
    expect(env.arrivals).toHaveLength(1);
  });

  it('keeps streaming while any holder is attached, and stops when the last one lets go', async () => {
    const env = await setUp();
    // The tab shell and the on-shift keeper both hold it; the shell goes when a page replaces it.
    env.reporter.attach();
    // begin attaches a second time, so there are two holders and the detach below leaves one.
    await begin(env);
    env.reporter.detach();
    await env.settle();
    expect(env.geo.watching).toBe(true);
    expect(env.geo.statusListeners).toBe(1);
    env.reporter.detach();
    await env.settle();
    expect(env.geo.watching).toBe(false);
    expect(env.geo.statusListeners).toBe(0);
    // A detach too many does not leave it owing an attach.
    env.reporter.detach();
    // detach does nothing at zero holders, so this attach counts as the first. A count of -1 would
    // only come back to 0, and the check's verdict would be dropped as detached.
    await begin(env);
    expect(env.geo.watching).toBe(true);
  });

  it('stops for good when disposed, however many hold it', async () => {
    const env = await setUp();
    env.reporter.attach();
    await begin(env);
    // dispose lowers the two holds to one before detaching, so a single call stops everything, and
    // attach does nothing from then on.
    env.reporter.dispose();
    await env.settle();
    expect(env.geo.watching).toBe(false);
    expect(env.geo.statusListeners).toBe(0);
    await begin(env);
    expect(env.geo.watching).toBe(false);
  });
});
