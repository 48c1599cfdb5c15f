import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { ops } from './support/ops';
import { ownBackend } from './support/ownBackend';
import { makeJpeg } from './support/pictures';
import { signIn } from './support/signIn';
import { storedWithBody } from './support/storedMessages';

const SUPERVISOR = 'supervisora@demo.qor';
const DIEGO = 'diego@demo.qor';

// Chromium's fake microphone plays a tone, so a voice note can be recorded without hardware.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['geolocation', 'microphone'],
});
// A single wait below may take up to 35 seconds, which is already more than Playwright's default
// of 30 seconds for a whole test.
test.setTimeout(120_000);

const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`) });

/**
 * Without an origin the path stays relative and resolves against the configured base URL; with
 * one, the page is loaded from that backend instead. It returns only once the Chats heading is
 * visible, so callers can use the list at once.
 */
async function openChats(context: BrowserContext, email: string, origin = ''): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}/login`);
  await signIn(page, email);
  await page.getByRole('button', { name: /Chats/ }).click();
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
  return page;
}

const messages = (page: Page) => page.getByTestId('messages').getByTestId('message');

async function say(page: Page, text: string) {
  await page.getByRole('textbox', { name: 'Mensaje' }).fill(text);
  // Names match by substring unless exact is set, so a button such as "Enviar nota de voz" could
  // otherwise match as well.
  await page.getByRole('button', { name: 'Enviar', exact: true }).click();
}

/** Swipes a bubble from the start edge past the answering threshold. */
async function swipe(page: Page, text: string) {
  // A text also occurs in any answer that quotes it; the last match is the one furthest down the
  // list.
  const bubble = messages(page).filter({ hasText: text }).last();
  const box = await bubble.boundingBox();
  // There is no box when the bubble is not visible, and the swipe would have no coordinates to
  // work from.
  if (!box) throw new Error('no bubble');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 30, y);
  await page.mouse.down();
  // The distance scales with the bubble: at 300 pixels wide the pointer goes from 30 to 150 pixels
  // inside the left edge, in 12 moves of 10 pixels. The intermediate moves make it a drag rather
  // than one jump.
  await page.mouse.move(box.x + 30 + box.width * 0.4, y, { steps: 12 });
  await page.mouse.up();
}

