/*
 * Follows sanctions and wheel clamps from issue to the shared board, with patrollers created
 * through onShiftPatroller. The first test takes one sanction through its form, list, detail and
 * plate history, then uses its id to show that another tenant cannot open it. The second has two
 * patrollers of one tenant and checks that a clamp placed by one reaches the other's open board
 * without disturbing a running timer. The ops command changes state that the screens do not, such
 * as payment and the delay of the history.
 */
import { expect, test, type Page } from '@playwright/test';
import { goInApp } from './support/navigate';
import { ops } from './support/ops';
import { displayPlate, freshPlate, onShiftPatroller } from './support/patrollers';
import { signIn } from './support/signIn';

const PASSWORD = 'clave-de-sanciones-e2e';

const patroller = (email: string, org: string, tenant: string) =>
  onShiftPatroller({ email, password: PASSWORD, first: 'Sara', last: 'Sanciones', org, tenant });

async function signedIn(page: Page, email: string) {
  await page.goto('/login');
  await signIn(page, email, PASSWORD);
  // Waiting for this button means that sign-in has finished before a caller navigates on.
  await expect(page.getByRole('button', { name: 'Sanciones', exact: true })).toBeVisible();
}

test.use({ geolocation: { latitude: 4.65, longitude: -74.1 } });

