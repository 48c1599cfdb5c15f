/*
 * Checks that chat messages and clamp steps written while the link fails are kept on the phone and
 * sent later without being carried out twice. Both kinds are tried against two failures: a request
 * that does not reach the server, and one the server carries out but whose answer is lost. The
 * first must wait visibly through a reload, and the second must settle without a false failure or
 * a second effect. Messages are counted on the server with `storedWithBody`, while steps are
 * judged by the sanction card and the requests sent.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { goInApp } from './support/navigate';
import { freshPlate, onShiftPatroller } from './support/patrollers';
import { signIn } from './support/signIn';
import { storedWithBody } from './support/storedMessages';

const SENDS = '**/api/v1/chat/conversations/*/messages';

/**
 * Returns the conversation's id for the counts on the server.
 */
async function openGroup(page: Page): Promise<number> {
  await page.goto('/login');
  await signIn(page, 'paula@demo.qor');
  await page.getByRole('button', { name: /Chats/ }).click();
  await page.getByRole('button', { name: /Turno mañana/ }).click();
  await expect(page.getByRole('textbox', { name: 'Mensaje' })).toBeVisible();
  // Read after the text box is visible, when the address is that of the conversation: a path with
  // /chats/12 gives 12. Without a match the result is NaN.
  return Number(/\/chats\/(\d+)/.exec(page.url())?.[1]);
}

/** A reload lands on the patrol tab; back to the same conversation from there. */
async function reloadIntoGroup(page: Page) {
  await page.reload();
  await page.getByRole('button', { name: /Chats/ }).click();
  await page.getByRole('button', { name: /Turno mañana/ }).click();
  await expect(page.getByRole('textbox', { name: 'Mensaje' })).toBeVisible();
}

/**
 * Returns once the button is pressed and does not wait for delivery, so the caller can look at the
 * message while it is pending.
 */
async function send(page: Page, text: string) {
  await page.getByRole('textbox', { name: 'Mensaje' }).fill(text);
  await page.getByRole('button', { name: 'Enviar' }).click();
}

/**
 * Matches any bubble that contains the text. The tests put the current time into their texts so
 * that messages of earlier runs don't match.
 */
const bubble = (page: Page, text: string) => page.getByTestId('message').filter({ hasText: text });
const pendingChip = (page: Page) => page.getByTestId('pending-indicator');

/** Sends of messages fail without reaching the server while this holds. */
async function cutSends(page: Page): Promise<() => Promise<void>> {
  // Posting and reading share this address. Letting reads through keeps the conversation loading
  // while sends fail.
  const cut = (route: Route) =>
    route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback();
  await page.route(SENDS, cut);
  // The same handler has to be passed, since a route is removed by pattern and handler together.
  return () => page.unroute(SENDS, cut);
}

