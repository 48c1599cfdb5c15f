import { expect, test, type Page } from '@playwright/test';
import { goInApp } from './support/navigate';
import { freshPlate, onShiftPatroller } from './support/patrollers';
import { keepShot } from './support/shots';
import { signIn } from './support/signIn';

const PASSWORD = 'clave-de-red-lenta-e2e';

const patroller = (email: string) =>
  onShiftPatroller({
    email,
    password: PASSWORD,
    first: 'Lena',
    last: 'Lenta',
    org: 'Nelvora Movilidad',
    tenant: 'bogota',
  });

/** A phone on a poor mobile link: 400 ms round trips, 1.6 Mbps down, 0.75 Mbps up. */
async function slowLink(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: (1.6 * 1_000_000) / 8,
    uploadThroughput: (0.75 * 1_000_000) / 8,
  });
  return cdp;
}

/** Pictures at 1 s and 3 s after `start`, taken while the test goes on checking. */
function shotsAfter(page: Page, start: number, name: string): Promise<void> {
  const at = async (ms: number) => {
    await page.waitForTimeout(Math.max(0, start + ms - Date.now()));
    await keepShot(page, test.info(), `${name}-${ms / 1000}s`);
  };
  return at(1000).then(() => at(3000));
}

// At the demo centre, where the street segments are.
test.use({ geolocation: { latitude: 4.65, longitude: -74.1 } });

test('on a slow link the map screen and a plate result draw their frame at once', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const email = await patroller('lenta1@demo.qor');
  await page.goto('/login');
  await signIn(page, email, PASSWORD);
  await expect(page.getByLabel(/^Zonas: [1-9]\d*$/)).toBeVisible();

  // A reload on the slow link, nothing cached: the app's own code first, then the shell's, the
  // map screen's (the map's library with it) and the data. Once the shell is on screen, the map
  // screen's top bar, counters, legend and buttons follow well before the map's code has come.
  const cdp = await slowLink(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const reloaded = Date.now();
  const reloadShots = shotsAfter(page, reloaded, 'map-reload');
  await page.reload();
  await expect(page.getByRole('button', { name: 'Patrulla' })).toBeVisible({ timeout: 30_000 });
  const shellShown = Date.now();
  const mapShots = shotsAfter(page, shellShown, 'map-shell');
  const fast = { timeout: 1500 };
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible(fast);
  await expect(page.getByRole('button', { name: 'Zonas asignadas' })).toBeVisible(fast);
  await expect(page.getByText('Sanciones hoy')).toBeVisible(fast);
  await expect(page.getByLabel('Leyenda')).toBeVisible(fast);
  await expect(page.getByRole('button', { name: 'Verificar placa' })).toBeVisible(fast);
  await expect(page.getByRole('button', { name: 'Centrar mapa' })).toBeVisible(fast);
  expect(Date.now() - shellShown).toBeLessThan(1500);
  // While the figures are on their way the counters show loading, not zeros.
  await expect(page.getByLabel('Zonas: 0')).toHaveCount(0);
  await Promise.all([reloadShots, mapShots]);
  await expect(page.getByLabel(/^Zonas: [1-9]\d*$/)).toBeVisible({ timeout: 30_000 });

  // A plate result: its top bar with the plate and the result card's frame, loading, no verdict.
  const plate = freshPlate();
  const opened = Date.now();
  await goInApp(page, `/scan/result/${plate}`);
  const plateShots = shotsAfter(page, opened, 'plate');
  const shown = `${plate.slice(0, 3)}-${plate.slice(3)}`;
  await expect(page.getByRole('heading', { name: shown })).toBeVisible(fast);
  await expect(page.getByRole('button', { name: 'Volver' })).toBeVisible(fast);
  await expect(page.getByTestId('plate-loading')).toBeVisible(fast);
  expect(Date.now() - opened).toBeLessThan(1500);
  await expect(page.getByTestId('verdict')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'EMITIR SANCIÓN' })).toHaveCount(0);
  await plateShots;
  await expect(page.getByTestId('verdict')).toContainText('SIN RESERVA', { timeout: 30_000 });
  await expect(page.getByTestId('plate-loading')).toHaveCount(0);
});

test('on a slow link the plate result stays on screen while it refreshes after a sanction', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const email = await patroller('lenta2@demo.qor');
  const plate = freshPlate();
  await page.goto('/login');
  await signIn(page, email, PASSWORD);
  await expect(page.getByRole('button', { name: 'Verificar placa' })).toBeVisible();
  await goInApp(page, `/scan/result/${plate}`);
  await expect(page.getByTestId('verdict')).toContainText('SIN RESERVA');
  await page.getByRole('button', { name: 'EMITIR SANCIÓN' }).click();
  await page.getByRole('list', { name: 'Tramos' }).getByRole('listitem').first().click();

  await slowLink(page);
  // Watched on every frame in the page, from the tap until the refreshed result shows the new
  // pending sanction: the verdict and the plate must never leave the screen meanwhile.
  const watched = page.evaluate(
    () =>
      new Promise<{ gaps: number; refreshing: number; frames: number }>((resolve) => {
        const seen = { gaps: 0, refreshing: 0, frames: 0 };
        const has = (id: string) => document.querySelector(`[data-testid="${id}"]`) !== null;
        const started = performance.now();
        const tick = () => {
          seen.frames++;
          if (!has('verdict') || !has('plate')) seen.gaps++;
          if (has('plate-refreshing')) seen.refreshing++;
          if (has('pending-sanctions') || performance.now() - started > 30_000) resolve(seen);
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
  await page.getByRole('button', { name: 'CREAR SANCIÓN' }).click();
  await expect(page.getByText('Sanción creada en Plazora')).toBeVisible({ timeout: 15_000 });
  const seen = await watched;
  const pending = page.getByTestId('pending-sanctions');
  await keepShot(page, test.info(), 'plate-after-sanction');
  await expect(pending).toContainText('1 sanción(es) pendiente(s) para esta placa');
  expect(seen.frames).toBeGreaterThan(10);
  expect(seen.gaps).toBe(0);
  // The refresh was shown in place while the answer was on its way.
  expect(seen.refreshing).toBeGreaterThan(0);
  await expect(page.getByTestId('plate-refreshing')).toHaveCount(0);
});
