/*
 * Drives the patroller app in a browser to check the profile page and the reporting of the phone's
 * position. Each test signs in from the login page with the same demo account. The profile test
 * adds demo data midway and reloads to see the new count, while the location tests change the
 * browser's position or permissions and watch the requests the page sends.
 */
import { expect, test } from '@playwright/test';
import { ops } from './support/ops';
import { goInApp } from './support/navigate';
import { signIn } from './support/signIn';

test.describe('profile', () => {
  test('shows the patroller, the tenant and the day counts, and signs out', async ({ page }) => {
    await page.goto('/login');
    await signIn(page, 'recorredor@demo.qor');
    await expect(page.getByRole('button', { name: 'Patrulla' })).toBeVisible();
    await goInApp(page, '/profile');
    await expect(page.getByRole('heading', { name: 'Perfil' })).toBeVisible();
    await expect(page.getByTestId('profile-name')).toHaveText('Laura Gómez');
    await expect(page.getByText('recorredor@demo.qor')).toBeVisible();
    await expect(page.getByText('Zona Azul Bogotá')).toBeVisible();
    // The demo data holds three sanctions of today and two older ones.
    await expect(page.getByLabel('Sanciones emitidas hoy: 3')).toBeVisible();
    await expect(page.getByLabel('Sanciones totales: 5')).toBeVisible();
    // The bar stays, with "Patrulla" highlighted.
    await expect(page.getByRole('button', { name: 'Patrulla' })).toHaveClass(/Mui-selected/);

    // The two added sanctions count as today's, so the label goes from 3 to 3 + 2 = 5 once the
    // page is loaded again.
    await ops('demo-sanctions', '--email', 'recorredor@demo.qor', '--count', '2');
    await page.reload();
    await expect(page.getByRole('button', { name: 'Patrulla' })).toBeVisible();
    await goInApp(page, '/profile');
    await expect(page.getByLabel('Sanciones emitidas hoy: 5')).toBeVisible();

    await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // A session still kept in the browser would bring the patroller back in on this load.
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('location reporting', () => {
  test.describe('at a place of its own', () => {
    // A position no other test uses, so the backend's record can only come from this one.
    test.use({ geolocation: { latitude: 4.6601, longitude: -74.0833 } });

    test('the phone reports its position to the backend while on duty', async ({ page }) => {
      await page.goto('/login');
      // Started before the sign-in and awaited after it, because the report may leave as soon as
      // the session exists.
      const sent = page.waitForRequest(
        (r) => r.url().endsWith('/api/v1/me/location') && r.method() === 'POST',
      );
      await signIn(page, 'recorredor@demo.qor');
      expect((await sent).postDataJSON()).toEqual({ lat: 4.6601, lng: -74.0833 });
      // Seeing the request leave does not mean it is stored yet, hence the poll; the listing
      // prints six decimals, so 4.6601 appears as 4.660100.
      await expect
        .poll(() => ops('list-locations', '--email', 'recorredor@demo.qor'))
        .toContain('4.660100, -74.083300');
    });
  });

  test.describe('without permission', () => {
    test.use({ permissions: [] });

    test('a page asking for the location replaces the tab, and the bar stays usable', async ({
      page,
    }) => {
      // Counted from before the login page loads, so a report sent at any point of the test would
      // show.
      let reports = 0;
      page.on('request', (r) => {
        if (r.url().endsWith('/me/location')) reports++;
      });
      await page.goto('/login');
      await signIn(page, 'recorredor@demo.qor');
      await expect(page.getByRole('heading', { name: 'Permite tu ubicación' })).toBeVisible();
      await page.getByRole('button', { name: 'Perfil' }).waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Placa' }).click();
      await expect(page).toHaveURL(/\/scan$/);
      await expect(page.getByRole('heading', { name: 'Permite tu ubicación' })).toBeVisible();
      expect(reports).toBe(0);
    });
  });
});
