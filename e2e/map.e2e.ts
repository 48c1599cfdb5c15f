/*
 * Compares what the patrol screens show with what the backend answers for the same patroller.
 * backendView signs in to the API by itself and counts segments and sanctions before the page
 * opens; the tests then hold the map's data attributes, its counters and the zones list against
 * those numbers. pixelsNear looks at the picture itself, counting pixels of a given colour in a
 * screenshot.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { demoPassword } from './support/ops';
import { goInApp } from './support/navigate';
import { signIn } from './support/signIn';

const EMAIL = 'recorredor@demo.qor';

/** What the backend holds for the patroller, asked directly over the API. */
async function backendView(request: APIRequestContext) {
  const login = await request.post('/api/v1/auth/login', {
    data: { email: EMAIL, password: demoPassword() },
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const headers = { Authorization: `Bearer ${token}` };
  const get = async <T>(path: string) => (await (await request.get(path, { headers })).json()) as T;
  const tenant = await get<{ center_lat: number; center_lng: number }>('/api/v1/tenants/current');
  // The map and the zones list are matched to this count exactly, so the centre and the 5000
  // metres have to cover the same segments as the app's own request.
  const segments = await get<unknown[]>(
    `/api/v1/parking/nearby?lat=${tenant.center_lat}&lng=${tenant.center_lng}&meters=5000.0`,
  );
  const sanctions = await get<Array<{ sancion_inicio?: string; created_at?: string }>>(
    '/api/v1/sanctions/staff/mine',
  );
  // The en-CA form is year-month-day, and the fixed zone makes the day turn at midnight in Bogotá
  // wherever the test runs: 03:00 UTC on the 2nd is still the 1st there.
  const today = new Date().toLocaleDateString('en-CA', { timeZone: 'America/Bogota' });
  const todays = sanctions.filter((s) => {
    // The start of the sanction wins over its creation time; one with neither is left out of
    // today's count but stays in the total.
    const at = s.sancion_inicio ?? s.created_at;
    return at && new Date(at).toLocaleDateString('en-CA', { timeZone: 'America/Bogota' }) === today;
  });
  return { segments: segments.length, todays: todays.length, total: sanctions.length };
}

/** Pixels of the map canvas close to one colour, to see that the coloured lines were drawn. */
async function pixelsNear(page: Page, rgb: [number, number, number]): Promise<number> {
  const shot = await page.getByTestId('patrol-map').screenshot();
  return page.evaluate(
    async ({ png, target }) => {
      // The screenshot arrives as a plain array of numbers, which can be passed into the page, and
      // the browser decodes the PNG.
      const bitmap = await createImageBitmap(
        new Blob([new Uint8Array(png)], { type: 'image/png' }),
      );
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) return 0;
      context.drawImage(bitmap, 0, 0);
      const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      let count = 0;
      // Each pixel takes four bytes, red, green, blue and alpha; alpha is ignored.
      for (let i = 0; i < data.length; i += 4) {
        const d =
          Math.abs((data[i] ?? 0) - target[0]) +
          Math.abs((data[i + 1] ?? 0) - target[1]) +
          Math.abs((data[i + 2] ?? 0) - target[2]);
        // The three channel differences are added up. For the green 31, 122, 46, a pixel of 40,
        // 130, 60 is 9 + 8 + 14 = 31 away and counts; one of 50, 140, 60 is 51 away and does not.
        if (d < 40) count++;
      }
      return count;
    },
    { png: [...shot], target: rgb },
  );
}

test('the patrol map draws the shift sectors and the segments coloured by occupancy', async ({
  page,
  request,
}) => {
  const expected = await backendView(request);
  expect(expected.segments).toBeGreaterThan(100);
  // Set ahead of the app's scripts, so that the flag is already there when the map starts.
  await page.addInitScript(() => {
    (window as unknown as { qorMapRenderProbe: boolean }).qorMapRenderProbe = true;
  });
  await page.goto('/login');
  await signIn(page, EMAIL);
  const map = page.getByTestId('patrol-map');
  await expect(map).toHaveAttribute('data-segments', String(expected.segments));
  // Drawn, not only handed over: the map reports what it rendered in view after going idle.
  await expect(map).toHaveAttribute('data-rendered-segments', /^[1-9]\d*$/, { timeout: 15_000 });
  await expect(map).toHaveAttribute('data-rendered-sectors', /^[1-9]\d*$/);
  // The own-position dot follows what the location reporter streams.
  await expect(map).toHaveAttribute('data-user-position', '4.6486,-74.0972');
  await expect(map).toHaveAttribute('data-rendered-user', '1');
  for (const [name, rgb] of [
    ['free', [0x1f, 0x7a, 0x2e]],
    ['medium', [0xf5, 0x7c, 0x00]],
    ['full', [0xb4, 0x23, 0x18]],
  ] as const) {
    // The spread makes a mutable copy of the readonly tuple, as the parameter's type asks; the
    // message tells which colour was short.
    expect(await pixelsNear(page, [...rgb]), `${name} segments on screen`).toBeGreaterThan(200);
  }

  await expect(page.getByLabel(`Zonas: ${expected.segments}`)).toBeVisible();
  await expect(page.getByLabel(`Sanciones hoy: ${expected.todays}`)).toBeVisible();
  // Without sanctions outside today, a counter showing the total would pass as well as one showing
  // today's.
  expect(expected.todays).toBeLessThan(expected.total);

  // MapLibre's own controls speak Spanish.
  await expect(page.locator('.maplibregl-ctrl-compass')).toHaveAttribute(
    'title',
    'Arrastra para girar el mapa; toca para volver al norte',
  );
  await expect(page.locator('.maplibregl-ctrl-attrib-button')).toHaveAttribute(
    'title',
    'Mostrar u ocultar la atribución',
  );
  await expect(page.getByRole('region', { name: 'Mapa', exact: true })).toBeVisible();

  // The segment counter opens the list of the same segments.
  await page.getByRole('button', { name: 'Zonas asignadas' }).click();
  await expect(page.getByRole('heading', { name: 'Zonas Asignadas' })).toBeVisible();
});

test('the assigned zones list shows every segment', async ({ page, request }) => {
  const expected = await backendView(request);
  await page.goto('/login');
  await signIn(page, EMAIL);
  await expect(page.getByRole('button', { name: 'Patrulla' })).toBeVisible();
  await goInApp(page, '/zones');
  await expect(page.getByRole('heading', { name: 'Zonas Asignadas' })).toBeVisible();
  // The anchors accept only an element whose whole text is the number and the word: '12 cupos'
  // counts, 'Total: 12 cupos' does not.
  await expect(page.getByText(/^\d+ cupos$/)).toHaveCount(expected.segments);
});
