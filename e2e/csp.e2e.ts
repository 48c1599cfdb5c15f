/*
 * Walks from the sign-in page to the map and on to a pushed page, checking after each stage that
 * the browser reported no content security policy violation. The basemap host is answered by the
 * test itself, so the map makes its usual kinds of request without depending on the network.
 */
import { expect, test } from '@playwright/test';
import { watchCsp } from './support/csp';
import { signIn } from './support/signIn';
import { withTestHooks } from './support/stack';

const MAP_HOST = 'https://tiles.openfreemap.org';
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

test('the app signs in, draws the map and opens a pushed page under its CSP with nothing refused', async ({
  page,
}) => {
  // The default basemap's host, answered here: a style with raster tiles and a sprite there, so
  // the map fetches style, tiles and images from the host the policy names.
  const mapRequests: string[] = [];
  await page.route(`${MAP_HOST}/**`, async (route) => {
    const url = new URL(route.request().url());
    mapRequests.push(url.pathname);
    if (url.pathname.startsWith('/styles/')) {
      await route.fulfill({
        json: {
          version: 8,
          sprite: `${MAP_HOST}/sprites/test`,
          sources: {
            base: { type: 'raster', tiles: [`${MAP_HOST}/raster/{z}/{x}/{y}.png`], tileSize: 256 },
          },
          layers: [{ id: 'base', type: 'raster', source: 'base' }],
        },
      });
    } else if (url.pathname.endsWith('.json')) {
      // The style is matched by path before this, which leaves the sprite index; an empty object
      // is an index without icons. Tiles and the sprite image fall through to the pixel.
      await route.fulfill({ json: {} });
    } else {
      await route.fulfill({ contentType: 'image/png', body: PIXEL });
    }
  });
  // Set up before the first navigation, so that loading the sign-in page is covered too.
  const violations = await watchCsp(page);
  await withTestHooks(page);

  const document = await page.goto('/login');
  const policy = document?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("default-src 'self'");
  expect(policy).toContain(MAP_HOST);
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  expect(await violations(), 'on the sign-in page').toEqual([]);

  await signIn(page, 'recorredor@demo.qor');
  const map = page.getByTestId('patrol-map');
  await expect(map).toHaveAttribute('data-rendered-segments', /^[1-9]\d*$/, { timeout: 15_000 });
  // Polled because tile requests can come later than the drawn segments.
  await expect.poll(() => mapRequests.some((path) => path.startsWith('/raster/'))).toBe(true);
  expect(await violations(), 'on the map').toEqual([]);
  // Pans the map 80 pixels left and 100 up before leaving it for another page.
  await map.dragTo(map, { sourcePosition: { x: 200, y: 300 }, targetPosition: { x: 120, y: 200 } });

  await page.getByRole('button', { name: 'Cepos (retiro con reloj)' }).click();
  await expect(page.getByRole('heading', { name: 'Cepos' })).toBeVisible();
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(map).toBeVisible();

  expect(mapRequests.some((path) => path.startsWith('/styles/'))).toBe(true);
  expect(await violations(), 'after a pushed page').toEqual([]);
});
