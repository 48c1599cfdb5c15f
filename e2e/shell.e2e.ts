/*
 * Covers the way into the app and what may block it: wrong credentials, an unauthorised phone, a
 * missing shift, an unknown location or an outdated build. Several tests change the backend
 * through ops while the page is open, then press the screen's own retry button to see the block
 * lifted. Those changes outlive the page, so the ones that would affect other tests are undone
 * afterwards.
 */
import { expect, test } from '@playwright/test';
import { ops } from './support/ops';
import { goInApp } from './support/navigate';
import { signIn } from './support/signIn';

test.describe('sign-in and guards', () => {
  test('a fresh phone opens on sign-in with the tenant branding and no session call', async ({
    page,
  }) => {
    const sessionCalls: string[] = [];
    page.on('request', (r) => {
      // Matches only the calls that read or renew a session, so other requests made while the
      // sign-in page loads, such as one for the branding, do not count.
      if (/\/auth\/(me|refresh)/.test(r.url())) sessionCalls.push(r.url());
    });
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page).toHaveTitle('Nelvora Recorredor');
    await expect(page.getByRole('heading', { name: 'Recorredor' })).toBeVisible();
    await expect(page.getByText('Zona Azul Bogotá')).toBeVisible();
    expect(sessionCalls).toEqual([]);
  });

  test('the demo patroller lands on the Patrulla tab and the session survives a reload', async ({
    page,
  }) => {
    await page.goto('/login');
    // The spaces and capitals are deliberate: sign-in must accept the address as a phone keyboard
    // may leave it.
    await signIn(page, '  Recorredor@Demo.QOR ');
    await expect(page).toHaveURL(/\/$/);
    const tab = page.getByRole('button', { name: 'Patrulla' });
    await expect(tab).toHaveClass(/Mui-selected/);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Patrulla' })).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
  });

  test('a wrong password is refused in plain Spanish', async ({ page }) => {
    await page.goto('/login');
    await signIn(page, 'recorredor@demo.qor', 'no-es-la-clave');
    await expect(page.getByRole('alert')).toHaveText('Credenciales inválidas. Intenta de nuevo.');
    // A wrong password and an unauthorised phone both raise an alert; the device panel with its
    // code belongs to the second case only.
    await expect(page.getByTestId('blocked-device')).toHaveCount(0);
  });

  test('an unauthorised phone shows its code, and signs in once an administrator authorises it', async ({
    page,
  }) => {
    await page.goto('/login');
    await signIn(page, 'restringido@demo.qor');
    await expect(page.getByRole('alert')).toHaveText(
      'Este equipo no está autorizado para esta app.',
    );
    // The code is read from the screen and handed to the CLI as shown, hyphens included, just as a
    // patroller would pass it on.
    const code = await page.getByTestId('blocked-device').getByTestId('device-code').innerText();
    expect(code).toMatch(/^[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}$/);

    await ops('authorize-device', '--email', 'restringido@demo.qor', '--code', code);
    // The form is not filled in again, so this also checks that the refused attempt left the
    // credentials in place.
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await expect(page.getByRole('button', { name: 'Patrulla' })).toBeVisible();
  });

  test('a patroller without shift waits on /no-shift until one is assigned, and can sign out', async ({
    page,
  }) => {
    await page.goto('/login');
    await signIn(page, 'sinturno@demo.qor');
    await expect(page).toHaveURL(/\/no-shift$/);
    await expect(page.getByText('Sin turno asignado')).toBeVisible();
    // Any other location is held back while the shift is missing.
    await goInApp(page, '/chats/3');
    await expect(page).toHaveURL(/\/no-shift$/);

    await ops('assign-shift', '--email', 'sinturno@demo.qor', '--hours', '2');
    await page.getByRole('button', { name: 'Ya tengo turno, reintentar' }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('button', { name: 'Patrulla' })).toBeVisible();

    // Ending the shift brings the block back for a session that is still valid: the reload leads
    // to /no-shift, not to /login.
    await ops('end-shift', '--email', 'sinturno@demo.qor');
    await page.reload();
    await expect(page).toHaveURL(/\/no-shift$/);
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // A second reload shows that signing out removed the stored session and did not merely change
    // the page.
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('unknown locations and non-numeric ids show the not-found page', async ({ page }) => {
    await page.goto('/login');
    await signIn(page, 'recorredor@demo.qor');
    await expect(page.getByRole('button', { name: 'Patrulla' })).toBeVisible();
    // One id has no digits and one starts with digits but ends in a letter, so a parser that reads
    // 12x as 12 would be caught.
    for (const location of ['/chats/abc', '/sanctions/12x', '/no-existe']) {
      await goInApp(page, location);
      await expect(page.getByText('Página no encontrada')).toBeVisible();
    }
    // The word new stands where a chat id would, yet must open its own page, unlike /chats/abc
    // above.
    await goInApp(page, '/chats/new');
    await expect(page.getByRole('heading', { name: 'Nuevo chat' })).toBeVisible();
    // Full-screen pages always lead back; one opened from outside the app leads to the patrol tab.
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('button', { name: 'Patrulla' })).toHaveClass(/Mui-selected/);
  });
});

test.describe('forced update', () => {
  // The minimum build is kept in the shared backend. If the test failed while it was raised, the
  // update screen would cover the app in later tests too.
  test.afterEach(async () => {
    await ops('set-min-build', '--app', 'recorredor', '--build', '1');
  });

  test('raising the minimum build covers every page with the update screen', async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
    // The installed build is 11, so a minimum of 12 is just enough to block it. The page is
    // already open by then, so the block has to reach a running app.
    await ops('set-min-build', '--app', 'recorredor', '--build', '12');
    await signIn(page, 'recorredor@demo.qor');
    await expect(page.getByRole('heading', { name: 'Actualiza la app' })).toBeVisible();
    await expect(page.getByText('Versión instalada: recorredor 11')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Ingresar' })).toBeHidden();

    // Waiting starts before the click; a popup that opened first would otherwise be missed.
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Descargar versión nueva' }).click();
    expect((await popup).url()).toMatch(/\/api\/v1\/apps\/recorredor\/download$/);

    await ops('set-min-build', '--app', 'recorredor', '--build', '1');
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  });
});
