import { expect, test, type Browser, type Page } from '@playwright/test';
import { ops } from './support/ops';
import { displayPlate, freshPlate, onShiftPatroller } from './support/patrollers';
import { goInApp } from './support/navigate';
import { signIn } from './support/signIn';

const PASSWORD = 'clave-de-placas-e2e';

/** A patroller of the demo tenant on shift, created for this file so no other test's counts move. */
const patroller = (email: string, first: string) =>
  onShiftPatroller({
    email,
    password: PASSWORD,
    first,
    last: 'Placas',
    org: 'Nelvora Movilidad',
    tenant: 'bogota',
  });

async function openPlacaTab(page: Page, email: string) {
  await page.goto('/login');
  await signIn(page, email, PASSWORD);
  await page.getByRole('button', { name: 'Placa', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Verificar placas' })).toBeVisible();
}

async function lookUp(page: Page, plate: string) {
  await page.getByLabel('Placa', { exact: true }).fill(plate);
  await page.getByRole('button', { name: 'Buscar placa' }).click();
  await expect(page.getByTestId('verdict')).toBeVisible();
}

/** A second patroller's phone, on the result of `plate`. */
async function secondPhone(browser: Browser, email: string, plate: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await openPlacaTab(page, email);
  await lookUp(page, plate);
  return { context, page };
}

// At the demo centre, where the demo parkings run on the nearest segments.
test.use({ geolocation: { latitude: 4.65, longitude: -74.1 } });

test('from the plate list to a sanction, through every clamp step, as two patrollers see it', async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  const first = await patroller('placas1@demo.qor', 'Ana');
  const second = await patroller('placas2@demo.qor', 'Beto');
  const plate = freshPlate();

  // The "Placa" tab lists the demo parkings on the nearest segments with their time left.
  await openPlacaTab(page, first);
  const tiles = page.getByTestId('zone-plate');
  await expect(tiles.first()).toBeVisible();
  await expect(page.getByText(/^\d+ placa\(s\)$/)).toBeVisible();
  const kra = tiles.filter({ hasText: 'KRA-205' });
  await expect(kra).toContainText(/(\d+m|Vencida)restante/);
  await expect(kra.getByTestId('operator-badge')).toHaveText('Qortic');

  // A tap opens the plate's result: paid parking, no sanction button.
  await kra.click();
  await expect(page).toHaveURL(/\/scan\/result\/KRA205$/);
  await expect(page.getByTestId('verdict')).toContainText('RESERVA ACTIVA');
  await expect(page.getByRole('button', { name: 'EMITIR SANCIÓN' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Volver' }).click();

  // A plate without parking: "SIN RESERVA" and the sanction button.
  await lookUp(page, plate.toLowerCase());
  await expect(page).toHaveURL(new RegExp(`/scan/result/${plate}$`));
  await expect(page.getByTestId('verdict')).toContainText('SIN RESERVA');
  await expect(page.getByTestId('verdict')).toContainText('Vehículo en infracción');
  await page.getByRole('button', { name: 'EMITIR SANCIÓN' }).click();

  // The sheet lists the segments within 400 m nearest first and finds one by name.
  await expect(page.getByText(`Sancionar ${displayPlate(plate)}`)).toBeVisible();
  const rows = page.getByRole('list', { name: 'Tramos' }).getByRole('listitem');
  await expect(rows.first()).toBeVisible();
  const distances = (await rows.allInnerTexts()).map((text) => Number(/(\d+) m$/m.exec(text)?.[1]));
  expect(distances.length).toBeGreaterThan(1);
  expect(distances.every((d) => d <= 400)).toBe(true);
  expect(distances).toEqual([...distances].sort((a, b) => a - b));
  // A segment 800 m away, out of the nearby list, found by its name.
  const chosen = 'Calle 48 entre Carreras 44 y 45';
  await expect(page.getByRole('radio', { name: chosen })).toHaveCount(0);
  await page.getByRole('textbox', { name: 'Buscar tramo' }).fill('Calle 48 entre Carreras 44');
  await rows.filter({ has: page.getByRole('radio', { name: chosen }) }).click();
  await expect(page.getByRole('radio', { name: chosen })).toBeChecked();
  await page.getByRole('radio', { name: 'Mal estacionado' }).click();
  let creates = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/sanctions/staff')) creates++;
  });
  // A double tap creates one sanction: the button is busy while the call runs.
  await page.getByRole('button', { name: 'CREAR SANCIÓN' }).dblclick();
  await expect(page.getByText('Sanción creada en Plazora')).toBeVisible();
  expect(creates).toBe(1);

  // The new sanction is pending, open, with its first clamp step.
  const pending = page.getByTestId('pending-sanctions');
  await expect(pending).toContainText('1 sanción(es) pendiente(s) para esta placa');
  const card = pending.getByTestId('sanction-card');
  await expect(card).toContainText('Mal estacionado');
  await expect(card).toContainText(chosen);
  await expect(card).toContainText('a hoy, sigue corriendo');
  await expect(card.getByRole('button', { name: 'Solicitar cepo' })).toBeVisible();

  // A second patroller looks at the same plate; the first one requests the clamp.
  const other = await secondPhone(browser, second, plate);
  await card.getByRole('button', { name: 'Solicitar cepo' }).click();
  await page
    .getByRole('dialog', { name: 'Solicitar cepo' })
    .getByRole('button', { name: 'Confirmar' })
    .click();
  await expect(card).toContainText(/Cepo solicitado \d+\/\d+ \d\d:\d\d/);

  // The second one's stale view offers the same step; the server refuses it with its reason.
  await other.page.getByRole('button', { name: 'Solicitar cepo' }).click();
  await other.page
    .getByRole('dialog', { name: 'Solicitar cepo' })
    .getByRole('button', { name: 'Confirmar' })
    .click();
  await expect(other.page.getByText('El cepo de esta sanción ya fue solicitado.')).toBeVisible();
  await other.context.close();

  await card.getByRole('button', { name: 'Cepo colocado' }).click();
  await page
    .getByRole('dialog', { name: 'Cepo colocado' })
    .getByRole('button', { name: 'Confirmar' })
    .click();
  await expect(card).toContainText(/Con cepo desde \d+\/\d+ \d\d:\d\d/);
  // Unpaid and not released: nothing more to do on it.
  await expect(card.getByRole('button')).toHaveCount(0);

  // Paid on the platform: the clamp is to be removed, and the official can be called.
  await ops('pay-sanction', '--plate', plate);
  await page.getByRole('button', { name: 'Actualizar' }).click();
  const toRemove = page.getByTestId('cepo-por-retirar');
  await expect(toRemove).toContainText('Pagada · cepo por retirar');
  await expect(toRemove).toContainText('PAGADA');
  await expect(page.getByTestId('pending-sanctions')).toHaveCount(0);
  await toRemove.getByRole('button', { name: 'Llamé al fiscal (retiro)' }).click();
  const call = page.getByRole('dialog', { name: 'Llamé al fiscal' });
  await expect(call).toContainText('Desde ahora el fiscal tiene 15 minutos para quitar el cepo.');
  await call.getByRole('button', { name: 'Arrancar reloj' }).click();

  // The removal timer runs on the page.
  const timer = toRemove.getByTestId('cepo-timer');
  await expect(timer).toHaveText(/^Fiscal: quedan 1[45]:\d\d$/);
  const shown = await timer.innerText();
  await expect(timer).not.toHaveText(shown);

  await toRemove.getByRole('button', { name: 'Ya lo quitaron' }).click();
  await page
    .getByRole('dialog', { name: '¿Ya quitaron el cepo?' })
    .getByRole('button', { name: 'Sí, ya lo quitaron' })
    .click();
  // Removed: the paid sanction has nothing left on this plate.
  await expect(page.getByTestId('cepo-por-retirar')).toHaveCount(0);
  await expect(page.getByTestId('verdict')).toContainText('SIN RESERVA');
});

test('with the city platform down, the plate result says it could not check', async ({ page }) => {
  const email = await patroller('placas3@demo.qor', 'Caro');
  await openPlacaTab(page, email);
  await ops('start-platform-outage');
  try {
    await lookUp(page, 'DMN240');
    const verdict = page.getByTestId('verdict');
    await expect(verdict).toContainText('SIN RESERVA');
    await expect(verdict).toContainText(
      'No se pudo verificar en Plazora — confirma antes de sancionar',
    );
    await expect(verdict).not.toContainText('Vehículo en infracción');
    await expect(page.getByRole('button', { name: 'EMITIR SANCIÓN' })).toBeVisible();
  } finally {
    await ops('stop-platform-outage');
  }
  await page.getByRole('button', { name: 'Actualizar' }).click();
  await expect(page.getByTestId('verdict')).toContainText('Vehículo en infracción');
});

test('a plate opened without network shows no verdict until "Reintentar" reaches the server', async ({
  page,
  context,
}) => {
  const email = await patroller('placas5@demo.qor', 'Elsa');
  const plate = freshPlate();
  await openPlacaTab(page, email);
  // The result screen's code is fetched the first time it opens; this phone has opened it before.
  await lookUp(page, 'LPQ305');
  await page.getByRole('button', { name: 'Volver' }).click();
  await context.setOffline(true);
  try {
    await page.getByLabel('Placa', { exact: true }).fill(plate);
    await page.getByRole('button', { name: 'Buscar placa' }).click();
    await expect(page.getByText('No se pudo consultar la placa')).toBeVisible();
    const retry = page.getByRole('button', { name: 'Reintentar' });
    await expect(retry).toBeVisible();
    const box = await retry.boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(48);
    expect(box?.width).toBeGreaterThan(300);
    await expect(page.getByTestId('verdict')).toHaveCount(0);
    await expect(page.getByText('SIN RESERVA')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'EMITIR SANCIÓN' })).toHaveCount(0);
  } finally {
    await context.setOffline(false);
  }
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.getByTestId('verdict')).toContainText('Vehículo en infracción');
  await expect(page.getByRole('button', { name: 'EMITIR SANCIÓN' })).toBeVisible();
  await expect(page.getByText('No se pudo consultar la placa')).toHaveCount(0);
});

