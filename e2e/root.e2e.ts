/*
 * Checks what the app does about a session at start-up: without stored tokens it shows the
 * signed-out state and stays silent, with them it comes up signed in. The second test takes its
 * tokens straight from the login endpoint, so the sign-in form plays no part in it.
 */
import { expect, test } from '@playwright/test';

test('the served app opens on its root page and restores no session on a fresh phone', async ({
  page,
}) => {
  const apiCalls: string[] = [];
  // Listening starts before the page loads, so calls made during start-up are caught as well.
  page.on('request', (request) => {
    if (request.url().includes('/api/v1/')) apiCalls.push(request.url());
  });
  await page.goto('/');
  await expect(page).toHaveTitle('Nelvora Recorredor');
  const state = page.getByTestId('session-state');
  await expect(state).toHaveAttribute('data-status', 'unauthenticated');
  await expect(state).toHaveText('Sin sesión iniciada');
  await expect(
    page.getByText(/Código del teléfono: [0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}/),
  ).toBeVisible();
  // Without stored tokens the start-up makes no call at all.
  expect(apiCalls).toEqual([]);
});

test('a stored session is restored from the backend after sign-in', async ({ page, request }) => {
  const login = await request.post('/api/v1/auth/login', {
    data: { email: 'recorredor@demo.qor', password: process.env.QOR_E2E_PASSWORD },
  });
  expect(login.status()).toBe(200);
  const tokens = (await login.json()) as { access_token: string; refresh_token: string };
  await page.goto('/');
  // Local storage belongs to an origin, so a page of the app must be open before the tokens can be
  // written. The reload that follows makes the app start with them in place.
  await page.evaluate((t) => {
    localStorage.setItem('nelvora.qor_access_token', t.access_token);
    localStorage.setItem('nelvora.qor_refresh_token', t.refresh_token);
  }, tokens);
  await page.reload();
  await expect(page.getByTestId('session-state')).toHaveText(/Sesión iniciada: Laura/);
  await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
  await expect(page.getByTestId('session-state')).toHaveText('Sin sesión iniciada');
  expect(await page.evaluate(() => localStorage.getItem('nelvora.qor_refresh_token'))).toBeNull();
});