test.describe('chat messages through the outbox', () => {
  test('a message written with the link cut stays pending through a reload and goes out by itself, once', async ({
    page,
  }) => {
    const conversation = await openGroup(page);
    const text = `Sin señal en la 45 · ${Date.now()}`;
    const restore = await cutSends(page);
    await send(page, text);
    await expect(bubble(page, text).getByLabel('Enviando')).toBeVisible();
    await expect(pendingChip(page)).toHaveText('Pendientes (1)');
    // A cut link leaves the message waiting; marking it failed would ask the user to act where
    // nothing needs doing.
    await expect(bubble(page, text)).not.toHaveAttribute('data-failed', 'true');

    await reloadIntoGroup(page);
    await expect(bubble(page, text)).toBeVisible();
    await expect(bubble(page, text).getByLabel('Enviando')).toBeVisible();
    await expect(pendingChip(page)).toHaveText('Pendientes (1)');
    // Confirms that the cut held: the bubble on screen exists on the phone alone, so the later
    // count of 1 comes from the retry.
    expect(await storedWithBody(page, conversation, text)).toBe(0);
    await page.screenshot({ path: test.info().outputPath('pending-chip.png') });
    await pendingChip(page).click();
    // Compares the first 20 characters, here 'Sin señal en la 45 ·', so the check still passes if
    // the list shortens the text after that.
    await expect(page.getByTestId('pending-entry')).toContainText(`Mensaje: ${text.slice(0, 20)}`);
    await expect(page.getByTestId('pending-entry')).toContainText('En espera');
    // The dialog fades in; the picture is of the list as it then stays.
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('pending-list.png') });
    await page.getByRole('button', { name: 'Cerrar' }).click();

    await restore();
    // Nothing tapped: the next attempt of the back-off (or the link's return) sends it.
    await expect(pendingChip(page)).toBeHidden({ timeout: 35_000 });
    await expect(bubble(page, text).getByLabel('Enviando')).toBeHidden();
    // Exactly 1 rules out both a message dropped from the outbox and one sent again after it had
    // arrived.
    expect(await storedWithBody(page, conversation, text)).toBe(1);
  });

  test('a message whose answer was lost after the server stored it is not shown failed, and is stored once', async ({
    page,
  }) => {
    const conversation = await openGroup(page);
    const text = `Respuesta perdida · ${Date.now()}`;
    const keys: string[] = [];
    // Carries the post out for real and then reports a broken connection to the page. The app
    // can't tell this from a message that did not arrive, which is what makes a second send
    // possible.
    const lose = async (route: Route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      // The server acts; its answer never reaches the phone.
      await route.fetch();
      await route.abort('connectionreset');
    };
    // Limited to one use, so a further send goes to the server and gets its answer.
    await page.route(SENDS, lose, { times: 1 });
    await send(page, text);
    await expect.poll(() => keys.length).toBe(1);
    // The message is known to be stored before the reload, so what follows tests the lost answer
    // and not a late arrival.
    await expect.poll(() => storedWithBody(page, conversation, text)).toBe(1);
    await expect(bubble(page, text)).not.toHaveAttribute('data-failed', 'true');

    await reloadIntoGroup(page);
    await expect(pendingChip(page)).toBeHidden({ timeout: 15_000 });
    // The stored message and the pending entry are the same one; showing both would give 2
    // bubbles.
    await expect(bubble(page, text)).toHaveCount(1);
    await expect(bubble(page, text).getByLabel('Enviando')).toBeHidden();
    expect(await storedWithBody(page, conversation, text)).toBe(1);
    // 36 characters of hex digits and hyphens, the length of a written UUID. An empty key, noted
    // when the header is missing, fails here.
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
  });
});

const PASSWORD = 'clave-de-pendientes-e2e';
/**
 * The first star stands for the sanction and the second for the step, so any clamp step on any
 * sanction matches.
 */
const STEPS = '**/api/v1/sanctions/*/cepo/*';

