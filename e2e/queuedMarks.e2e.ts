import { expect, test, type Browser, type Page, type Route } from '@playwright/test';
import { demoPassword } from './support/ops';
import { ownBackend, type OwnBackend } from './support/ownBackend';
import { keepShot } from './support/shots';
import { signIn } from './support/signIn';

const STEPS = '**/api/v1/sanctions/*/cepo/*';
const SENDS = '**/api/v1/chat/conversations/*/messages';

// At the demo centre.
test.use({ geolocation: { latitude: 4.65, longitude: -74.1 }, permissions: ['geolocation'] });

/** A picture for people to look at, in the shots folder when one is set. */
const shot = (page: Page, name: string) => keepShot(page, test.info(), name);

let backend: OwnBackend | undefined;
test.afterEach(async () => {
  await backend?.dispose();
  backend = undefined;
});

async function signedIn(browser: Browser, url: string, email: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL: url,
    geolocation: { latitude: 4.65, longitude: -74.1 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await page.goto('/login');
  await signIn(page, email, demoPassword());
  await expect(page.getByRole('button', { name: 'Chats' })).toBeVisible();
  return page;
}

async function board(page: Page) {
  await page.evaluate(() => {
    window.history.pushState(null, '', '/cepos');
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page.getByTestId('cepo-tile').first()).toBeVisible();
}

/** The tile of the clamp `plate` on the board. */
const tile = (page: Page, plate: string) =>
  page.getByTestId('cepo-tile').filter({ has: page.getByTestId('cepo-plate').getByText(plate) });
const pendingChip = (page: Page) => page.getByTestId('pending-indicator');

test('a clamp tile says its step waits to be sent; refused once sent, it says why until discarded', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  backend = await ownBackend();
  const page = await signedIn(browser, backend.url, 'recorredor@demo.qor');
  await board(page);
  // A paid clamp whose official was not called yet.
  const removable = page
    .getByTestId('cepo-tile')
    .filter({ hasText: 'PAGADA' })
    .filter({ has: page.getByRole('button', { name: 'Llamé al fiscal (retiro)' }) })
    .first();
  const plate = (await removable.getByTestId('cepo-plate').innerText()).trim();

  const cut = (route: Route) => route.abort('internetdisconnected');
  await page.route(STEPS, cut);
  await tile(page, plate).getByRole('button', { name: 'Llamé al fiscal (retiro)' }).click();
  await page
    .getByRole('dialog', { name: 'Llamé al fiscal' })
    .getByRole('button', { name: 'Arrancar reloj' })
    .click();
  await expect(tile(page, plate).getByTestId('clamp-pending')).toHaveText('Pendiente de envío');
  await expect(
    tile(page, plate).getByRole('button', { name: 'Llamé al fiscal (retiro)' }),
  ).toHaveCount(0);
  await expect(pendingChip(page)).toHaveText('Pendientes (1)');
  await shot(page, 'clamp-tile-pending');

  // Through a reload the tile still says so.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Chats' })).toBeVisible();
  await board(page);
  await expect(tile(page, plate).getByTestId('clamp-pending')).toHaveText('Pendiente de envío');

  // Meanwhile a colleague calls the official for the same clamp.
  const colleague = await signedIn(browser, backend.url, 'diego@demo.qor');
  await board(colleague);
  await tile(colleague, plate).getByRole('button', { name: 'Llamé al fiscal (retiro)' }).click();
  await colleague
    .getByRole('dialog', { name: 'Llamé al fiscal' })
    .getByRole('button', { name: 'Arrancar reloj' })
    .click();
  await expect(
    tile(colleague, plate).getByRole('button', { name: 'Llamé al fiscal (retiro)' }),
  ).toHaveCount(0);

  // A message waits as well, its sends still cut.
  await page.route(SENDS, (route) =>
    route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback(),
  );
  await page.evaluate(() => {
    window.history.pushState(null, '', '/chats');
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.getByRole('button', { name: /Turno mañana/ }).click();
  await page.getByRole('textbox', { name: 'Mensaje' }).fill('Sin señal en la 45');
  await page.getByRole('button', { name: 'Enviar' }).click();
  await expect(pendingChip(page)).toHaveText('Pendientes (2)');

  // The link comes back for the clamp steps: the backend refuses the step taken already.
  await page.unroute(STEPS, cut);
  await page.getByRole('textbox', { name: 'Mensaje' }).fill('');
  await pendingChip(page).click();
  const entries = page.getByTestId('pending-entry');
  await expect(entries.filter({ hasText: 'Cepo: llamé al fiscal' })).toHaveAttribute(
    'data-state',
    'failed',
    { timeout: 35_000 },
  );
  await expect(entries.filter({ hasText: 'Mensaje: Sin señal' })).toContainText('En espera');
  const refusedEntry = entries.filter({ hasText: 'Cepo: llamé al fiscal' });
  // The backend's own words: the official was called already.
  await expect(refusedEntry).toContainText(/No se pudo enviar: .*fiscal/);
  // Its button sits clear of the reason, however long.
  const reason = await refusedEntry.locator('.MuiListItemText-secondary').boundingBox();
  const discard = await refusedEntry.getByRole('button', { name: 'Descartar' }).boundingBox();
  if (!reason || !discard) throw new Error('the refused entry is not laid out');
  expect(discard.y).toBeGreaterThanOrEqual(reason.y + reason.height);
  await page.waitForTimeout(400);
  await shot(page, 'pending-list-waiting-and-refused');
  await page.getByRole('button', { name: 'Cerrar' }).click();

  await board(page);
  const refused = tile(page, plate).getByTestId('clamp-refused');
  await expect(refused).toContainText(/^No se pudo registrar: .*fiscal/);
  await expect(tile(page, plate).getByTestId('clamp-pending')).toHaveCount(0);
  await shot(page, 'clamp-tile-refused');
  await tile(page, plate).getByRole('button', { name: 'Descartar' }).click();
  await expect(refused).toHaveCount(0);
  await expect(pendingChip(page)).toHaveText('Pendientes (1)');
});

test.describe("under the app's service worker", () => {
  // The worker serves the app's files offline; this test routes nothing itself.
  test.use({ serviceWorkers: 'allow' });

  test('a cold start without a link shows the kept data with its age', async ({ page }) => {
    test.setTimeout(60_000);
    await page.goto('/login');
    await signIn(page, 'recorredor@demo.qor');
    const zones = page.getByLabel(/^Zonas: [1-9]\d*$/);
    await expect(zones).toBeVisible();
    // Under the app's service worker, as on a phone that opened the app before.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    await expect(zones).toBeVisible();
    await page.waitForTimeout(1_000);
    await page.context().setOffline(true);
    // The emulated link is cut, but a document loaded under it still reads navigator.onLine as
    // true; a phone started without network reads false.
    await page.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }),
    );
    await page.reload();
    await expect(zones).toBeVisible();
    await expect(page.getByTestId('connection-strip')).toHaveText(
      /^Sin conexión · datos de hace (menos de 1|\d+) min$/,
    );
    await shot(page, 'cold-start-offline');
    await page.context().setOffline(false);
  });
});
