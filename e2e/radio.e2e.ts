import { expect, test, type Page } from '@playwright/test';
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

test.use({
  permissions: ['geolocation', 'microphone'],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: fakeMicrophoneArgs(toneFile()),
  },
});

async function openShell(page: Page, email: string) {
  await page.goto('/login');
  await signIn(page, email);
  await expect(page.getByRole('button', { name: /Patrulla/ })).toBeVisible();
}

interface HeardChunk {
  seq: number;
  audio: string;
}

/** The radio chunks this page receives from the hub, as they come. */
function receivedChunks(page: Page): HeardChunk[] {
  const chunks: HeardChunk[] = [];
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      if (typeof payload !== 'string' || !payload.includes('"ptt_chunk"')) return;
      const frame = JSON.parse(payload) as { event?: string; seq: number; audio: string };
      if (frame.event === 'ptt_chunk') chunks.push({ seq: frame.seq, audio: frame.audio });
    }),
  );
  return chunks;
}

const joined = (chunks: HeardChunk[]) => {
  const parts = chunks.map((c) => wireSamples(c.audio));
  const all = new Int16Array(parts.reduce((n, p) => n + p.length, 0));
  parts.reduce((at, p) => (all.set(p, at), at + p.length), 0);
  return all;
};

test('one patroller holds to talk, the other sees who talks and is refused the floor', async ({
  page,
  browser,
}) => {
  await openShell(page, LAURA);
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

  const box = await talk.boundingBox();
  if (!box) throw new Error('no talk button');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(talk).toHaveText(/SUELTA/);
  await expect(page.getByText('Estás hablando')).toBeVisible();

  const bar = diego.getByTestId('radio-bar');
  await expect(bar).toContainText('está hablando por radio');
  await page.screenshot({ path: test.info().outputPath('walkie-talking.png') });
  await diego.screenshot({ path: test.info().outputPath('radio-bar.png') });
  // The microphone streams in real time: 200 ms chunks, whole, in order, and they are the tone at
  // 16 kHz (a capture left at the device's rate, or read in the other byte order, is not).
  await expect.poll(() => heard.length, { timeout: 5_000 }).toBeGreaterThanOrEqual(6);
  const whole = heard.slice(0, 6);
  expect(whole.map((c) => c.seq)).toEqual([0, 1, 2, 3, 4, 5]);
  expect(whole.map((c) => Buffer.from(c.audio, 'base64').length)).toEqual(Array(6).fill(6400));
  // The first chunk may start before the microphone's first samples; the next second is the tone.
  const second = joined(whole.slice(1));
  const { hz, share } = dominantFrequency(second);
  expect(Math.abs(hz - TONE_HZ)).toBeLessThanOrEqual(TONE_HZ * 0.02);
  expect(share).toBeGreaterThan(0.9);
  // Its level unchanged: no gain control between the microphone and the wire.
  expect(rms(second) / (TONE_AMPLITUDE / Math.SQRT2)).toBeCloseTo(1, 1);

  // Diego opens the channel from the bar: he hears it there, and cannot take the floor.
  await bar.click();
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
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByText(/tiene el canal$/)).toBeVisible();
  await expect(page.getByText('Espera a que suelte')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('walkie-denied.png') });
  await page.mouse.up();
  await expect(page.getByText('Canal libre')).toBeVisible();
  await diego.mouse.up();
  await expect(diegoTalk).toHaveText(/HABLAR/);
  await other.close();
});
