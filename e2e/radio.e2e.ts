/*
 * Tests push-to-talk radio between two patrollers, with the browser's fake microphone playing a
 * known tone. Checks look at three levels: what the buttons and labels say, which WebSocket frames
 * pass to and from the hub, and which sounds and vibrations the page asks for. Listeners and
 * recorders are attached before a page is opened, since they see just what happens afterwards.
 * Tests that need a short talk limit or token lifetime start a backend of their own and dispose of
 * it at the end. A talk lasts as long as the mouse button is down, so presses are made with
 * separate move, down and up steps.
 */
import { expect, test, type Page } from '@playwright/test';
import { ownBackend } from './support/ownBackend';
import { signIn } from './support/signIn';
import {
  dominantFrequency,
  fakeMicrophoneArgs,
  rms,
  TONE_AMPLITUDE,
  TONE_HZ,
  toneFile,
  wireSamples,
} from './support/tone';

const LAURA = 'recorredor@demo.qor';
const DIEGO = 'diego@demo.qor';
const CHANNEL = 'Turno mañana';
/** Chunks of the tone checked at the listener: 2 s of talk. */
const CHUNKS = 10;

// The microphone's sound is fixed by launch arguments, so it is the same tone for all pages of
// this browser, including those in a second context.
test.use({
  permissions: ['geolocation', 'microphone'],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: fakeMicrophoneArgs(toneFile()),
  },
});

/**
 * With the default empty origin the path is resolved against the configured base URL; tests with
 * their own backend pass its URL instead.
 */
async function openShell(page: Page, email: string, origin = '') {
  await page.goto(`${origin}/login`);
  await signIn(page, email);
  await expect(page.getByRole('button', { name: /Patrulla/ })).toBeVisible();
}

interface HeardChunk {
  seq: number;
  audio: string;
}

/** The radio chunks this page receives from the hub, as they come. */
function receivedChunks(page: Page): HeardChunk[] {
  // The same array is returned at once and filled later by the listener, so callers can poll its
  // length. It has to be requested before the page opens its socket.
  const chunks: HeardChunk[] = [];
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      // A cheap text test first: binary frames and unrelated messages are skipped without parsing
      // them.
      if (typeof payload !== 'string' || !payload.includes('"ptt_chunk"')) return;
      const frame = JSON.parse(payload) as { event?: string; seq: number; audio: string };
      // The text could also occur inside another message, so the parsed event decides.
      if (frame.event === 'ptt_chunk') chunks.push({ seq: frame.seq, audio: frame.audio });
    }),
  );
  return chunks;
}

