/*
 * Checks that the patrol map is built once per sign-in and kept behind the other pages instead of
 * being made again. countMaps goes in as an init script, so its counters on window cover the map's
 * creation, and probe reads them back together with the canvases present. The tests then leave the
 * patrol screen by a tab, a page, a sign-out or the update screen, and compare the counters or the
 * layer's visibility.
 */
import { expect, test, type Page } from '@playwright/test';
import { goInApp } from './support/navigate';
import { ops } from './support/ops';
import { signIn } from './support/signIn';

interface MapProbe {
  qorMapsCreated?: number;
  qorMapFrames?: number;
  /** WebGL contexts the page has made. */
  glContexts: number;
}

/** Turns the map's probe on and counts every WebGL context the page makes. */
function countMaps() {
  // This runs inside the page, ahead of the app's own scripts, because a context made earlier
  // would go uncounted. The function is sent over as source text, so it can use nothing from this
  // module's scope. A full page load runs it again and starts the count from 0.
  const probe = window as unknown as MapProbe & { qorMapRenderProbe: boolean };
  probe.qorMapRenderProbe = true;
  probe.glContexts = 0;
  // A canvas asked again for the same kind of context gives back the same object, so this set
  // keeps it from being counted twice. Being weak, it does not keep a dropped context alive.
  const made = new WeakSet<object>();
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (
    this: HTMLCanvasElement,
    ...args: Parameters<HTMLCanvasElement['getContext']>
  ) {
    // The native method must run with the canvas as its receiver; its result, null included, goes
    // back to the caller unchanged.
    const context = getContext.apply(this, args);
    if (context && /^webgl/.test(String(args[0])) && !made.has(context)) {
      made.add(context);
      probe.glContexts++;
    }
    return context;
  } as typeof getContext;
}

const probe = (page: Page) =>
  page.evaluate(() => {
    // A counter the page has not set yet reads as 0. glContexts has no such fallback, so countMaps
    // has to be installed before the page loads.
    const p = window as unknown as MapProbe;
    return {
      created: p.qorMapsCreated ?? 0,
      frames: p.qorMapFrames ?? 0,
      contexts: p.glContexts,
      canvases: document.querySelectorAll('canvas.maplibregl-canvas').length,
    };
  });