test('a supervisor and a patroller talk in a new group with every kind of message', async ({
  browser,
}) => {
  await ops('assign-shift', '--email', SUPERVISOR);
  const supervisorContext = await browser.newContext();
  const diegoContext = await browser.newContext();
  const sofia = await openChats(supervisorContext, SUPERVISOR);
  const diego = await openChats(diegoContext, DIEGO);
  await expect(diego.getByTestId('chat-row').first()).toBeVisible();
  await shot(diego, 'chat-list');

  // The supervisor makes the group; the creating screen closes under the new conversation.
  await sofia.getByRole('button', { name: 'Nuevo chat' }).click();
  await expect(sofia.getByText('Chat directo')).toBeVisible();
  await shot(sofia, 'new-chat');
  await sofia.getByText('Nuevo grupo', { exact: true }).click();
  await sofia.getByRole('button', { name: 'Crear grupo (0)' }).click();
  await expect(sofia.getByText('Ponle un nombre al grupo')).toBeVisible();
  // The message leaves the button free: a plain click reaches it while the message shows.
  await shot(sofia, 'new-group-unnamed');
  await sofia.getByRole('button', { name: 'Crear grupo (0)' }).click({ timeout: 3000 });
  await expect(sofia.getByText('Ponle un nombre al grupo')).toBeVisible();
  const group = `Operativo ${Date.now() % 100000}`;
  await sofia.getByLabel('Nombre del grupo').fill(group);
  await sofia.getByRole('checkbox', { name: 'Diego' }).first().check();
  await shot(sofia, 'new-group');
  await sofia.getByRole('button', { name: 'Crear grupo (1)' }).click();
  await expect(sofia.getByRole('heading', { name: group })).toBeVisible();
  const conversation = Number(new URL(sofia.url()).pathname.split('/').pop());
  expect(conversation).toBeGreaterThan(0);

  // The first words reach the patroller's list live, unread.
  await say(sofia, 'Buenos días, equipo');
  const row = diego.getByTestId('chat-row').filter({ hasText: group });
  await expect(row.getByTestId('unread-pill')).toHaveText('1');
  await row.click();
  await expect(diego.getByRole('heading', { name: group })).toBeVisible();
  await expect(messages(diego).filter({ hasText: 'Buenos días, equipo' })).toBeVisible();

  // Both ways without a reload, and an answer by swipe carries its quote.
  await swipe(diego, 'Buenos días, equipo');
  await expect(diego.getByTestId('reply-bar')).toContainText('Respondiendo a Sofía');
  await say(diego, 'Recibido, voy al Centro');
  await expect(diego.getByTestId('reply-bar')).toHaveCount(0);
  const answer = messages(sofia).filter({ hasText: 'Recibido, voy al Centro' });
  await expect(answer.getByTestId('quote')).toContainText('Buenos días, equipo');
  await expect(answer).toContainText('Diego');

  // A gallery image, brought down to 1600 pixels wide.
  const photo = await makeJpeg(sofia, 2000, 1500);
  await sofia.getByRole('button', { name: 'Adjuntar' }).click();
  const chooser = sofia.waitForEvent('filechooser');
  await sofia.getByText('Enviar imagen').click();
  await (await chooser).setFiles({ name: 'calle.jpg', mimeType: 'image/jpeg', buffer: photo });
  const image = messages(diego).locator('img[alt="Foto"]');
  await expect(image).toBeVisible();
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1600);
  // Loaded from a link signed for that one file, with no access token in the address.
  expect(await image.getAttribute('src')).toMatch(
    /\/chat\/uploads\/[0-9a-f]{32}\.jpg\?media=\d+\.[\w-]+$/,
  );

  // A location, whose tap opens the map search link.
  await sofia.getByRole('button', { name: 'Adjuntar' }).click();
  await sofia.getByText('Compartir ubicación').click();
  const place = diego.getByRole('button', { name: 'Ubicación compartida' });
  await expect(place).toBeVisible();
  await diegoContext.route('https://www.google.com/**', (r) => r.fulfill({ body: 'mapa' }));
  const map = diegoContext.waitForEvent('page');
  await place.click();
  expect((await map).url()).toContain('/maps/search/?api=1&query=4.6486,-74.0972');

  // A voice note from the fake microphone, which arrives and plays.
  await diego.bringToFront();
  await diego.getByRole('button', { name: 'Grabar nota de voz' }).click();
  await expect(diego.getByTestId('recording-bar')).toContainText('Grabando  0:02', {
    timeout: 5000,
  });
  await shot(diego, 'recording-bar');
  await diego.getByRole('button', { name: 'Enviar nota de voz' }).click();
  const note = messages(sofia).filter({ has: sofia.getByTestId('voice-label') });
  await expect(note.getByTestId('voice-label')).toHaveText(/^0:0[23]$/);
  await sofia.bringToFront();
  await note.getByRole('button', { name: 'Reproducir nota de voz' }).click();
  await expect(note.getByRole('button', { name: 'Pausar nota de voz' })).toBeVisible();
  await expect(note.getByRole('button', { name: 'Reproducir nota de voz' })).toBeVisible({
    timeout: 10_000,
  });
  await expect(note.getByTestId('voice-label')).not.toHaveText('Nota de voz no disponible');
  await diego.bringToFront();
  await shot(diego, 'group-conversation');

  // The broadcast: read only for the patroller.
  await diego.goBack();
  await diego.getByTestId('chat-row').filter({ hasText: 'Avisos de supervisión' }).click();
  await expect(diego.getByText('Solo el supervisor puede escribir aquí')).toBeVisible();
  await expect(diego.getByTestId('composer')).toHaveCount(0);
  await diego.goBack();

  await supervisorContext.close();
  await diegoContext.close();
});

