/*
 * Drives the app in Chromium to check what becomes of pictures, voice notes and verified photos
 * when their upload fails. The tests sign in, make chosen requests fail with Playwright routes and
 * browser offline mode, then act through the interface. A cut link must leave the entry waiting on
 * the phone through a reload and deliver it later, while a refusal by the server must show its
 * reason and stay until discarded. The outcome is read from two sides: the bubbles and pending
 * chip on the page, and the server's own answers. The chat conversation may hold messages of
 * earlier runs, so counts are taken relative to a start time or an earlier count.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { expect, test, type BrowserContext, type Page, type Route } from '@playwright/test';
import { makeJpeg, readPicture } from './support/pictures';
import { keepShot } from './support/shots';
import { signIn } from './support/signIn';

// Chromium's fake microphone plays a tone, so a voice note can be recorded without hardware.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['geolocation', 'microphone'],
  // At the demo centre.
  geolocation: { latitude: 4.65, longitude: -74.1 },
});

const SENDER = 'paula@demo.qor';
const RECEIVER = 'supervisora@demo.qor';
const GROUP = /Turno mañana/;
/**
 * A single star matches one path segment, so the messages of whichever id the group has are
 * covered.
 */
const WRITES = ['**/api/v1/chat/upload', '**/api/v1/chat/conversations/*/messages'];

/**
 * Takes a context rather than a page so that two users can be signed in side by side, each with
 * separate storage. Once the text box shows, the conversation is open and its id can be read from
 * the address.
 */
async function openGroup(context: BrowserContext, email: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/login');
  await signIn(page, email);
  await page.getByRole('button', { name: /Chats/ }).click();
  await page.getByRole('button', { name: GROUP }).click();
  await expect(page.getByRole('textbox', { name: 'Mensaje' })).toBeVisible();
  return page;
}

/** A reload lands on the patrol tab; back to the same conversation from there. */
async function reloadIntoGroup(page: Page) {
  // The reload drops everything held in page memory, so whatever is still pending afterwards was
  // read back from the browser's storage.
  await page.reload();
  await page.getByRole('button', { name: /Chats/ }).click();
  await page.getByRole('button', { name: GROUP }).click();
  await expect(page.getByRole('textbox', { name: 'Mensaje' })).toBeVisible();
}

/**
 * Matches the bubbles of the open conversation whoever sent them; callers narrow it down, for
 * example by the 'Enviando' label.
 */
const mine = (page: Page) => page.getByTestId('messages').getByTestId('message');
const pendingChip = (page: Page) => page.getByTestId('pending-indicator');