test('one patroller holds to talk, the other sees who talks and is refused the floor', async ({
  page,
  browser,
}) => {
  await openShell(page, LAURA);
  // A separate context has its own storage, which lets Diego be signed in next to Laura.
  const other = await browser.newContext({ permissions: ['geolocation', 'microphone'] });
  const diego = await other.newPage();
  const heard = receivedChunks(diego);
  await openShell(diego, DIEGO);

  // Diego switches the radio on and goes back to the map.
  await diego.getByRole('button', { name: 'Radio', exact: true }).click();
  await diego.getByRole('switch', { name: 'Radio' }).check();
  await expect(diego.getByText('Radio encendido')).toBeVisible();
  await diego.screenshot({ path: test.info().outputPath('radio-channels-on.png') });
  await diego.getByRole('button', { name: 'Volver' }).click();
  await expect(diego.getByRole('button', { name: /Patrulla/ })).toBeVisible();

  await page.getByRole('button', { name: 'Radio', exact: true }).click();
  await expect(page.getByText('Radio apagado')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('radio-channels-off.png') });
  await page.getByRole('button', { name: new RegExp(CHANNEL) }).click();
  const talk = page.getByTestId('talk-button');
  await expect(talk).toHaveText(/HABLAR/);
  await expect(page.getByText('Canal libre')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('walkie-free.png') });

  // boundingBox gives null for an element that is not visible, hence the check before the
  // coordinates are used.
  const box = await talk.boundingBox();
  if (!box) throw new Error('no talk button');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // click() would release at once; the button stays down here until the mouse.up further on, and
  // the checks in between run during the talk.
  await page.mouse.down();
  await expect(talk).toHaveText(/SUELTA/);
  await expect(page.getByText('Estás hablando')).toBeVisible();

  const bar = diego.getByTestId('radio-bar');
  await expect(bar).toContainText('está hablando por radio');
  // The microphone streams in real time: 200 ms chunks, whole, in order, and they are the tone at
  // 16 kHz and its level (a capture left at the device's rate, read in the other byte order, or
  // with gain control, is not). One chunk may carry a skip of the fake device.
  await expect.poll(() => heard.length, { timeout: 6_000 }).toBeGreaterThanOrEqual(CHUNKS);
  // Taken after the tone: a screenshot of the talker's page made its capture skip now and then.
  await page.screenshot({ path: test.info().outputPath('walkie-talking.png') });
  await diego.screenshot({ path: test.info().outputPath('radio-bar.png') });
  // More chunks may have arrived while the screenshots were taken; the checks look at the first
  // ten.
  const whole = heard.slice(0, CHUNKS);
  // Numbering starts at 0 and has no gaps or repeats: 0, 1, 2 up to 9.
  expect(whole.map((c) => c.seq)).toEqual([...Array(CHUNKS).keys()]);
  // 200 ms at 16,000 samples a second is 3,200 samples, and at two bytes a sample 6,400 bytes.
  expect(whole.map((c) => Buffer.from(c.audio, 'base64').length)).toEqual(Array(CHUNKS).fill(6400));
  // The first chunk may start before the microphone's first samples.
  const tones = whole.slice(1).map((c) => {
    const samples = wireSamples(c.audio);
    // The RMS of a sine is its amplitude divided by √2, so a level of 1 means the tone came
    // through at the loudness it was written with.
    return { ...dominantFrequency(samples), level: rms(samples) / (TONE_AMPLITUDE / Math.SQRT2) };
  });
  // A chunk counts as clean when its pitch is within 2 % of the tone, more than 95 % of it is that
  // pitch, and its level is within 5 % of the original.
  const clean = tones.filter(
    (t) =>
      Math.abs(t.hz - TONE_HZ) <= TONE_HZ * 0.02 && t.share > 0.95 && Math.abs(t.level - 1) < 0.05,
  );
  // Nine chunks are measured, so at least eight must be clean. The measurements are the failure
  // message, which shows what was wrong with the others.
  expect(clean.length, JSON.stringify(tones)).toBeGreaterThanOrEqual(tones.length - 1);

  // Diego opens the channel from the bar: he hears it there, and cannot take the floor.
  await bar.click();
  // The exact match keeps longer texts that contain these words, such as the bar's "está hablando
  // por radio", from counting.
  await expect(diego.getByText('está hablando', { exact: true })).toBeVisible();
  await expect(diego.getByTestId('talk-button')).toHaveText(/ESCUCHANDO/);
  await diego.screenshot({ path: test.info().outputPath('walkie-listening.png') });

  await page.mouse.up();
  await expect(talk).toHaveText(/HABLAR/);
  await expect(diego.getByText('Canal libre')).toBeVisible();

  // Laura switches her radio off: she no longer hears floors, so her press reaches the hub.
  await page.getByRole('button', { name: 'Radio encendido — toca para apagar' }).click();
  await expect(page.getByRole('button', { name: 'Radio apagado' })).toBeVisible();
  const diegoTalk = diego.getByTestId('talk-button');
  const diegoBox = await diegoTalk.boundingBox();
  if (!diegoBox) throw new Error('no talk button');
  await diego.mouse.move(diegoBox.x + diegoBox.width / 2, diegoBox.y + diegoBox.height / 2);
  await diego.mouse.down();
  await expect(diegoTalk).toHaveText(/SUELTA/);
  // Reuses the position measured for her first press, which holds as long as the button has not
  // moved on her screen.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByText(/tiene el canal$/)).toBeVisible();
  await expect(page.getByText('Espera a que suelte')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('walkie-denied.png') });
  await page.mouse.up();
  // Diego's button is still down at this point; with her radio off, her own screen goes back to
  // showing a free channel once she lets go.
  await expect(page.getByText('Canal libre')).toBeVisible();
  await diego.mouse.up();
  await expect(diegoTalk).toHaveText(/HABLAR/);
  await other.close();
});