test('a patroller opens a direct chat; back leads to the list, not to the new chat screen', async ({
  browser,
}) => {
  const context = await browser.newContext();
  const diego = await openChats(context, DIEGO);
  await diego.getByRole('button', { name: 'Nuevo chat' }).click();
  await expect(diego.getByRole('heading', { name: 'Nuevo chat' })).toBeVisible();
  // A listed person shows that the screen has loaded, so the two absences checked next are real.
  // The supervisor does see "Chat directo" on this screen.
  await expect(diego.getByText('Paula Ríos')).toBeVisible();
  await expect(diego.getByText('Grupo por sector')).toHaveCount(0);
  await expect(diego.getByText('Chat directo')).toHaveCount(0);
  await diego.getByText('Paula Ríos').click();
  await expect(diego).toHaveURL(/\/chats\/\d+$/);
  await expect(diego.getByRole('textbox', { name: 'Mensaje' })).toBeVisible();
  await say(diego, '¿Dónde estás?');
  await expect(messages(diego).filter({ hasText: '¿Dónde estás?' })).not.toHaveAttribute(
    'data-failed',
    'true',
  );
  // A direct conversation shows no sender names, not even on one's own.
  await expect(messages(diego).filter({ hasText: 'Diego' })).toHaveCount(0);
  await diego.goBack();
  await expect(diego.getByRole('heading', { name: 'Chats' })).toBeVisible();
  await expect(diego.getByRole('heading', { name: 'Nuevo chat' })).toHaveCount(0);
  await context.close();
});

test('a stopped backend: the strip, a message kept pending, delivered by itself once it is back', async ({
  browser,
}) => {
  const backend = await ownBackend();
  try {
    const context = await browser.newContext();
    const diego = await openChats(context, DIEGO, backend.url);
    const row = diego.getByTestId('chat-row').filter({ hasText: 'Turno mañana' });
    await expect(row).toBeVisible();
    await expect(diego.getByText('Reconectando…')).toHaveCount(0);

    // The app's files come from this backend too (a phone has them installed): the conversation
    // screen's code is loaded before the backend goes.
    await row.click();
    await expect(diego.getByRole('textbox', { name: 'Mensaje' })).toBeVisible();
    await diego.goBack();

    await backend.stop();
    await expect(diego.getByText('Reconectando…')).toBeVisible();
    await shot(diego, 'chat-list-reconnecting');
    await row.click();
    await say(diego, 'Mensaje sin red');
    const sent = messages(diego).filter({ hasText: 'Mensaje sin red' });
    // Not a failure: the message waits in the outbox.
    await expect(sent.getByLabel('Enviando')).toBeVisible();
    await expect(diego.getByTestId('pending-indicator')).toHaveText('Pendientes (1)');
    await expect(sent).not.toHaveAttribute('data-failed', 'true');

    await backend.start();
    // Nothing tapped: the next attempt of its back-off sends it.
    await expect(sent.getByLabel('Enviando')).toBeHidden({ timeout: 35_000 });
    await expect(sent).not.toHaveAttribute('data-failed', 'true');
    await expect(diego.getByTestId('pending-indicator')).toBeHidden();
    const conversation = Number(new URL(diego.url()).pathname.split('/').pop());
    expect(await storedWithBody(diego, conversation, 'Mensaje sin red')).toBe(1);
    await diego.goBack();
    // The socket tries again after 1, 2, 4, 8… s: within the longest wait it is back.
    await expect(diego.getByText('Reconectando…')).toHaveCount(0, { timeout: 35_000 });
    await context.close();
  } finally {
    await backend.dispose();
  }
});