test.describe('clamp steps through the outbox', () => {
  // At the demo centre, where the segments a sanction is written on are near.
  test.use({ geolocation: { latitude: 4.65, longitude: -74.1 } });

  // Prepares a patroller and a fresh sanction through the interface and leaves the page on the
  // plate's result screen, where the card is. The plate is returned because a reload leaves that
  // screen and the test has to open it again.
  async function sanctionedPlate(page: Page, email: string) {
    await onShiftPatroller({
      email,
      password: PASSWORD,
      first: 'Pia',
      last: 'Pendiente',
      org: 'Nelvora Movilidad',
      tenant: 'bogota',
    });
    await page.goto('/login');
    await signIn(page, email, PASSWORD);
    // Waits until the sign-in is through; moving on within the app before that would not find a
    // signed-in user.
    await expect(page.getByRole('button', { name: 'Sanciones', exact: true })).toBeVisible();
    const plate = freshPlate();
    await goInApp(page, `/scan/result/${plate}`);
    await page.getByRole('button', { name: 'EMITIR SANCIÓN' }).click();
    await page.getByRole('list', { name: 'Tramos' }).getByRole('listitem').first().click();
    await page.getByRole('button', { name: 'CREAR SANCIÓN' }).click();
    await expect(page.getByText('Sanción creada en Plazora')).toBeVisible();
    return plate;
  }

  const card = (page: Page) => page.getByTestId('pending-sanctions').getByTestId('sanction-card');

  // The button on the card opens a dialog of the same name, and the step is taken when that is
  // confirmed. Looking for 'Confirmar' inside the dialog keeps other buttons out.
  async function takeStep(page: Page, step: string) {
    await card(page).getByRole('button', { name: step }).click();
    await page
      .getByRole('dialog', { name: step })
      .getByRole('button', { name: 'Confirmar' })
      .click();
  }

  test('a step tapped with the link cut waits on its card through a reload and is taken once the link is back, at the time of the tap', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const plate = await sanctionedPlate(page, `pendiente1-${Date.now()}@demo.qor`);
    const cut = (route: Route) => route.abort('internetdisconnected');
    await page.route(STEPS, cut);
    // The link is restored no sooner than 61 seconds after this moment. If 9 seconds have gone by,
    // the pause lasts 52 more. Tap and delivery then fall in different clock minutes, so a card
    // showing the time of delivery would fail the last check.
    const tapped = Date.now();
    await takeStep(page, 'Solicitar cepo');
    await expect(card(page).getByTestId('clamp-pending')).toHaveText('Pendiente de envío');
    // The button is gone while the step waits, so the same step can't be put in the outbox a
    // second time.
    await expect(card(page).getByRole('button', { name: 'Solicitar cepo' })).toHaveCount(0);
    await expect(pendingChip(page)).toHaveText('Pendientes (1)');

    await page.reload();
    await expect(page.getByRole('button', { name: 'Sanciones', exact: true })).toBeVisible();
    // The card is built again after the reload, so the waiting mark must come from the stored
    // step, not from memory.
    await goInApp(page, `/scan/result/${plate}`);
    await expect(card(page).getByTestId('clamp-pending')).toHaveText('Pendiente de envío');
    await expect(card(page).getByRole('button', { name: 'Solicitar cepo' })).toHaveCount(0);

    // Back on the link a while later: the step keeps its tap's time.
    await page.waitForTimeout(61_000 - (Date.now() - tapped));
    await page.unroute(STEPS, cut);
    await expect(pendingChip(page)).toBeHidden({ timeout: 35_000 });
    await expect(card(page)).toContainText(/Cepo solicitado \d+\/\d+ \d\d:\d\d/);
    await expect(card(page).getByRole('button', { name: 'Cepo colocado' })).toBeVisible();
    // Takes the first time after the words 'Cepo solicitado', so that another time elsewhere on
    // the card is not picked up. A card that continues with 14:07 gives '14' and '07'.
    const shown = /(\d\d):(\d\d)/.exec(
      (await card(page).innerText()).split('Cepo solicitado')[1] ?? '',
    );
    // The zone is fixed so that the expected time doesn't depend on where the tests run.
    const minute = (d: Date) =>
      new Intl.DateTimeFormat('es', {
        hour: '2-digit',
        minute: '2-digit',
        timeZone: 'America/Bogota',
      }).format(d);
    expect(`${shown?.[1]}:${shown?.[2]}`).toBe(minute(new Date(tapped)));
  });

  test('a step whose answer was lost after the server took it is sent again and the card shows it taken, never offered again', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await sanctionedPlate(page, `pendiente2-${Date.now()}@demo.qor`);
    let taken = 0;
    // The server takes the step and the page sees a broken connection. With a single use allowed,
    // the second attempt passes through normally.
    await page.route(
      STEPS,
      async (route) => {
        taken += 1;
        await route.fetch();
        await route.abort('connectionreset');
      },
      { times: 1 },
    );
    const sends: string[] = [];
    // Listens from before the tap, so both attempts are noted: the one whose answer is lost and
    // the repeat. The route's own counter sees just the first.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/cepo/')) {
        sends.push(r.headers()['idempotency-key'] ?? '');
      }
    });
    await takeStep(page, 'Solicitar cepo');
    await expect.poll(() => taken).toBe(1);
    // Sent again with the same key, and the card reloaded from what the server holds.
    await expect.poll(() => sends.length, { timeout: 15_000 }).toBe(2);
    // The same key on both is what lets the server recognise the repeat as the step it has already
    // taken.
    expect(sends[1]).toBe(sends[0]);
    await expect(card(page).getByTestId('clamp-pending')).toHaveCount(0);
    await expect(card(page)).toContainText(/Cepo solicitado \d+\/\d+ \d\d:\d\d/);
    await expect(card(page).getByRole('button', { name: 'Solicitar cepo' })).toHaveCount(0);
    // The next step on offer shows that the card follows the server's state, in which the clamp is
    // already requested.
    await expect(card(page).getByRole('button', { name: 'Cepo colocado' })).toBeVisible();
  });
});
