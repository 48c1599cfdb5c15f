import { expect, test, type Page } from '@playwright/test';
import { goInApp } from './support/navigate';
import { onShiftPatroller } from './support/patrollers';
import { signIn } from './support/signIn';

const PASSWORD = 'archivos-e2e-clave-1';

// The one file whose pages run the app's service worker; every other test routes requests itself.
test.use({ serviceWorkers: 'allow' });

/** Waits until the worker has precached every file and serves this page. */
async function filesKept(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

test('loaded once online, the app starts and opens a screen never opened before without network', async ({
  page,
  context,
}) => {
  const email = await onShiftPatroller({
    email: `archivos-${Date.now()}@e2e.qor`,
    password: PASSWORD,
    first: 'Olga',
    last: 'Desconectada',
    org: 'Operadora Archivos',
    tenant: 'bogota',
  });
  await page.goto('/login');
  await filesKept(page);

  // A cold start without network: the sign-in page comes from the worker, with its code.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeEnabled();
  await expect(page.getByText('Algo salió mal')).toHaveCount(0);

  await context.setOffline(false);
  await signIn(page, email, PASSWORD);
  await expect(page.getByRole('button', { name: 'Patrulla' })).toBeVisible();

  // Signed in and cut off: a reload keeps the app, and a screen whose code was never loaded opens.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Algo salió mal')).toHaveCount(0);
  await expect(
    page
      .getByRole('button', { name: 'Ingresar' })
      .or(page.getByRole('button', { name: 'Patrulla' })),
  ).toBeVisible();
  const loadedBefore = await page.evaluate(() =>
    performance.getEntriesByType('resource').some((entry) => entry.name.includes('RadioChannels')),
  );
  expect(loadedBefore).toBe(false);
  await goInApp(page, '/radio');
  await expect(page.getByRole('heading', { name: 'Radio', level: 1 })).toBeVisible();
  await expect(page.getByText('Algo salió mal')).toHaveCount(0);
});

test('the worker precaches the build once, without its compressed copies, and leaves the API alone', async ({
  page,
}) => {
  await page.goto('/login');
  await filesKept(page);
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  expect(kept).toContain('/index.html');
  expect(kept.some((url) => /\/assets\/RadioChannelsScreen-[^/]+\.js$/.test(url))).toBe(true);
  expect(kept.filter((url) => /\.(?:br|gz)$/.test(url))).toEqual([]);
  expect(kept.filter((url) => url.startsWith('/api'))).toEqual([]);
});