test('issue a fixed-amount sanction, find it under "Hoy", open it, see its plate history and the clamp board', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const email = await patroller('sanciones1@demo.qor', 'Nelvora Movilidad', 'bogota');
  // A new plate lets the later lookups by plate find this test's sanction among those already
  // stored.
  const plate = freshPlate();
  await signedIn(page, email);

  // The create-sanction screen: a zone found by typing, a reason, the default amount.
  await goInApp(page, `/sanctions/create/${plate}`);
  await expect(page.getByRole('heading', { name: 'Emitir sanción' })).toBeVisible();
  await page.getByRole('button', { name: 'Zona' }).click();
  // A locator is resolved again at each use, so zones.first() means the first zone of the full
  // list here and the first search result after the fill.
  const zones = page.getByTestId('zone-list').getByRole('button');
  await expect(zones.first()).toBeVisible();
  // The name is read from the list, so the test does not depend on which zones exist. Typing it in
  // lower case also exercises a search that ignores case.
  const zoneName = (await zones.first().locator('.MuiListItemText-primary').textContent()) ?? '';
  await page.getByRole('textbox', { name: 'Buscar zona' }).fill(zoneName.toLowerCase());
  await zones.first().click();
  await expect(page.getByRole('button', { name: 'Zona' })).toContainText(zoneName);
  await page.getByRole('radio', { name: 'Reserva vencida' }).click();
  await page.getByRole('button', { name: 'CONFIRMAR SANCIÓN' }).click();
  const dialog = page.getByRole('dialog', { name: 'Confirmar sanción' });
  // The amount was left untouched in the form, so this is the default one.
  await expect(dialog).toContainText('260.000');
  await dialog.getByRole('button', { name: 'Emitir' }).click();
  await expect(page.getByText('Sanción emitida')).toBeVisible();

  // "Mis Sanciones" lists it under today's heading.
  await expect(page.getByRole('heading', { name: 'Mis Sanciones' })).toBeVisible();
  // The heading's count may be any number, since other sanctions can be listed today; "sanci" fits
  // both the singular and the plural.
  const today = page.locator('section').filter({
    has: page.getByRole('heading', { name: /^Hoy · \d+ sanci/ }),
  });
  const card = today.getByRole('button').filter({ hasText: displayPlate(plate) });
  await expect(card).toContainText(zoneName);
  await expect(card).toContainText('Pendiente');

  // Its detail.
  await card.click();
  await expect(page.getByRole('heading', { name: /^Sanción #\d+$/ })).toBeVisible();
  await expect(page.getByText('Reserva vencida')).toBeVisible();
  await expect(page.getByText('PENDIENTE', { exact: true })).toBeVisible();
  // An address ending in /sanctions/42 gives 42. With no match, Number(undefined) is NaN, which
  // fails the check that follows.
  const id = Number(/\/sanctions\/(\d+)$/.exec(page.url())?.[1]);
  expect(id).toBeGreaterThan(0);

  // The plate history waits on the platform, then lists the sanction.
  await ops('set-history-delay', '--seconds', '3');
  try {
    await goInApp(page, `/scan/result/${plate}`);
    await page.getByRole('button', { name: 'Historial en Plazora' }).click();
    await expect(page.getByText(`Historial de ${displayPlate(plate)}`)).toBeVisible();
    await expect(page.getByText('Consultando Plazora… puede tardar hasta un minuto')).toBeVisible();
    const rows = page.getByTestId('history-list').getByRole('listitem');
    await expect(rows.first()).toContainText('Sanción · ', { timeout: 15_000 });
    await expect(rows.first()).toContainText('Pendiente');
  } finally {
    // The delay is set outside this page and would outlast the test, so it is put back even when a
    // check fails.
    await ops('set-history-delay', '--seconds', '0');
  }
  await page.keyboard.press('Escape');

  // The clamp board lists the demo clamps.
  await goInApp(page, '/cepos');
  await expect(page.getByText(/desde ese momento tiene 15 minutos/)).toBeVisible();
  await expect(page.getByTestId('cepo-tile').filter({ hasText: 'RTV-518' })).toBeVisible();
  await expect(page.getByTestId('cepo-tile').filter({ hasText: 'CWK-93D' })).toBeVisible();

  // A patroller of another tenant asking for this sanction gets the not-found view.
  await ops('create-tenant', '--slug', 'tunja-e2e', '--name', 'Operadora Tunja');
  const stranger = await patroller('sanciones-tunja@demo.qor', 'Movilidad Tunja', 'tunja-e2e');
  // browser() can return null, hence the optional call and the error below. The new context keeps
  // the stranger's session apart from the first patroller's.
  const context = await page
    .context()
    .browser()
    ?.newContext({
      geolocation: { latitude: 4.65, longitude: -74.1 },
      permissions: ['geolocation'],
    });
  if (!context) throw new Error('no browser');
  const other = await context.newPage();
  await signedIn(other, stranger);
  await goInApp(other, `/sanctions/${id}`);
  await expect(other.getByText('No se pudo cargar la sanción')).toBeVisible();
  // The same board that listed the demo clamps for the first patroller must be empty for this
  // tenant.
  await goInApp(other, '/cepos');
  await expect(other.getByText('No hay cepos puestos hoy')).toBeVisible();
  await context.close();
});

/** Issues a sanction for `plate` from its result, on the nearest segment, and places its clamp. */
async function clampNewPlate(page: Page, plate: string) {
  await goInApp(page, `/scan/result/${plate}`);
  await page.getByRole('button', { name: 'EMITIR SANCIÓN' }).click();
  await page.getByRole('list', { name: 'Tramos' }).getByRole('listitem').first().click();
  await page.getByRole('button', { name: 'CREAR SANCIÓN' }).click();
  await expect(page.getByText('Sanción creada en Plazora')).toBeVisible();
  // The steps below need exactly one matching card: Playwright refuses a click on a locator that
  // matches several.
  const card = page.getByTestId('pending-sanctions').getByTestId('sanction-card');
  // The order matters: the clamp is requested first and marked as placed second. Each label names
  // both the button on the card and the dialog it opens, so one string drives both clicks.
  for (const step of ['Solicitar cepo', 'Cepo colocado']) {
    await card.getByRole('button', { name: step }).click();
    await page
      .getByRole('dialog', { name: step })
      .getByRole('button', { name: 'Confirmar' })
      .click();
  }
  await expect(card).toContainText(/Con cepo desde/);
}

test('the board picks up a clamp placed on another phone within one silent reload, timers kept', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  // Both patrollers share the organisation and the tenant, which is what puts their clamps on one
  // board.
  const first = await patroller('tablero1@demo.qor', 'Nelvora Movilidad', 'bogota');
  const second = await patroller('tablero2@demo.qor', 'Nelvora Movilidad', 'bogota');
  const mine = freshPlate();
  const theirs = freshPlate();
  // Goes before sign-in so that the board's reload timer is created on the controlled clock.
  await page.clock.install();
  await signedIn(page, first);
  await clampNewPlate(page, mine);
  // The official may be called only once it is paid (or released).
  await ops('pay-sanction', '--plate', mine);

  // On the board, the official is called for this clamp: its timer starts.
  await goInApp(page, '/cepos');
  const tile = page.getByTestId('cepo-tile').filter({ hasText: displayPlate(mine) });
  await tile.getByRole('button', { name: 'Llamé al fiscal (retiro)' }).click();
  await page
    .getByRole('dialog', { name: 'Llamé al fiscal' })
    .getByRole('button', { name: 'Arrancar reloj' })
    .click();
  const timer = tile.getByTestId('cepo-timer');
  // The countdown starts from 15 minutes; accepting 14 as well allows for seconds that pass before
  // the text is read.
  await expect(timer).toHaveText(/quedan 1[45]:\d\d/);
  await expect(page.getByRole('heading', { name: /^Cepos · \d+ esperando fiscal$/ })).toBeVisible();
  // A mark put on the live element, not through the app. If a reload replaced the element, the new
  // one would lack it, which the last check would catch.
  await timer.evaluate((el) => el.setAttribute('data-kept', 'yes'));

  // The clock is installed on the first page's context, so this second phone keeps real time.
  const context = await browser.newContext({
    geolocation: { latitude: 4.65, longitude: -74.1 },
    permissions: ['geolocation'],
  });
  const other = await context.newPage();
  await signedIn(other, second);
  await clampNewPlate(other, theirs);
  await context.close();

  // Not there yet; one 30 s tick later it is, with no spinner and the same timer element.
  const theirTile = page.getByTestId('cepo-tile').filter({ hasText: displayPlate(theirs) });
  // Shows that the clamp was not on the board before the tick; without this, its later appearance
  // would prove nothing about the reload.
  await expect(theirTile).toHaveCount(0);
  // runFor fires the timers due along the way, so the reload happens without half a minute of
  // waiting.
  await page.clock.runFor(30_000);
  await expect(theirTile).toBeVisible();
  await expect(theirTile.getByRole('button', { name: 'Llamé al fiscal (retiro)' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Cargando' })).toHaveCount(0);
  await expect(tile.getByTestId('cepo-timer')).toHaveAttribute('data-kept', 'yes');
});