test('the hub ends a talk at the longest talk time: the walkie stops talking with the finger still down', async ({
  page,
}) => {
  const backend = await ownBackend({ QOR_RADIO_MAX_TALK_SECONDS: '2' });
  try {
    // Types of the radio frames this page sends, in order. Other traffic is left out, so the
    // slices below compare radio frames alone.
    const sent: string[] = [];
    page.on('websocket', (socket) =>
      socket.on('framesent', ({ payload }) => {
        if (typeof payload === 'string' && payload.includes('"ptt_')) {
          sent.push((JSON.parse(payload) as { type: string }).type);
        }
      }),
    );
    await openShell(page, LAURA, backend.url);
    await page.getByRole('button', { name: 'Radio', exact: true }).click();
    await page.getByRole('button', { name: new RegExp(CHANNEL) }).click();
    const talk = page.getByTestId('talk-button');
    await expect(talk).toHaveText(/HABLAR/);
    const box = await talk.boundingBox();
    if (!box) throw new Error('no talk button');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(talk).toHaveText(/SUELTA/);
    // At 200 ms a chunk, four chunks are about 0.8 s of talk, well inside the 2 s limit.
    await expect.poll(() => sent.filter((t) => t === 'ptt_chunk').length).toBeGreaterThan(3);

    // Freed by the hub after 2 s: the finger is still down, and nothing more goes out.
    await expect(talk).toHaveText(/HABLAR/, { timeout: 5_000 });
    await expect(page.getByText('Canal libre')).toBeVisible();
    await expect(page.getByText('AL AIRE')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('walkie-time-limit.png') });
    // Marks the end of the first talk. Frames sent after this index belong either to a talk that
    // failed to stop or to the next press.
    const atLimit = sent.length;
    // Three chunk lengths: a microphone still streaming would show up in the list by then.
    await page.waitForTimeout(600);
    await page.mouse.up();
    // Letting go sends nothing either, not even a release, because the floor had already been
    // taken away.
    expect(sent.slice(atLimit)).toEqual([]);

    // The next press talks again.
    await page.mouse.down();
    await expect(talk).toHaveText(/SUELTA/);
    await expect(page.getByText('Estás hablando')).toBeVisible();
    await page.mouse.up();
    await expect(talk).toHaveText(/HABLAR/);
    // The first frame after the limit is the request of the new press, and the last one its
    // release.
    expect(sent.slice(atLimit, atLimit + 1)).toEqual(['ptt_request']);
    expect(sent.at(-1)).toBe('ptt_release');
  } finally {
    await backend.dispose();
  }
});

test("a talk goes on across the access token's expiry: the app renews it on the open connection", async ({
  page,
}) => {
  // Renewed a quarter of the lifetime (2 s) before the expiry.
  const backend = await ownBackend({ QOR_ACCESS_TTL_SECONDS: '8' });
  try {
    const hubSockets: string[] = [];
    const sent: string[] = [];
    const received: string[] = [];
    page.on('websocket', (socket) => {
      // Frames are recorded for the hub's socket alone; another socket of the page would upset the
      // connection count below.
      if (!socket.url().includes('/chat/ws')) return;
      hubSockets.push(socket.url());
      socket.on('framesent', ({ payload }) => {
        if (typeof payload === 'string') sent.push((JSON.parse(payload) as { type: string }).type);
      });
      socket.on('framereceived', ({ payload }) => {
        if (typeof payload !== 'string') return;
        const frame = JSON.parse(payload) as { type?: string; event?: string };
        // Some frames carry a type and others an event, so whichever is present is kept under one
        // list of names.
        received.push(frame.type ?? frame.event ?? '');
      });
    });
    await openShell(page, LAURA, backend.url);
    await page.getByRole('button', { name: 'Radio', exact: true }).click();
    await page.getByRole('button', { name: new RegExp(CHANNEL) }).click();
    const talk = page.getByTestId('talk-button');
    await expect(talk).toHaveText(/HABLAR/);
    const box = await talk.boundingBox();
    if (!box) throw new Error('no talk button');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(talk).toHaveText(/SUELTA/);

    await expect
      .poll(() => received.filter((t) => t === 'auth_ok').length, { timeout: 10_000 })
      .toBe(1);
    // Past the first token's expiry, still talking on the same connection.
    const chunksBefore = sent.filter((t) => t === 'ptt_chunk').length;
    // Renewal comes about 6 s into the 8 s lifetime; 3 s more brings the talk to about 9 s, past
    // the expiry.
    await page.waitForTimeout(3_000);
    await expect(talk).toHaveText(/SUELTA/);
    // Three seconds hold about fifteen chunks of 200 ms. Asking for more than five leaves room for
    // a slow machine and still shows that the stream went on.
    expect(sent.filter((t) => t === 'ptt_chunk').length).toBeGreaterThan(chunksBefore + 5);
    // A single socket since the page was opened: the renewal did not go through a reconnect.
    expect(hubSockets).toHaveLength(1);
    // The talker's button alone could hide a floor lost and won again; this frame would reveal it.
    expect(received).not.toContain('ptt_floor_released');
    await page.mouse.up();
    await expect(talk).toHaveText(/HABLAR/);
    expect(sent.at(-1)).toBe('ptt_release');
  } finally {
    await backend.dispose();
  }
});

