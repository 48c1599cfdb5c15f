/*
 * Measures push-to-talk delay between two signed-in pages and fails the process when a round
 * misses its goals. Each page carries a probe that collects timestamps. A round empties both
 * probes, lets the talks run, takes both probes again, pairs their records by position, then
 * prints and judges the percentiles. The pairing rests on counts alone, so both probes must start
 * a round empty and be taken only once its last talk has ended on both sides. Pings sent between
 * talks give the bare network cost that the result is set against.
 */
import { randomBytes } from 'node:crypto';
import { devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { ownBackend } from '../e2e/support/ownBackend.ts';
import { signIn } from '../e2e/support/signIn.ts';
import { fakeMicrophoneArgs, toneFile } from '../e2e/support/tone.ts';
import { buildApp, launchChromium, median } from './browser.ts';
import { installRadioProbe, type RadioProbe } from './pttProbe.ts';

const TALKER = 'recorredor@demo.qor';
const LISTENER = 'diego@demo.qor';
const CHANNEL = 'Turno mañana';
/**
 * At about seven chunks a talk this gives some 175 chunks a round, above the 100 that `report`
 * demands.
 */
const PRESSES = 25;
/** Long enough for six whole chunks and a partial last one per talk. */
const HOLD_MS = 1300;
const PINGS_PER_PRESS = 2;
const FLOOR_GOAL_MS = 100;
const MOUTH_TO_EAR_GOAL_MS = 300;
/** 16 kHz samples in a whole chunk. */
const CHUNK_SAMPLES = 3200;
const CHUNK_MS = 200;
/** Rounds with the listener on the map, each held to the goal. */
const MAP_RUNS = Number(process.env.QOR_BENCH_RUNS ?? 5);

/**
 * Nearest rank on a sorted copy, so the caller's order is kept. For p95 of 25 values the rank is
 * ceil(23.75) = 24, the second largest, so one outlier cannot fail a round. An empty list gives
 * NaN, which fails every `<=` goal.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;
const spread = (values: number[]) =>
  `p50 ${ms(percentile(values, 50))}, p95 ${ms(percentile(values, 95))}, max ${ms(Math.max(...values))}`;

async function phone(browser: Browser, email: string, url: string, password: string) {
  // A context per phone keeps the two sign-ins apart, since storage and cookies are not shared
  // between contexts.
  const context: BrowserContext = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    locale: 'es-CO',
    geolocation: { latitude: 4.6486, longitude: -74.0972 },
    permissions: ['geolocation', 'microphone'],
  });
  const page = await context.newPage();
  // As source text, with the name helper the TypeScript loader adds to named functions and classes.
  await page.addInitScript({
    content: `{ const __name = (target) => target; (${installRadioProbe.toString()})(); }`,
  });
  // Navigation comes after the init script is registered: the probe has to replace the browser's
  // constructors before the app creates its socket or audio nodes.
  await page.goto(`${url}/login`);
  await signIn(page, email, password);
  await page.getByRole('button', { name: /Patrulla/ }).waitFor();
  return { context, page };
}

/** What the probe saw since the last call, which starts it afresh (between talks only). */
const takeProbe = (page: Page) =>
  page.evaluate(() => {
    const probe = (window as unknown as { qorRadioProbe: RadioProbe }).qorRadioProbe;
    // Live sockets cannot leave the page as data, so they are left out. They also stay in the
    // probe, because `pingRoundTrip` needs them in later rounds.
    const { sockets: _sockets, ...data } = probe;
    // The deep copy has to come before the lists are emptied, or the result would be emptied with
    // them.
    const taken = JSON.parse(JSON.stringify(data)) as Omit<RadioProbe, 'sockets'>;
    // Emptying `captures` also restarts the talk numbers at 0, as the probe numbers a sent chunk
    // by the length of that list. In the middle of a talk this would split its records, and later
    // chunks would go to a list no longer reachable from `schedules`.
    for (const list of [probe.presses, probe.granted, probe.pongs, probe.captures, probe.sent]) {
      list.length = 0;
    }
    for (const list of [probe.received, probe.schedules, probe.outputLag]) list.length = 0;
    probe.released = 0;
    return taken;
  });

/** A ping on the app's own socket and the hub's pong, timed on the page. */
const pingRoundTrip = (page: Page) =>
  page.evaluate(async () => {
    const probe = (window as unknown as { qorRadioProbe: RadioProbe }).qorRadioProbe;
    // Sockets are listed in order of creation and closed ones stay listed, so the search runs from
    // the newest back to one still open.
    const socket = probe.sockets.findLast((s) => s.readyState === WebSocket.OPEN);
    if (!socket) throw new Error('the app has no open socket');
    const before = probe.pongs.length;
    const start = performance.timeOrigin + performance.now();
    socket.send('{"type":"ping"}');
    // The 1 ms polling does not inflate the result: the probe stamps the pong as its message
    // arrives, and this loop only notices it later.
    while (probe.pongs.length === before) await new Promise((r) => setTimeout(r, 1));
    return (probe.pongs[before] ?? NaN) - start;
  });

/** When sample `index` of a talk reached the talker's page: its block's arrival, less what follows it. */
function capturedAt(blocks: { end: number; at: number }[], index: number): number | undefined {
  // `end` is a running total for the talk, so the first block whose total exceeds `index` holds
  // that sample.
  const block = blocks.find((b) => b.end > index);
  // A block arrives when its last sample is in, so earlier samples are dated back at 16 per ms.
  // With `end` 128 and `index` 0, 127 samples follow, which puts the sample 7.9 ms before the
  // block's arrival.
  return block && block.at - ((block.end - 1 - index) * 1000) / 16_000;
}

interface Phone {
  context: BrowserContext;
  page: Page;
}

/** Holds the walkie's button PRESSES times; a ping round trip before each press. */
async function talks(talker: Phone, listener: Phone): Promise<{ roundTrips: number[] }> {
  const button = talker.page.getByTestId('talk-button');
  const box = await button.boundingBox();
  if (!box) throw new Error('no talk button');
  const roundTrips: number[] = [];
  for (let press = 0; press < PRESSES; press++) {
    // Pings go out before the press, while this loop holds no talk open, so they do not queue
    // behind its audio chunks.
    for (let i = 0; i < PINGS_PER_PRESS; i++) roundTrips.push(await pingRoundTrip(talker.page));
    await talker.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await talker.page.mouse.down();
    // The hold is timed from the moment the button shows this text, so the wait for it does not
    // shorten the talk.
    await button.getByText('SUELTA').waitFor();
    await talker.page.waitForTimeout(HOLD_MS);
    await talker.page.mouse.up();
    // `released` counts from 0 in each round, so after press 0 it must reach 1, and after press 24
    // it must reach 25. A round that began without `takeProbe` would pass this wait too early.
    await listener.page.waitForFunction(
      (n) => (window as unknown as { qorRadioProbe: RadioProbe }).qorRadioProbe.released > n,
      press,
    );
    await button.getByText('HABLAR').waitFor();
  }
  return { roundTrips };
}

/** Matches each chunk across the two pages: talk n is the n-th capture and the n-th floor heard. */
function analyse(a: Omit<RadioProbe, 'sockets'>, b: Omit<RadioProbe, 'sockets'>) {
  // Presses and grants are paired by index alone, so one missing grant would shift all later
  // pairs; unequal counts stop the run instead.
  if (a.presses.length !== PRESSES || a.granted.length !== PRESSES) {
    throw new Error(`${a.presses.length} presses and ${a.granted.length} grants`);
  }
  if (b.schedules.length !== a.captures.length) {
    throw new Error(`${a.captures.length} talks captured, ${b.schedules.length} heard`);
  }
  const result = {
    floor: a.presses.map((pressed, i) => (a.granted[i] ?? NaN) - pressed),
    mouthToEar: [] as number[],
    filling: [] as number[],
    transit: [] as number[],
    buffering: [] as number[],
    gaps: 0,
    followers: 0,
    outputLag: median(b.outputLag),
  };
  // Arrivals form one flat list across talks, while schedules are nested per talk, so this index
  // runs on. If talk 0 had 7 chunks, chunk 0 of talk 1 is `received[7]`.
  let received = 0;
  a.captures.forEach((blocks, talk) => {
    const heard = b.schedules[talk] ?? [];
    const sent = a.sent.filter((s) => s.talk === talk);
    if (heard.length !== sent.length) {
      throw new Error(`talk ${talk}: ${sent.length} chunks sent, ${heard.length} scheduled`);
    }
    heard.forEach((scheduled, seq) => {
      // Chunk `seq` starts at sample `seq * 3200`, so chunk 2 is dated from sample 6400.
      const captured = capturedAt(blocks, seq * CHUNK_SAMPLES);
      const out = sent[seq];
      const arrived = b.received[received++];
      // Comparing the sequence number catches a lost or reordered chunk that equal counts would
      // let through.
      if (captured === undefined || !out || !arrived || arrived.seq !== seq) {
        throw new Error(`talk ${talk}, chunk ${seq}: not matched on both pages`);
      }
      // A talk's first chunk has none before it to follow, so it is left out of the gap count's
      // total.
      if (seq > 0) result.followers++;
      if (scheduled.gap) result.gaps++;
      // For each chunk this equals the sum of the three parts below: filling, transit and
      // buffering. Their percentiles need not add up the same way.
      result.mouthToEar.push(scheduled.at - captured);
      result.filling.push(out.at - captured);
      result.transit.push(arrived.at - out.at);
      result.buffering.push(scheduled.at - arrived.at);
    });
  });
  return result;
}

function report(where: string, r: ReturnType<typeof analyse>): boolean {
  console.log(`listener on ${where}:`);
  console.log(
    `  floor access:  press → "ptt_granted" on the talker's page, ${r.floor.length} presses: ` +
      `p50 ${ms(percentile(r.floor, 50))}, p95 ${ms(percentile(r.floor, 95))} (goal p95 ≤ ${FLOOR_GOAL_MS} ms)`,
  );
  console.log(
    `  mouth-to-ear:  a chunk's first sample at the talker's page → its scheduled output at the ` +
      `listener's, ${r.mouthToEar.length} chunks: p50 ${ms(percentile(r.mouthToEar, 50))}, ` +
      `p95 ${ms(percentile(r.mouthToEar, 95))} (goal p95 ≤ ${MOUTH_TO_EAR_GOAL_MS} ms, the 200 ms chunk included)`,
  );
  console.log(`    filling the chunk (first sample → sent):     ${spread(r.filling)}`);
  console.log(`    to the listener (sent → its page has it):    ${spread(r.transit)}`);
  console.log(`    jitter buffer and queue (has it → to sound): ${spread(r.buffering)}`);
  console.log(
    `    gaps: ${r.gaps} of the ${r.followers} chunks after a talk's first came too late to ` +
      `follow the one before without silence`,
  );
  console.log(
    `  not counted:   the listener's output device sounds ${ms(r.outputLag)} after the schedule ` +
      `(its clock lag; the device's latency, outside the app)`,
  );
  // The minimum of 100 chunks keeps a round with too little audio from passing on a few quick
  // values.
  return (
    percentile(r.floor, 95) <= FLOOR_GOAL_MS &&
    percentile(r.mouthToEar, 95) <= MOUTH_TO_EAR_GOAL_MS &&
    r.mouthToEar.length >= 100
  );
}

/**
 * Two patrollers of one group channel, each in a browser context of one Chromium with a fake
 * microphone playing a tone, against the real backend process. The talker holds the walkie's button
 * again and again while the listener, radio on, sits first on the channel list, then on the patrol
 * map, in 5 rounds each held to the goal (the map's frames compete with the listener's socket).
 */
export async function pttBench(): Promise<void> {
  buildApp();
  const password = randomBytes(12).toString('base64url');
  process.env.QOR_E2E_PASSWORD = password;
  const backend = await ownBackend();
  const browser = await launchChromium(fakeMicrophoneArgs(toneFile()));
  try {
    const talker = await phone(browser, TALKER, backend.url, password);
    const listener = await phone(browser, LISTENER, backend.url, password);
    // The listener's radio is switched on before the first press, since a talk it did not play
    // would leave the two pages with unequal counts.
    await listener.page.getByRole('button', { name: 'Radio', exact: true }).click();
    await listener.page.getByRole('switch', { name: 'Radio' }).check();
    await talker.page.getByRole('button', { name: 'Radio', exact: true }).click();
    await talker.page.getByRole('button', { name: new RegExp(CHANNEL) }).click();
    await talker.page.getByTestId('talk-button').getByText('HABLAR').waitFor();
    console.log(
      `setting: two browser contexts of one headless Chromium (fake microphone, 440 Hz tone), ` +
        `the backend process on loopback; per round ${PRESSES} presses held ${HOLD_MS} ms`,
    );
    const roundTrips: number[] = [];
    const mapRuns: { p95: number; floor: number }[] = [];
    let met = true;
    const rounds = [
      'the channel list',
      ...Array.from({ length: MAP_RUNS }, (_, i) => `the patrol map (run ${i + 1} of ${MAP_RUNS})`),
    ];
    for (const [round, where] of rounds.entries()) {
      // The listener moves once and stays on the map for the remaining rounds.
      if (round === 1) {
        await listener.page.getByRole('button', { name: 'Volver' }).click();
        await listener.page.getByTestId('patrol-map').waitFor();
      }
      // Drops whatever sign-in, navigation or the previous round left in the probes.
      await Promise.all([takeProbe(talker.page), takeProbe(listener.page)]);
      const trips = (await talks(talker, listener)).roundTrips;
      roundTrips.push(...trips);
      const [a, b] = await Promise.all([takeProbe(talker.page), takeProbe(listener.page)]);
      const result = analyse(a, b);
      // `report` stands first so that a round is still printed after an earlier one has failed.
      met = report(where, result) && met;
      const p95 = percentile(result.mouthToEar, 95);
      // A chunk cannot leave before it is filled, and it then crosses the hub once, as a ping
      // does. With a 3 ms round trip the floor is 203 ms, and a p95 of 250 ms gives a ratio of
      // 1.23.
      const floor = CHUNK_MS + percentile(trips, 95);
      console.log(
        `  project p95 ${ms(p95)}; floor ${ms(floor)} (the ${CHUNK_MS} ms chunk + the hub round trip's p95 ` +
          `${ms(percentile(trips, 95))}); ratio ${(p95 / floor).toFixed(2)}`,
      );
      if (round > 0) mapRuns.push({ p95, floor });
    }
    console.log(
      `floor: bare WebSocket round trip through the hub (ping → pong on the app's socket), ` +
        `${roundTrips.length} pings: p50 ${ms(percentile(roundTrips, 50))}, p95 ${ms(percentile(roundTrips, 95))}`,
    );
    const over = mapRuns.filter((r) => r.p95 > MOUTH_TO_EAR_GOAL_MS).length;
    console.log(
      `listener on the map, mouth-to-ear p95 per run: ${mapRuns.map((r) => ms(r.p95)).join(', ')}; ` +
        `floors ${mapRuns.map((r) => ms(r.floor)).join(', ')}; over ${MOUTH_TO_EAR_GOAL_MS} ms in ${over} of ` +
        `${mapRuns.length} (goal: none: ${over === 0 ? 'met' : 'NOT met'})`,
    );
    // Setting the exit code, rather than exiting here, lets the `finally` block still close the
    // browser and the backend.
    if (!met) process.exitCode = 1;
    await talker.context.close();
    await listener.context.close();
  } finally {
    await browser.close();
    await backend.dispose();
  }
}
