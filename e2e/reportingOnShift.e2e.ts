/*
 * Checks that an on-shift patroller's position is still stored after a notification tap has
 * replaced the app's usual screens with a chat. The browser's location and clock are controlled
 * from the test, while the result is read from the backend through the ops command, not from the
 * page.
 */
import { expect, test } from '@playwright/test';
import { ops } from './support/ops';
import { messageFromSupervisor, onShiftPatroller } from './support/patrollers';
import { signIn } from './support/signIn';

const PASSWORD = 'posiciones-e2e-clave-1';
const START = { latitude: 4.6234, longitude: -74.0812 };
const MOVED = { latitude: 4.6251, longitude: -74.0833 };

test.use({ permissions: ['geolocation', 'notifications'], geolocation: START });

test('positions keep reaching the backend under a chat opened by a notification tap', async ({
  page,
  context,
}) => {
  // The time in the address gives each run its own patroller, so the counts below start from zero.
  const email = await onShiftPatroller({
    email: `posiciones-${Date.now()}@e2e.qor`,
    password: PASSWORD,
    first: 'Rita',
    last: 'Caminante',
    org: 'Operadora Posiciones',
    tenant: 'bogota',
  });
  const conversation = (await messageFromSupervisor(email, 'Rita, pasa por la Calle 26.')) ?? '';
  expect(conversation).not.toBe('');
  // Counts the stored rows at one point by matching text with six decimals: START is looked for as
  // "4.623400, -74.081200".
  const stored = async (at: { latitude: number; longitude: number }) =>
    (await ops('list-locations', '--email', email, '--limit', '1000'))
      .split('\n')
      .filter((line) => line.includes(`${at.latitude.toFixed(6)}, ${at.longitude.toFixed(6)}`))
      .length;

  // Installed before the page loads, so that the app's timers run on the clock the test moves.
  await page.clock.install();
  await page.goto('/login');
  await signIn(page, email, PASSWORD);
  await expect(page.getByRole('button', { name: 'Patrulla' })).toBeVisible();
  await expect.poll(() => stored(START)).toBe(1);
  await expect
    .poll(async () => ops('list-push-tokens', '--email', email), { timeout: 10_000 })
    .toContain('browser');

  await ops(
    'send-push',
    '--email',
    email,
    '--title',
    'Supervisora',
    '--body',
    'Mira el chat',
    '--type',
    'chat',
    '--conversation',
    conversation,
  );
  await page.getByRole('button', { name: 'Abrir: Supervisora' }).click();
  await expect(page).toHaveURL(new RegExp(`/chats/${conversation}$`));
  await expect(page.getByText('Rita, pasa por la Calle 26.')).toBeVisible();
  // The tap replaced the stack: no tab shell lies beneath the chat.
  await expect(page.getByRole('button', { name: 'Patrulla' })).toHaveCount(0);

  await context.setGeolocation(MOVED);
  // One second past the 45 s interval, so a report falls due without a real wait.
  await page.clock.fastForward('00:46');
  await expect.poll(() => stored(MOVED)).toBe(1);

  // And every 45 s after, still under the chat.
  await context.setGeolocation(START);
  // The count already includes the row from sign-in, so two means a new one. Each retry moves the
  // clock again and may add another row, hence "at least".
  await expect
    .poll(async () => {
      await page.clock.fastForward('00:46');
      return stored(START);
    })
    .toBeGreaterThanOrEqual(2);
});