/** The server's pictures and voice notes of the conversation sent after `since`, by kind. */
function storedMedia(page: Page, since: string): Promise<{ image: number; voice: number }> {
  // The id is taken from the address: a path holding /chats/12 gives 12. Without such a path the
  // result is NaN, so the page must be on an open conversation.
  const conversation = Number(/\/chats\/(\d+)/.exec(page.url())?.[1]);
  // The function runs inside the page, where the signed-in user's token and the relative address
  // work. It can't see the variables of the test, which is why the two values are handed over as
  // an argument.
  return page.evaluate(
    async ({ conversation, since }) => {
      const token = localStorage.getItem('nelvora.qor_access_token') ?? '';
      const answer = await fetch(`/api/v1/chat/conversations/${conversation}/messages?limit=40`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      const list = (await answer.json()) as { kind: string; created_at: string }[];
      // The times are compared as text. That follows the order of time as long as both have the
      // same ISO form, with the year first and the same zone.
      const after = list.filter((m) => m.created_at > since);
      return {
        image: after.filter((m) => m.kind === 'image').length,
        voice: after.filter((m) => m.kind === 'voice').length,
      };
    },
    { conversation, since },
  );
}

/** The uploads and sends of the chat fail without reaching the server while this holds. */
async function cutWrites(page: Page): Promise<() => Promise<void>> {
  // Reads go on to the next handler or the network, so the conversation still loads while posting
  // fails. The abort makes the request fail as a lost link does, with no HTTP status for the app
  // to interpret.
  const cut = (route: Route) =>
    route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback();
  for (const path of WRITES) await page.route(path, cut);
  // Routes are removed by pattern and handler together, so this must pass the same `cut` that was
  // registered.
  return async () => {
    for (const path of WRITES) await page.unroute(path, cut);
  };
}

// The receiver's page stays open and is not reloaded, so the picture and the note it shows at the
// end arrived while it was being watched.
test('a photo and a voice note sent offline wait as bubbles through a reload and reach the other phone once', async ({
  browser,
}) => {
  // The longest single wait below is 35 seconds, and two sign-ins, a recording and two reloads
  // come on top of it.
  test.setTimeout(150_000);
  const receiver = await openGroup(await browser.newContext(), RECEIVER);
  const senderContext = await browser.newContext();
  const sender = await openGroup(senderContext, SENDER);
  // One second is taken off so that a small difference between this machine's clock and the
  // server's does not leave out the messages sent below.
  const since = new Date(Date.now() - 1000).toISOString();
  const photo = await makeJpeg(sender, 800, 600);
  // What the conversation held before (earlier runs sent pictures and notes into it too).
  const got = receiver.getByTestId('messages').getByTestId('message');
  const gotImages = got.filter({ has: receiver.locator('img[alt="Foto"]') });
  const gotNotes = got.filter({ has: receiver.getByTestId('voice-label') });
  // Counted once every earlier picture has its address (a bubble shows a spinner until then).
  await expect(receiver.getByLabel('Cargando imagen')).toHaveCount(0);
  // The final checks ask for exactly one more than these. With 7 pictures before, 8 passes, while
  // a picture delivered twice would give 9 and fail.
  const [imagesBefore, notesBefore] = [await gotImages.count(), await gotNotes.count()];

  // The chat's writes never reach the server until `restore`; the phone's link goes too. (This
  // test's browser runs no precaching worker: the recorder's and the picker's code are had
  // while the link is there, and it goes while they are in use.)
  const restore = await cutWrites(sender);
  await sender.getByRole('button', { name: 'Adjuntar' }).click();
  await expect(sender.getByText('Enviar imagen')).toBeVisible();
  await sender.keyboard.press('Escape');
  await expect(sender.getByText('Enviar imagen')).toBeHidden();
  await sender.getByRole('button', { name: 'Grabar nota de voz' }).click();
  await expect(sender.getByTestId('recording-bar')).toContainText('Grabando', { timeout: 5000 });
  await senderContext.setOffline(true);
  // Reaching 0:02 gives the note a known least length, which the check of its label after the
  // reload relies on.
  await expect(sender.getByTestId('recording-bar')).toContainText('Grabando  0:02', {
    timeout: 5000,
  });
  await sender.getByRole('button', { name: 'Enviar nota de voz' }).click();
  // Locators are looked up anew at each use. This one therefore still works after the reload, and
  // it matches nothing once no bubble is marked as being sent.
  const waiting = mine(sender).filter({ has: sender.getByLabel('Enviando') });
  const note = waiting.filter({ has: sender.getByTestId('voice-label') });
  await expect(note.getByLabel('Enviando')).toBeVisible();
  await expect(note.getByRole('button', { name: 'Reproducir nota de voz' })).toBeEnabled();

  // The link returns so that the picker can open, but the note can't leave yet: the routes of
  // `cutWrites` are separate from offline mode and still hold.
  await senderContext.setOffline(false);
  await sender.getByRole('button', { name: 'Adjuntar' }).click();
  // The wait is set up before the click, because the event could otherwise fire before anyone
  // listens for it.
  const chooser = sender.waitForEvent('filechooser');
  await sender.getByText('Enviar imagen').click();
  const picker = await chooser;
  // Cut between opening the picker and choosing the file, so the picture is handed to the app with
  // no link at all.
  await senderContext.setOffline(true);
  await picker.setFiles({ name: 'calle.jpg', mimeType: 'image/jpeg', buffer: photo });
  const picture = waiting.filter({ has: sender.locator('img[alt="Foto"]') });
  await expect(picture).toHaveCount(1);
  // The local picture itself, not a broken image.
  await expect
    .poll(() => picture.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(800);
  // A lost link must count as waiting and not as a refusal, so no failure text may show. The
  // chip's 2 is the note plus the picture.
  await expect(sender.getByText(/No se pudo enviar/)).toHaveCount(0);
  await expect(pendingChip(sender)).toHaveText('Pendientes (2)');

  // The link comes back for the app's own files, not yet for the chat's writes.
  await senderContext.setOffline(false);
  await reloadIntoGroup(sender);
  // The bubble now has to be rebuilt from what the phone stored. A width of 800 shows that the
  // stored bytes still decode to the picture made above.
  await expect(picture).toHaveCount(1);
  await expect
    .poll(() => picture.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(800);
  await expect(note).toHaveCount(1);
  await expect(note.getByRole('button', { name: 'Reproducir nota de voz' })).toBeEnabled();
  // Played from the recording on the phone: it starts, and nothing says it is unavailable.
  await note.getByRole('button', { name: 'Reproducir nota de voz' }).click();
  // The recording was ended after its counter had reached 0:02, and one more second may pass
  // before the button is pressed, hence 0:02 or 0:03. The anchors make any other text in the label
  // fail.
  await expect(note.getByTestId('voice-label')).toHaveText(/^0:0[23]$/);
  await expect(pendingChip(sender)).toHaveText('Pendientes (2)');
  await keepShot(sender, test.info(), 'media-pending-after-reload');
  // Zero of both on the server shows that the cut held, so the single copies counted later come
  // from sending after `restore`.
  expect(await storedMedia(sender, since)).toEqual({ image: 0, voice: 0 });

  // The link is back: both go out by themselves, nothing tapped.
  await restore();
  // The link was already on at this point. Going off and on again gives the page a fresh change
  // from offline to online to react to.
  await senderContext.setOffline(true);
  await senderContext.setOffline(false);
  await expect(pendingChip(sender)).toBeHidden({ timeout: 35_000 });
  await expect(waiting).toHaveCount(0);

  await expect(gotImages).toHaveCount(imagesBefore + 1, { timeout: 15_000 });
  // The width is 0 until the picture has loaded, and an evaluation that fails is turned into 0 as
  // well, so the poll tries again instead of ending the test.
  await expect
    .poll(() =>
      gotImages
        .last()
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.naturalWidth)
        .catch(() => 0),
    )
    .toBe(800);
  await expect(gotNotes).toHaveCount(notesBefore + 1);
  // Asked of the server too, since a picture stored twice would give 2 here even if the receiver's
  // page showed one.
  expect(await storedMedia(sender, since)).toEqual({ image: 1, voice: 1 });
  // Nothing of either is kept on the phone once sent.
  await reloadIntoGroup(sender);
  await expect(pendingChip(sender)).toBeHidden();
});

// The photo is saved on the phone before the server knows its digest. The test follows that gap:
// the saved file already carries its code, the public page shows no digest, and the retry must
// supply the digest of that same file.
test('a verified photo whose finalize is cut says its verification is pending, and is verified once the link returns', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto('/login');
  await signIn(page, 'recorredor@demo.qor');
  await expect(page.getByRole('button', { name: 'Foto verificada' })).toBeVisible();
  const photo = await makeJpeg(page, 1200, 900);

  const FINALIZE = '**/api/v1/photo-stamp/finalize';
  // Gathers the idempotency key of each finalize attempt that was cut, to be compared with the key
  // of the one that gets through.
  const keys: string[] = [];
  const cut = (route: Route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    return route.abort('internetdisconnected');
  };
  await page.route(FINALIZE, cut);
  // Both waits start before the click: the picker opens at once, and the download may begin as
  // soon as the file is set.
  const chooser = page.waitForEvent('filechooser');
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Foto verificada' }).click();
  await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(
    page.getByText('Foto guardada en la galería · verificación pendiente de envío'),
  ).toBeVisible({ timeout: 30_000 });
  // `path()` waits for the download to end. These exact bytes are hashed at the end, so they are
  // kept as read.
  const saved = await readFile(await (await download).path());
  // The code is the last part of the address in the QR: an address ending in /verificar/AB12 gives
  // AB12. A picture without a readable QR leaves `code` undefined, which the next check catches.
  const code = /\/verificar\/([^/]+)$/.exec((await readPicture(page, saved)).qr ?? '')?.[1];
  expect(code).toBeTruthy();
  await expect(pendingChip(page)).toHaveText('Pendientes (1)');
  await pendingChip(page).click();
  await expect(page.getByTestId('pending-entry')).toContainText(`Foto verificada ${code}`);
  await page.getByRole('button', { name: 'Cerrar' }).click();

  // The server has no digest yet: its page does not vouch for the photo.
  const digestOnPage = async () => {
    // `page.request` does not pass through the routes set on the page, so this reads the server's
    // page even while finalize is cut.
    const answer = await page.request.get(`/verificar/${code}`);
    // A SHA-256 digest written in hex has 64 characters. Null means that the page shows none.
    return /[0-9a-f]{64}/.exec(await answer.text())?.[0] ?? null;
  };
  expect(await digestOnPage()).toBeNull();

  // The route outlasts the reload, so the entry has to be restored from storage while finalize
  // still fails.
  await page.reload();
  await expect(pendingChip(page)).toHaveText('Pendientes (1)');
  await page.unroute(FINALIZE, cut);
  // Set up after the route is removed and before the link is switched, so it catches an attempt
  // that can reach the server.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/photo-stamp/finalize'));
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  const final = await sent;
  await expect(pendingChip(page)).toBeHidden({ timeout: 35_000 });
  // One distinct key means the retries repeat the first attempt. A header missing from the cut
  // attempts is noted as '' and from the last one as undefined, so keys missing throughout give a
  // size of 2 and fail.
  expect(new Set([...keys, final.headers()['idempotency-key']]).size).toBe(1);
  expect(await digestOnPage()).toBe(createHash('sha256').update(saved).digest('hex'));
});

// A 413 is an answer and not a lost link, so the entry ends in a refusal with the server's own
// text. It still counts in the chip until the user discards it.
test('a picture the server refuses for good shows why, and Descartar takes it off the phone', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const sender = await openGroup(await browser.newContext(), SENDER);
  const since = new Date(Date.now() - 1000).toISOString();
  const reason = 'Solicitud inválida: el archivo es demasiado grande (máximo 10 MB).';
  // The backend's answer to a file past its limit.
  await sender.route('**/api/v1/chat/upload', (route) =>
    route.fulfill({
      status: 413,
      contentType: 'application/problem+json',
      body: JSON.stringify({ status: 413, detail: reason }),
    }),
  );
  await sender.getByRole('button', { name: 'Adjuntar' }).click();
  const chooser = sender.waitForEvent('filechooser');
  await sender.getByText('Enviar imagen').click();
  await (
    await chooser
  ).setFiles({
    name: 'grande.jpg',
    mimeType: 'image/jpeg',
    buffer: await makeJpeg(sender, 640, 480),
  });

  // Found by its refusal mark, so the later count of 0 says that no refused bubble is left in the
  // conversation.
  const picture = mine(sender).filter({ has: sender.getByTestId('refusal') });
  await expect(picture.getByTestId('refusal')).toHaveText(reason);
  await expect(picture.locator('img[alt="Foto"]')).toBeVisible();
  await keepShot(sender, test.info(), 'media-refused');
  await expect(pendingChip(sender)).toHaveText('Pendientes (1)');
  await pendingChip(sender).click();
  await expect(sender.getByTestId('pending-entry')).toContainText(`No se pudo enviar: ${reason}`);
  await expect(sender.getByRole('button', { name: 'Descartar' })).toBeVisible();
  await sender.getByRole('button', { name: 'Cerrar' }).click();

  await picture.getByRole('button', { name: 'Descartar' }).click();
  await expect(picture).toHaveCount(0);
  await expect(pendingChip(sender)).toBeHidden();
  // A discard that merely hid the bubble would bring it back here, since the list is built again
  // from storage.
  await reloadIntoGroup(sender);
  await expect(picture).toHaveCount(0);
  await expect(pendingChip(sender)).toBeHidden();
  // The route answered the upload itself, but message posts were not blocked. Zero therefore also
  // shows that no message was sent for the refused picture.
  expect(await storedMedia(sender, since)).toEqual({ image: 0, voice: 0 });
});