test('a plate that paid today: its lines, and the receipt opened in the browser', async ({
  page,
}) => {
  const email = await patroller('placas4@demo.qor', 'Dani');
  await openPlacaTab(page, email);
  // The demo parking of LPQ305 ended earlier today.
  await lookUp(page, 'LPQ305');
  await expect(page.getByTestId('verdict')).toContainText(
    'Pagó hoy — revisa el detalle antes de sancionar',
  );
  const line = page.getByTestId('paid-line').first();
  await expect(line).toContainText(/^Parqueo · /);
  await expect(line).toContainText(/pagado \d+:\d\d [ap]\.m\./);
  const [receipt] = await Promise.all([
    page.waitForEvent('popup'),
    line.getByRole('button', { name: 'Comprobante' }).click(),
  ]);
  await receipt.waitForLoadState();
  expect(receipt.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/v1\/parking\/receipts\//);
  await expect(receipt.getByText('LPQ-305')).toBeVisible();
});

test('"Verificar placa" on the map opens the plate field focused, ready to type', async ({
  page,
}) => {
  const email = await patroller('placas-foco@demo.qor', 'Fabio');
  await page.goto('/login');
  await signIn(page, email, PASSWORD);
  await page.getByRole('button', { name: 'Verificar placa' }).click();
  await expect(page.getByRole('heading', { name: 'Verificar placas' })).toBeVisible();
  const field = page.getByLabel('Placa', { exact: true });
  await expect(field).toBeFocused();
  // Typed straight away, without a tap on the field.
  await page.keyboard.type('kra205');
  await expect(field).toHaveValue('KRA-205');

  // The tab itself opens the list without taking the focus.
  await page.getByRole('button', { name: 'Patrulla', exact: true }).click();
  await page.getByRole('button', { name: 'Placa', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Verificar placas' })).toBeVisible();
  await expect(page.getByLabel('Placa', { exact: true })).not.toBeFocused();
});

test('the plates checked this shift come back as chips under the field, newest first, until sign-out', async ({
  page,
}) => {
  const email = await patroller('placas-recientes@demo.qor', 'Gina');
  const [first, second] = [freshPlate(), freshPlate()];
  await openPlacaTab(page, email);
  await expect(page.getByTestId('recent-plates')).toHaveCount(0);
  for (const plate of [first, second, first, second]) {
    await lookUp(page, plate);
    await page.getByRole('button', { name: 'Volver' }).click();
  }
  const chips = page.getByRole('list', { name: 'Placas recientes' }).getByRole('button');
  await expect(chips).toHaveText([displayPlate(second), displayPlate(first)]);
  for (const box of await Promise.all((await chips.all()).map((chip) => chip.boundingBox()))) {
    expect(box?.height).toBeGreaterThanOrEqual(48);
  }
  // Under the field, not beside it.
  const fieldBox = await page.getByLabel('Placa', { exact: true }).boundingBox();
  const chipBox = await chips.first().boundingBox();
  expect(chipBox?.y ?? 0).toBeGreaterThan((fieldBox?.y ?? 0) + (fieldBox?.height ?? 0));
  await page.screenshot({ path: test.info().outputPath('recent-plates.png') });
  // On a narrow phone the chips stay one row (it scrolls sideways when full).
  await page.setViewportSize({ width: 360, height: 640 });
  await expect(chips.first()).toBeInViewport();
  const rowBox = await page.getByTestId('recent-plates').boundingBox();
  expect(rowBox?.height).toBeLessThan(2 * 48);
  await page.screenshot({ path: test.info().outputPath('recent-plates-360.png') });
  await page.setViewportSize({ width: 412, height: 915 });

  await chips.last().click();
  await expect(page).toHaveURL(new RegExp(`/scan/result/${first}$`));
  await expect(page.getByTestId('verdict')).toBeVisible();
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(chips).toHaveText([displayPlate(first), displayPlate(second)]);

  // Signed out and in again on the same page (no reload): the list is the ended session's.
  await page.evaluate(() => ((window as unknown as { qorSamePage: boolean }).qorSamePage = true));
  await goInApp(page, '/profile');
  await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, email, PASSWORD);
  await page.getByRole('button', { name: 'Placa', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Verificar placas' })).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { qorSamePage?: boolean }).qorSamePage),
  ).toBe(true);
  await expect(page.getByTestId('recent-plates')).toHaveCount(0);
});