/** From the tab's tap to the frame that shows the map again over the patrol screen. */
const returnToPatrol = (page: Page) =>
  page.evaluate(async () => {
    // The tap and the wait both run inside the page, so the measured time holds no round trips
    // between the test and the browser.
    const tab = Array.from(document.querySelectorAll('nav button')).find((b) =>
      b.textContent?.includes('Patrulla'),
    ) as HTMLElement | undefined;
    const layer = document.querySelector<HTMLElement>('[data-testid="patrol-map-layer"]');
    if (!tab || !layer) throw new Error('no Patrulla tab or no map layer');
    const start = performance.now();
    tab.click();
    // The zero timeout hands control back between looks, so that the app can react to the tap; a
    // plain loop would block the page for good. The check reads the inline style, so the layer has
    // to set visibility there.
    while (layer.style.visibility !== 'visible') {
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    // The frame that puts it on screen.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - start;
  });

test.describe('the patrol map kept for the session', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('one map through 20 tab cycles, shown at once on each return', async ({ page }) => {
    await page.addInitScript(countMaps);
    await page.goto('/login');
    await signIn(page, 'recorredor@demo.qor');
    const map = page.getByTestId('patrol-map');
    // The pattern refuses 0: '12' passes, '0' does not. The cycles start only once segments have
    // been drawn.
    await expect(map).toHaveAttribute('data-rendered-segments', /^[1-9]\d*$/, { timeout: 15_000 });
    const others = ['Placa', 'Sanciones', 'Cajas', 'Chats'];
    const returns: number[] = [];
    for (let cycle = 0; cycle < 20; cycle++) {
      // The remainder takes the four tabs in turn, five rounds in 20 cycles: cycle 5 gives 5 % 4 =
      // 1, Sanciones.
      const other = others[cycle % others.length] ?? 'Sanciones';
      await page.getByRole('navigation').getByRole('button', { name: other, exact: true }).click();
      await expect(page.getByTestId('patrol-map-layer')).toBeHidden();
      returns.push(await returnToPatrol(page));
      await expect(map).toBeVisible();
    }
    expect(await probe(page)).toMatchObject({ created: 1, contexts: 1, canvases: 1 });
    // The median is judged, so a few slow returns do not fail the test: of 20 values, index 10 is
    // the eleventh smallest, which leaves room for nine at 100 ms or more. Sorting a copy keeps
    // the annotation in cycle order.
    const sorted = [...returns].sort((a, b) => a - b);
    test.info().annotations.push({ type: 'returns (ms)', description: returns.join(', ') });
    expect(sorted[Math.floor(sorted.length / 2)]).toBeLessThan(100);
    // The overlays float over the map and take taps: the counter opens the zones list.
    await page.getByRole('button', { name: 'Zonas asignadas' }).click();
    await expect(page.getByRole('heading', { name: /Zonas/ })).toBeVisible();
    await expect(page.getByTestId('patrol-map-layer')).toBeHidden();
  });

  test('back after a long while on another tab: nothing asked for again, nothing handed to the map', async ({
    page,
  }) => {
    // The fixed waits alone take 12 seconds, on top of up to 15 for the first drawing.
    test.setTimeout(60_000);
    await page.addInitScript(countMaps);
    const nearby: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/parking/nearby')) nearby.push(r.url());
    });
    const shows = () => page.evaluate(() => performance.getEntriesByName('qor-map:show').length);
    await page.goto('/login');
    await signIn(page, 'recorredor@demo.qor');
    const map = page.getByTestId('patrol-map');
    await expect(map).toHaveAttribute('data-rendered-segments', /^[1-9]\d*$/, { timeout: 15_000 });
    // Both marks are taken after the first drawing, so the requests and shows of the start-up are
    // not held against the return.
    const asked = nearby.length;
    const shown = await shows();
    await page
      .getByRole('navigation')
      .getByRole('button', { name: 'Sanciones', exact: true })
      .click();
    await expect(page.getByTestId('patrol-map-layer')).toBeHidden();
    // Longer than the sign-in holds its early answers for the map screen.
    await page.waitForTimeout(11_000);
    await returnToPatrol(page);
    await expect(map).toBeVisible();
    // Something that must not happen cannot be awaited, so this second gives a late request or
    // show time to turn up before the counts are compared.
    await page.waitForTimeout(1_000);
    expect({ asked: nearby.length, shown: await shows() }).toEqual({ asked, shown });
    await expect(map).toHaveAttribute('data-rendered-segments', /^[1-9]\d*$/);
    expect((await probe(page)).created).toBe(1);
  });

  test('draws nothing while a page covers it, yet takes what comes meanwhile', async ({
    page,
    context,
  }) => {
    await page.addInitScript(countMaps);
    await page.goto('/login');
    await signIn(page, 'recorredor@demo.qor');
    const map = page.getByTestId('patrol-map');
    await expect(map).toHaveAttribute('data-rendered-user', '1', { timeout: 15_000 });
    await page.getByRole('button', { name: 'Radio', exact: true }).click();
    await expect(page.getByTestId('patrol-map-layer')).toBeHidden();
    // Read once the layer is hidden, this frame count serves both checks below: unchanged while
    // covered, higher after the return.
    const covered = await probe(page);
    // The phone moves: the position reaches the map while the radio page covers it.
    await context.setGeolocation({ latitude: 4.6512, longitude: -74.0901 });
    await expect(map).toHaveAttribute('data-user-position', '4.6512,-74.0901');
    // Leaves half a second for a frame caused by the new position to be counted.
    await page.waitForTimeout(500);
    expect((await probe(page)).frames).toBe(covered.frames);
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page.getByTestId('patrol-map-layer')).toBeVisible();
    await expect.poll(async () => (await probe(page)).frames).toBeGreaterThan(covered.frames);
    expect((await probe(page)).created).toBe(1);
  });

  test('another user signing in gets a new map, the old one gone', async ({ page }) => {
    await page.addInitScript(countMaps);
    await page.goto('/login');
    await signIn(page, 'recorredor@demo.qor');
    await expect(page.getByTestId('patrol-map')).toBeVisible();
    await goInApp(page, '/profile');
    await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // The canvas goes at sign-out, but the count of maps made stays, because the page is not
    // loaded again. That is why the next user's map brings it to 2 and not back to 1.
    expect(await probe(page)).toMatchObject({ created: 1, canvases: 0 });
    await expect(page.getByTestId('patrol-map-layer')).toHaveCount(0);
    await signIn(page, 'diego@demo.qor');
    await expect(page.getByTestId('patrol-map')).toBeVisible();
    expect(await probe(page)).toMatchObject({ created: 2, canvases: 1 });
    await expect(page.getByTestId('patrol-map-layer')).toHaveCount(1);
  });
});

test.describe('the patrol map under the update screen', () => {
  test.afterEach(async () => {
    // The minimum build is kept outside the page, and this hook runs after a failed test too, so a
    // raised value does not put the update screen over later tests.
    await ops('set-min-build', '--app', 'recorredor', '--build', '1');
  });

  test('is hidden while the update screen covers every page', async ({ page }) => {
    await page.addInitScript(countMaps);
    await page.goto('/login');
    await signIn(page, 'recorredor@demo.qor');
    await expect(page.getByTestId('patrol-map')).toBeVisible();
    // Raised only once the map is showing, since the case is an existing map being covered.
    await ops('set-min-build', '--app', 'recorredor', '--build', '12');
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await expect(page.getByRole('heading', { name: 'Actualiza la app' })).toBeVisible();
    await expect(page.getByTestId('patrol-map-layer')).toBeHidden();
    await expect(page.getByRole('button', { name: 'Descargar versión nueva' })).toBeVisible();
  });
});
