/*
 * Drives the walkie screen and checks that what it claims about a talk matches the real connection
 * and who holds the floor. One test kills and restarts a backend of its own in mid-talk; the other
 * signs the same account in on two browser contexts. Both go through openWalkie, which leaves the
 * mouse resting on the talk button, so a bare mouse.down or mouse.up afterwards is a press or a
 * lift.
 */
import { expect, test, type Page } from '@playwright/test';
import { ownBackend } from './support/ownBackend';
import { signIn } from './support/signIn';
import { fakeMicrophoneArgs, toneFile } from './support/tone';

const LAURA = 'recorredor@demo.qor';
const CHANNEL = 'Turno mañana';

// An unset CHROMIUM_PATH falls back to /usr/bin/chromium. The microphone is fed from a tone file
// through launch arguments, so a press has sound to send without real hardware.
test.use({
  permissions: ['geolocation', 'microphone'],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: fakeMicrophoneArgs(toneFile()),
  },
});

/** Signed in, on the walkie of the channel, which shows it free. */
async function openWalkie(page: Page, origin = '') {
  // An origin passed in makes the address absolute, which is how the first test reaches its own
  // backend instead of the configured base URL.
  await page.goto(`${origin}/login`);
  await signIn(page, LAURA);
  await expect(page.getByRole('button', { name: /Patrulla/ })).toBeVisible();
  await page.getByRole('button', { name: 'Radio', exact: true }).click();
  await page.getByRole('button', { name: new RegExp(CHANNEL) }).click();
  await expect(page.getByText('Canal libre')).toBeVisible();
  const talk = page.getByTestId('talk-button');
  // boundingBox gives null for an element that is not visible, hence the check before its numbers
  // are used.
  const box = await talk.boundingBox();
  if (!box) throw new Error('no talk button');
  // The raw mouse is used because a talk is a press that lasts: click() would lift at once. A box
  // at x 100 with width 80 puts the pointer at x 140.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  return talk;
}

test('the backend killed during a talk: the talker is told nobody hears, not that she is on the air', async ({
  page,
}) => {
  const backend = await ownBackend();
  try {
    const sent: string[] = [];
    // The listener must be in place before openWalkie, as a socket opened earlier would not be
    // reported.
    page.on('websocket', (socket) =>
      socket.on('framesent', ({ payload }) => {
        // Binary frames arrive as buffers and are skipped; the text test comes before JSON.parse
        // so that other text frames are not parsed.
        if (typeof payload === 'string' && payload.includes('"ptt_')) {
          sent.push((JSON.parse(payload) as { type: string }).type);
        }
      }),
    );
    const talk = await openWalkie(page, backend.url);
    await page.mouse.down();
    await expect(page.getByText('Estás hablando')).toBeVisible();
    // At least three chunks have left the page, so the cut falls in the middle of a running talk.
    await expect.poll(() => sent.filter((t) => t === 'ptt_chunk').length).toBeGreaterThan(2);

    // SIGKILL cannot be caught, so the backend has no chance to say goodbye to its clients.
    await backend.stop('SIGKILL');
    // The finger is still down.
    await expect(page.getByText('Se cortó la conexión')).toBeVisible();
    await expect(page.getByText('Nadie te escucha', { exact: true })).toBeVisible();
    await expect(page.getByText('Estás hablando')).toHaveCount(0);
    await expect(page.getByText('AL AIRE')).toHaveCount(0);
    await expect(talk).toHaveText(/SIN CONEXIÓN/);
    await page.screenshot({ path: test.info().outputPath('walkie-cut.png') });
    // A mark in the list: slice(atCut) below holds just the frames sent after the cut was shown.
    const atCut = sent.length;

    // Lifted and pressed again while the backend is down: nothing is asked, nothing claimed.
    await page.mouse.up();
    await page.mouse.down();
    await expect(page.getByText('Estás hablando')).toHaveCount(0);
    await page.mouse.up();
    expect(sent.slice(atCut)).toEqual([]);

    // Back: the channel is free again and a press talks.
    await backend.start();
    // The longer timeout leaves room for the page to reconnect by itself, as it is not reloaded
    // here.
    await expect(page.getByText('Canal libre')).toBeVisible({ timeout: 15_000 });
    await page.mouse.down();
    await expect(page.getByText('Estás hablando')).toBeVisible();
    await page.mouse.up();
    await expect(talk).toHaveText(/HABLAR/);
  } finally {
    await backend.dispose();
  }
});

test("a patroller's other phone shows her holding the floor, and is refused it", async ({
  page,
  browser,
}) => {
  // A separate context has its own cookies and storage, so the one account is signed in twice, as
  // on two phones.
  const other = await browser.newContext({ permissions: ['geolocation', 'microphone'] });
  try {
    const second = await other.newPage();
    const talk = await openWalkie(page);
    const secondTalk = await openWalkie(second);

    await page.mouse.down();
    await expect(page.getByText('Estás hablando')).toBeVisible();
    await expect(second.getByText('habla desde tu otro teléfono')).toBeVisible();
    await expect(second.getByText('Laura Gómez')).toBeVisible();
    await expect(second.getByText('Canal libre')).toHaveCount(0);
    await expect(secondTalk).toHaveText(/EN USO/);
    await second.screenshot({ path: test.info().outputPath('walkie-other-phone.png') });

    // A press on the other phone takes nothing from the first.
    await second.mouse.down();
    await expect(second.getByText('Estás hablando')).toHaveCount(0);
    await second.mouse.up();
    // The absence check above can pass at once, so this also confirms that the first phone's talk
    // outlived the refused press.
    await expect(page.getByText('Estás hablando')).toBeVisible();

    await page.mouse.up();
    await expect(talk).toHaveText(/HABLAR/);
    await expect(second.getByText('Canal libre')).toBeVisible();
  } finally {
    await other.close();
  }
});
