/*
 * Runs the map screen, the street list of a new sanction and the clamp board at two phone sizes,
 * and checks by measurement that text is whole and controls do not cover one another. The checks
 * rest on two kinds of reading: element boxes compared by `overlap` and `inside`, and
 * `textLayout`, which asks the page how a text was broken or cut. The clamp test is one chain: the
 * sanction created from the plate's result screen is the one then clamped, paid and looked up on
 * the board, so its steps cannot be reordered. A screenshot is kept of each measured screen.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { goInApp } from './support/navigate';
import { ops } from './support/ops';
import { displayPlate, freshPlate, onShiftPatroller } from './support/patrollers';
import { keepShot } from './support/shots';
import { signIn } from './support/signIn';

/**
 * Used both when a patroller is created and when `signedIn` logs in, so the two always agree.
 */
const PASSWORD = 'clave-de-pantallas-e2e';

// At the demo centre, where the street segments are.
test.use({ geolocation: { latitude: 4.65, longitude: -74.1 } });

/** The smallest phone the app is made for, and the usual one. */
const SIZES = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
];

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Playwright gives null for an element that is not visible; throwing here names the locator
 * instead of letting a comparison fail on missing numbers.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator.toString()} has no box`);
  return found;
}

/**
 * Strict comparisons, so boxes that merely touch do not overlap: one from x 0 with width 48 and
 * another starting at x 48 give 48 < 48, which is false.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Half a pixel of slack on every side absorbs sub-pixel layout: an inner left edge at 9.6 still
 * counts as inside an outer one at 10, while 9.4 does not.
 */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/** How an element's text is laid out: lines drawn, and whether any of it is cut off. */
function textLayout(locator: Locator) {
  // Lines are counted by the distinct rounded tops of the text's rectangles, so several rectangles
  // side by side at the same top count as one line. A height overflow of 1 px is tolerated; a
  // sideways one is not.
  return locator.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const tops = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
    return {
      lines: tops.size,
      cutSideways: el.scrollWidth > el.clientWidth,
      cutBelow: el.scrollHeight > el.clientHeight + 1,
      ellipsis: getComputedStyle(el).textOverflow === 'ellipsis',
    };
  });
}

async function signedIn(page: Page, email: string) {
  await page.goto('/login');
  await signIn(page, email, PASSWORD);
  // A counter above zero shows that the zones have arrived, so nothing is measured on a map still
  // loading.
  await expect(page.getByLabel(/^Zonas: [1-9]\d*$/)).toBeVisible();
}

/** A pending sanction for `plate`, from its result screen, with the sheet's street list looked at. */
/** An address longer than any row, as some city records have. */
const LONG_ADDRESS =
  'Carrera 50 # 44-47 costado occidental frente al acceso principal del centro comercial';

/**
 * A pending sanction for `plate`, from its result screen, with the sheet's street list looked at;
 * the nearest segments' answer gives its first one `LONG_ADDRESS`.
 */
async function sanctionFromResult(page: Page, plate: string, check: () => Promise<void>) {
  await goInApp(page, `/scan/result/${plate}`);
  // Registered before the tap that opens the sheet, so the list is drawn from the altered answer.
  // The real answer is fetched and only its first address changes, which leaves the other rows as
  // the backend sent them.
  await page.route('**/api/v1/parking/nearby?*', async (route) => {
    const response = await route.fetch();
    const segments = (await response.json()) as Array<Record<string, unknown>>;
    const first = segments[0];
    // The address may sit in a nested `tramo` or on the segment itself; the nested one wins. With
    // an empty list nothing is changed, and the wait for a first row below fails.
    const tramo = first?.tramo as Record<string, unknown> | undefined;
    if (tramo && typeof tramo === 'object') tramo.direccion = LONG_ADDRESS;
    else if (first) first.direccion = LONG_ADDRESS;
    await route.fulfill({ response, json: segments });
  });
  await page.getByRole('button', { name: 'EMITIR SANCIÓN' }).click();
  await expect(
    page.getByRole('list', { name: 'Tramos' }).getByRole('listitem').first(),
  ).toBeVisible();
  await page.unrouteAll();
  // Runs while the sheet is still open, since the tap on a row that follows moves the flow on to
  // creating the sanction.
  await check();
  await page.getByRole('list', { name: 'Tramos' }).getByRole('listitem').first().click();
  await page.getByRole('button', { name: 'CREAR SANCIÓN' }).click();
  await expect(page.getByText('Sanción creada en Plazora')).toBeVisible();
}

async function clamp(page: Page) {
  const card = page.getByTestId('pending-sanctions').getByTestId('sanction-card');
  // Order matters: the card's second button is waited for by the click itself, so the loop goes on
  // only when the first step has led to it.
  for (const step of ['Solicitar cepo', 'Cepo colocado']) {
    await card.getByRole('button', { name: step }).click();
    await page
      .getByRole('dialog', { name: step })
      .getByRole('button', { name: 'Confirmar' })
      .click();
  }
  await expect(card).toContainText(/Con cepo desde/);
}

for (const size of SIZES) {
  const at = `${size.width}x${size.height}`;

  test.describe(`at ${at}`, () => {
    test.use({ viewport: size });

    test('the map title reads whole and the legend stays clear of the buttons', async ({
      page,
    }) => {
      await signedIn(page, await patroller(`pantalla-mapa-${size.width}@demo.qor`));
      const title = page.getByRole('heading', { level: 1 });
      await expect(title).toHaveText('Zona Azul Bogotá');
      const layout = await textLayout(title);
      // `lines` is compared with itself, so this checks only the three cut flags; the line count
      // has its own limit of two below.
      expect(layout).toEqual({
        lines: layout.lines,
        cutSideways: false,
        cutBelow: false,
        ellipsis: false,
      });
      expect(layout.lines).toBeLessThanOrEqual(2);
      // The title sits whole in the bar, beside the actions.
      const bar = await box(page.locator('header').filter({ has: title }));
      expect(inside(await box(title), bar)).toBe(true);
      for (const action of ['Cepos (retiro con reloj)', 'Actualizar']) {
        expect(
          overlap(await box(title), await box(page.getByRole('button', { name: action }))),
        ).toBe(false);
      }
      await expect(page.getByText('EN PATRULLA')).toBeVisible();
      expect(inside(await box(page.getByText('EN PATRULLA')), bar)).toBe(true);

      const legend = await box(page.getByLabel('Leyenda'));
      for (const name of ['Verificar placa', 'Centrar mapa']) {
        expect(overlap(legend, await box(page.getByRole('button', { name })))).toBe(false);
      }
      for (const label of ['Libre', 'Medio', 'Lleno']) {
        await expect(page.getByLabel('Leyenda').getByText(label)).toBeVisible();
      }
      // Every tab's label whole on the bottom bar.
      const nav = await box(page.getByRole('navigation'));
      for (const tab of ['Patrulla', 'Placa', 'Sanciones', 'Cajas', 'Chats']) {
        const label = page.getByRole('navigation').getByText(tab, { exact: true });
        expect(inside(await box(label), nav)).toBe(true);
        // A label's box can lie within the bar while its text is clipped, hence this second check.
        expect((await textLayout(label)).cutSideways).toBe(false);
      }
      await keepShot(page, test.info(), `map-${at}`);
    });

    test('the street list keeps every distance, and the clamp board keeps a plate on one line', async ({
      page,
    }) => {
      test.setTimeout(90_000);
      await signedIn(page, await patroller(`pantalla-cepo-${size.width}@demo.qor`));
      const plate = freshPlate();
      await sanctionFromResult(page, plate, async () => {
        const rows = page.getByRole('list', { name: 'Tramos' }).getByRole('listitem');
        // `count()` does not wait, and relies on `sanctionFromResult` having seen the first row.
        // More than one is required so that an ordinary address is measured beside the long one.
        const count = await rows.count();
        expect(count).toBeGreaterThan(1);
        for (let i = 0; i < count; i++) {
          const row = rows.nth(i);
          const distance = row.getByTestId('segment-distance');
          await expect(distance).toHaveText(/^\d+ m$/);
          // Drawn whole inside its row: the address gives way, not the distance. Both measured at
          // once, as the sheet may still be sliding in.
          const drawn = await row.evaluate((el) => {
            const shown = el.querySelector('[data-testid="segment-distance"]');
            const rect = (r: DOMRect) => ({ x: r.x, y: r.y, width: r.width, height: r.height });
            return (
              shown && {
                row: rect(el.getBoundingClientRect()),
                distance: rect(shown.getBoundingClientRect()),
              }
            );
          });
          // If the row has no distance, `drawn` is null and the expectation fails instead of being
          // skipped.
          expect(drawn && inside(drawn.distance, drawn.row)).toBe(true);
          expect((await textLayout(distance)).cutSideways).toBe(false);
        }
        // The long address: one line, cut short, with its distance on it.
        const long = rows.first();
        await expect(long).toContainText('Carrera 50 # 44-47 costado');
        // Found by its full text, because an ellipsis changes only what is drawn and not the text
        // in the document.
        const address = long.getByText(LONG_ADDRESS);
        expect(await textLayout(address)).toEqual({
          lines: 1,
          cutSideways: true,
          cutBelow: false,
          ellipsis: true,
        });
        const sameLine = await long.evaluate((el) => {
          const top = (id: string) => el.querySelector(id)?.getBoundingClientRect().top;
          return top('[data-testid="segment-distance"]');
        });
        // A missing distance becomes -1000, far from any address on screen, so it fails: with the
        // address at 200 the difference is 1200, against a limit of 4.
        expect(Math.abs((sameLine ?? -1000) - (await box(address)).y)).toBeLessThan(4);
        await keepShot(page, test.info(), `street-list-${at}`);
      });
      await clamp(page);
      // Paid: the tile's widest state, with "PAGADA" and the official's button.
      await ops('pay-sanction', '--plate', plate);

      await goInApp(page, '/cepos');
      const tile = page.getByTestId('cepo-tile').filter({ hasText: displayPlate(plate) });
      // Waiting for this button means the plate is measured with the paid tile already drawn.
      await expect(tile.getByRole('button', { name: 'Llamé al fiscal (retiro)' })).toBeVisible();
      const shown = tile.getByTestId('cepo-plate');
      await expect(shown).toHaveText(displayPlate(plate));
      expect(await textLayout(shown)).toEqual({
        lines: 1,
        cutSideways: false,
        cutBelow: false,
        ellipsis: false,
      });
      expect(inside(await box(shown), await box(tile))).toBe(true);
      // The creation message can outlast the change of screen; it has to go before the picture is
      // taken.
      await expect(page.getByText('Sanción creada en Plazora')).toBeHidden({ timeout: 10_000 });
      await tile.scrollIntoViewIfNeeded();
      await keepShot(page, test.info(), `clamp-board-${at}`);
    });
  });
}

function patroller(email: string) {
  return onShiftPatroller({
    email,
    password: PASSWORD,
    first: 'Pía',
    last: 'Pantallas',
    org: 'Nelvora Movilidad',
    tenant: 'bogota',
  });
}