interface Cues {
  /** The pitch of every oscillator started, in order. */
  tones: number[];
  /**
   * One inner list per call, in milliseconds, alternating vibration and pause.
   */
  vibrations: number[][];
}

/** Records the oscillators the page starts and the vibrations it asks for. */
async function recordCues(page: Page): Promise<() => Promise<Cues>> {
  // An init script runs before the page's own scripts, so the app finds the replacements in place
  // from its first line. It runs again on a full page load, which starts an empty record.
  await page.addInitScript(() => {
    const cues: Cues = { tones: [], vibrations: [] };
    (window as unknown as { qorCues: Cues }).qorCues = cues;
    // The original is kept and called from the replacement, so the sound still plays and the page
    // behaves as usual.
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, ...args) {
      // Reads the pitch at the moment of starting; a frequency set later would not be seen.
      cues.tones.push(this.frequency.value);
      return start.apply(this, args);
    };
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      value: (pattern: VibratePattern) => {
        // A single number becomes a list of one, so vibrate(40) is recorded as [40]. A list is
        // copied, so later changes to it by the caller do not reach the record.
        cues.vibrations.push(Array.isArray(pattern) ? [...pattern] : [pattern]);
        return true;
      },
    });
  });
  // The result is a function to poll: each call fetches a fresh copy of the record as it stands in
  // the page then.
  return () =>
    page.evaluate(() => structuredClone((window as unknown as { qorCues: Cues }).qorCues));
}

/**
 * Leaves the mouse button down on return; the caller must release it with mouse.up. Waiting for
 * HABLAR first makes sure the press starts from an idle button.
 */
async function holdTalk(page: Page) {
  const talk = page.getByTestId('talk-button');
  await expect(talk).toHaveText(/HABLAR/);
  const box = await talk.boundingBox();
  if (!box) throw new Error('no talk button');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
}

test('the floor granted, refused as busy and lost each sound and vibrate their own cue', async ({
  page,
  browser,
}) => {
  // Long enough for Diego to be refused while Laura talks, and short enough for the test to wait
  // for the limit.
  const backend = await ownBackend({ QOR_RADIO_MAX_TALK_SECONDS: '4' });
  const other = await browser.newContext({ permissions: ['geolocation', 'microphone'] });
  try {
    // Set up before openShell loads the page, since an init script takes effect from the next
    // navigation on.
    const lauraCues = await recordCues(page);
    const diego = await other.newPage();
    const diegoCues = await recordCues(diego);
    for (const [who, email] of [
      [page, LAURA],
      [diego, DIEGO],
    ] as const) {
      await openShell(who, email, backend.url);
      await who.getByRole('button', { name: 'Radio', exact: true }).click();
      await who.getByRole('button', { name: new RegExp(CHANNEL) }).click();
    }

    // Diego's radio off: he does not hear floors, so his press reaches the hub.
    await diego.getByRole('button', { name: 'Radio encendido — toca para apagar' }).click();
    await expect(diego.getByRole('button', { name: 'Radio apagado' })).toBeVisible();

    await holdTalk(page);
    await expect(page.getByTestId('talk-button')).toHaveText(/SUELTA/);
    // Granted: two rising tones and one short buzz. The comparison is exact, so a cue during
    // sign-in or on opening the channel would fail it too.
    await expect.poll(lauraCues).toEqual({ tones: [880, 1320], vibrations: [[40]] });

    // Refused while Laura talks.
    await holdTalk(diego);
    await expect(diego.getByText('Espera a que suelte')).toBeVisible();
    await expect
      .poll(diegoCues)
      .toEqual({ tones: [420, 420, 420], vibrations: [[70, 60, 70, 60, 70]] });
    // Diego lets go before Laura's floor ends, so his held press plays no part in what follows.
    await diego.mouse.up();

    // The hub takes Laura's floor at the longest talk time, her finger still down.
    await expect(page.getByTestId('talk-button')).toHaveText(/HABLAR/, { timeout: 8_000 });
    // The record accumulates: the first two tones and the 40 are those of the grant, and the loss
    // adds the falling pair 660, 440 and one long buzz of 400 ms.
    await expect
      .poll(lauraCues)
      .toEqual({ tones: [880, 1320, 660, 440], vibrations: [[40], [400]] });
    await page.mouse.up();
  } finally {
    // Diego's context was made by hand and is closed by hand, before the backend it talks to goes
    // away.
    await other.close();
    await backend.dispose();
  }
});
