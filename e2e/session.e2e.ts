/*
 * Checks that changing a password from the ops command ends a session already open in the browser.
 * The page's chat sockets are recorded with their opening and closing times, so the test can tell
 * both that the connection closed promptly and that no second one followed.
 */
import { expect, test } from '@playwright/test';
import { ops } from './support/ops';
import { onShiftPatroller } from './support/patrollers';
import { signIn } from './support/signIn';

const PASSWORD = 'sesion-e2e-clave-1';

test.use({ permissions: ['geolocation'] });

test('a new password set by the ops CLI closes the open app’s hub connection and signs it out', async ({
  page,
}) => {
  const email = await onShiftPatroller({
    email: `sesion-${Date.now()}@e2e.qor`,
    password: PASSWORD,
    first: 'Sergio',
    last: 'Sesión',
    org: 'Operadora Sesiones',
    tenant: 'bogota',
  });
  const hub: { opened: number; closedAt?: number }[] = [];
  // Registered before the page loads, so the first connection is caught.
  page.on('websocket', (socket) => {
    if (!socket.url().includes('/chat/ws')) return;
    const entry: { opened: number; closedAt?: number } = { opened: Date.now() };
    hub.push(entry);
    socket.on('close', () => (entry.closedAt = Date.now()));
  });
  await page.goto('/login');
  await signIn(page, email, PASSWORD);
  await expect(page.getByRole('button', { name: 'Patrulla' })).toBeVisible();
  await expect.poll(() => hub.length).toBe(1);

  await ops('set-password', '--email', email, '--password', 'sesion-e2e-clave-2');
  const changedAt = Date.now();
  await expect.poll(() => hub[0]?.closedAt, { timeout: 2_000 }).toBeDefined();
  // Timing starts once the command has returned. A socket closed while it still ran gives a
  // negative difference, which passes; a missing close time becomes Infinity, which fails.
  expect((hub[0]?.closedAt ?? Infinity) - changedAt).toBeLessThan(2_000);
  // The renewal is refused: the session is over, and the app is back at sign-in.
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  // Leaves time for a reconnection attempt to show up before the count is checked.
  await page.waitForTimeout(1_500);
  expect(hub).toHaveLength(1);
});
