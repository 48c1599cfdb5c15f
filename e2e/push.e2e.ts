import { createHash } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { ops } from './support/ops';
import { goInApp } from './support/navigate';
import { messageFromSupervisor, onShiftPatroller, SUPERVISOR } from './support/patrollers';
import { signIn } from './support/signIn';

const PASSWORD = 'push-e2e-clave-1';

// The notices are shown in the page; the system ones would need the page hidden.
test.use({ permissions: ['geolocation', 'notifications'] });

/** The first 12 hex digits of the SHA-256 of the token the backend issued to this browser. */
async function browserTokenPrint(page: Page): Promise<string | null> {
  const token = await page.evaluate(() => localStorage.getItem('nelvora.qor_web_push_token'));
  return token === null ? null : createHash('sha256').update(token).digest('hex').slice(0, 12);
}

test('a push shows in the foreground, its tap opens the conversation, and sign-out stops them', async ({
  page,
}) => {
  const email = await onShiftPatroller({
    email: `push-${Date.now()}@e2e.qor`,
    password: PASSWORD,
    first: 'Paula',
    last: 'Notificada',
    org: 'Operadora Push',
    tenant: 'bogota',
  });
  // A conversation of hers. Its first message may still reach her as a push if the backend looks
  // at it only once she has signed in, so the checks below name the texts they expect.
  const conversation = await messageFromSupervisor(email, 'Paula, revisa la Calle 45.');
  expect(conversation).toBeDefined();

  await page.goto('/login');
  await signIn(page, email, PASSWORD);
  await expect(page.getByRole('button', { name: 'Patrulla' })).toBeVisible();

  // The browser was given a token and registered it: the backend lists it for her.
  await expect.poll(() => browserTokenPrint(page)).not.toBeNull();
  const print = (await browserTokenPrint(page)) ?? '';
  await expect
    .poll(async () => ops('list-push-tokens', '--email', email), { timeout: 10_000 })
    .toContain(`browser\tandroid\t${print}`);

  // She is on a screen with a top bar when it comes.
  await goInApp(page, '/chats/new');
  const back = page.getByRole('button', { name: 'Volver' });
  await expect(back).toBeVisible();

  const sent = await ops(
    'send-push',
    '--email',
    email,
    '--title',
    'Sofía Herrera',
    '--body',
    'Te escribí por el chat: necesito apoyo en la Carrera 50 con Calle 45, frente al parqueadero.',
    '--type',
    'chat',
    '--conversation',
    conversation ?? '',
  );
  expect(sent).toContain('1 browser token(s)');
  const notice = page
    .getByRole('button', { name: 'Abrir: Sofía Herrera' })
    .filter({ hasText: 'necesito apoyo en la Carrera 50' });
  await expect(notice).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('push-notice.png') });

  // The card leaves the top bar free: its back arrow takes a plain click, and the card stays.
  await back.click({ timeout: 3000 });
  await expect(page).not.toHaveURL(/\/chats\/new$/);
  await expect(notice).toBeVisible();

  await notice.click();
  await expect(page).toHaveURL(new RegExp(`/chats/${conversation}$`));
  await expect(page.getByText('Paula, revisa la Calle 45.')).toBeVisible();
  await expect(notice).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('push-opened.png') });

  await goInApp(page, '/profile');
  await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect
    .poll(async () => ops('list-push-tokens', '--email', email))
    .toContain('has no push token registered');
  expect(
    await ops('send-push', '--email', email, '--title', 'Tarde', '--body', 'Ya no llega'),
  ).toContain('nothing was sent');
  // Nor does a new message of her conversation, though she is away from the hub now.
  await ops('post-message', '--from', SUPERVISOR, '--to', email, '--text', '¿Sigues ahí?');
  // The stream stays open for the next sign-in; nothing addressed to her reaches it.
  await page.waitForTimeout(2000);
  const region = page.getByRole('region', { name: 'Notificaciones' });
  await expect(region.getByText('Ya no llega')).toHaveCount(0);
  await expect(region.getByText('¿Sigues ahí?')).toHaveCount(0);
});

test('while the page is hidden a push is a system notification, whose click opens what it names', async ({
  page,
}) => {
  const email = await onShiftPatroller({
    email: `push-hidden-${Date.now()}@e2e.qor`,
    password: PASSWORD,
    first: 'Hugo',
    last: 'Oculto',
    org: 'Operadora Push',
    tenant: 'bogota',
  });
  // The page as a phone's browser in the background sees it; the system's notifications recorded.
  await page.addInitScript(() => {
    Object.defineProperty(document, 'visibilityState', { get: () => 'hidden' });
    const System = window.Notification;
    const shown: Notification[] = [];
    (window as unknown as { shownNotifications: Notification[] }).shownNotifications = shown;
    window.Notification = class extends System {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(this);
      }
    } as typeof Notification;
  });
  await page.goto('/login');
  await signIn(page, email, PASSWORD);
  await expect(page.getByRole('button', { name: 'Patrulla' })).toBeVisible();
  await expect
    .poll(async () => ops('list-push-tokens', '--email', email), { timeout: 10_000 })
    .toContain('browser');

  await ops(
    'send-push',
    '--email',
    email,
    '--title',
    'Recogida',
    '--body',
    'Caja lista',
    '--route',
    '/pickups',
  );
  const shown = () =>
    page.evaluate(() =>
      (window as unknown as { shownNotifications: Notification[] }).shownNotifications.map(
        (n) => `${n.title}: ${n.body}`,
      ),
    );
  await expect.poll(shown).toEqual(['Recogida: Caja lista']);
  await expect(page.getByRole('region', { name: 'Notificaciones' })).toHaveCount(0);
  await page.evaluate(() => {
    const [first] = (window as unknown as { shownNotifications: Notification[] })
      .shownNotifications;
    first?.onclick?.(new Event('click'));
  });
  await expect(page).toHaveURL(/\/pickups$/);
});
