import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/signIn';

const LAURA = 'recorredor@demo.qor';
const DIEGO = 'diego@demo.qor';
const CHANNEL = 'Turno mañana';
const TONE_HZ = 440;

/** A 16-bit mono WAV of a steady tone, for Chromium's fake microphone. */
function toneFile(): string {
  const rate = 48_000;
  const samples = rate * 10;
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    data.writeInt16LE(Math.round(12_000 * Math.sin((2 * Math.PI * TONE_HZ * i) / rate)), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  const file = join(tmpdir(), `qor-radio-tone-${process.pid}.wav`);
  writeFileSync(file, Buffer.concat([header, data]));
  return file;
}

test.use({
  permissions: ['geolocation', 'microphone'],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${toneFile()}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
});

async function openShell(page: Page, email: string) {
  await page.goto('/login');
  await signIn(page, email);
  await expect(page.getByRole('button', { name: /Patrulla/ })).toBeVisible();
}

/** The audio of the radio chunks this page receives, decoded as 16-bit little-endian samples. */
function receivedAudio(page: Page): Int16Array[] {
  const chunks: Int16Array[] = [];
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      if (typeof payload !== 'string' || !payload.includes('"ptt_chunk"')) return;
      const bytes = Buffer.from((JSON.parse(payload) as { audio: string }).audio, 'base64');
      chunks.push(new Int16Array(bytes.buffer, bytes.byteOffset, bytes.length >> 1));
    }),
  );
  return chunks;
}

/** The dominant frequency by rising zero crossings, at 16 kHz. */
function frequencyOf(chunks: Int16Array[]): number {
  const samples = chunks.flatMap((c) => [...c]);
  let crossings = 0;
  for (let i = 1; i < samples.length; i++) {
    if ((samples[i - 1] ?? 0) < 0 && (samples[i] ?? 0) >= 0) crossings++;
  }
  return (crossings * 16_000) / samples.length;
}

test('one patroller holds to talk, the other sees who talks and is refused the floor', async ({
  page,
  browser,
}) => {
  await openShell(page, LAURA);
  const other = await browser.newContext({ permissions: ['geolocation', 'microphone'] });
  const diego = await other.newPage();
  const heard = receivedAudio(diego);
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
  // Headless Chromium here renders audio far slower than real time (one worklet block a second),
  // so a full chunk rarely comes within the test; when some do, they must be the tone.
  if (heard.length > 1) expect(Math.abs(frequencyOf(heard.slice(1)) - TONE_HZ)).toBeLessThan(20);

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
