/*
 * Follows two cash-box pickups on one patroller's page while a second patroller looks on from a
 * browser context of their own. The boxes are picked over the API, the ops helper plays the
 * facilitator who declares the amount, and the page learns of it at its next refresh, brought
 * forward by a controlled clock. The first pickup ends in a recorded difference, the second in a
 * cancellation.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { demoPassword, ops } from './support/ops';
import { signIn } from './support/signIn';

const EMAIL = 'recorredor@demo.qor';
const SECOND = 'cajas2@demo.qor';

/** The demo patroller's view of the boxes, asked over the API. */
async function boxesAs(request: APIRequestContext, email: string, password = demoPassword()) {
  const login = await request.post('/api/v1/auth/login', { data: { email, password } });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const answer = await request.get('/api/v1/cash-pickups/boxes', {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await answer.json()) as Array<{
    cash_box_id: number;
    facilitator_name: string;
    balance: number;
    active_pickup: { collector_id: number; status: string } | null;
  }>;
}

async function openCajas(page: Page, email: string, password?: string) {
  await page.goto('/login');
  await signIn(page, email, password);
  await page.getByRole('button', { name: 'Cajas' }).click();
  await expect(page.getByRole('heading', { name: 'Cajas por recoger', level: 1 })).toBeVisible();
}

/**
 * Finds a card by the facilitator's name in its text. The locator is evaluated again at each use,
 * so it keeps working after the list refreshes.
 */
const card = (page: Page, facilitator: string) =>
  page.getByTestId('cash-box').filter({ hasText: facilitator });

/** Asks for a pickup of a box and sees the card wait for the facilitator. */
async function requestPickup(page: Page, facilitator: string) {
  await card(page, facilitator).getByRole('button', { name: 'Pedir recogida' }).click();
  // The button on the card and the one that confirms carry the same name, so the second is looked
  // up inside the dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Pedir recogida' }).click();
  await expect(
    card(page, facilitator).getByText('Esperando que el facilitador confirme cuánto entrega'),
  ).toBeVisible();
}

test('a pickup from request to a recorded difference, as two patrollers see it', async ({
  page,
  browser,
  request,
}) => {
  const password = 'otra-clave-de-prueba';
  await ops(
    'create-user',
    '--email',
    SECOND,
    '--password',
    password,
    '--first',
    'Beto',
    '--last',
    'Ruiz',
    '--org',
    'Nelvora Movilidad',
    '--tenant',
    'bogota',
  );
  await ops('assign-shift', '--email', SECOND, '--hours', '8');
  // Only boxes with cash and no pickup under way can be used; two are needed, one for each half of
  // the test.
  const free = (await boxesAs(request, EMAIL)).filter((b) => !b.active_pickup && b.balance > 0);
  expect(free.length).toBeGreaterThanOrEqual(2);
  const [first, second] = free;
  if (!first || !second) throw new Error('the demo needs two boxes with cash');

  // Installed before the page loads so that its refresh timer runs on the controlled clock. The
  // second patroller's context is separate and keeps real time.
  await page.clock.install();
  await openCajas(page, EMAIL);
  await requestPickup(page, first.facilitator_name);

  // The second patroller sees the box taken by the first, with nothing to do on it.
  const other = await browser.newContext();
  const otherPage = await other.newPage();
  await openCajas(otherPage, SECOND, password);
  const taken = card(otherPage, first.facilitator_name);
  await expect(taken.getByText('En recogida por Laura Gómez')).toBeVisible();
  // Expects no button of any kind on the taken card, so the second patroller can neither request
  // nor cancel.
  await expect(taken.getByRole('button')).toHaveCount(0);
  await other.close();

  await ops('declare-pickup', '--box', String(first.cash_box_id), '--amount', '50000');
  // Within the 10 s refresh, on the page's clock.
  await page.clock.fastForward(10_500);
  const mine = card(page, first.facilitator_name);
  // The whole text is matched, and \s also accepts a non-breaking space between the currency sign
  // and the amount.
  await expect(mine.getByText(/^Entrega \$\s50\.000$/)).toBeVisible();
  await mine.getByRole('button', { name: 'Contar y confirmar lo recibido' }).click();
  const dialog = page.getByRole('dialog', { name: 'Confirmar lo recibido' });
  // 1000 less than the 50000 declared, which brings up the mismatch dialog instead of closing the
  // pickup directly.
  await dialog.getByLabel('Recibido').fill('49000');
  await dialog.getByRole('button', { name: 'Confirmar' }).click();
  await page
    .getByRole('dialog', { name: 'No coincide' })
    .getByRole('button', { name: 'Registrar diferencia' })
    .click();
  await expect(page.getByText('Recogida registrada con diferencia')).toBeVisible();
  await expect(
    page.getByTestId('pickup-row').filter({ hasText: first.facilitator_name }).first(),
  ).toContainText('Con diferencia');

  // A double tap on "Cancelar recogida" sends one cancel.
  let cancels = 0;
  // Listening starts before the second pickup, and the pattern accepts any pickup number.
  page.on('request', (r) => {
    if (/\/cash-pickups\/\d+\/cancel$/.test(r.url())) cancels++;
  });
  await requestPickup(page, second.facilitator_name);
  await ops('declare-pickup', '--box', String(second.cash_box_id), '--amount', '20000');
  await page.clock.fastForward(10_500);
  const cancel = card(page, second.facilitator_name).getByRole('button', {
    name: 'Cancelar recogida',
  });
  await cancel.dblclick();
  // The request button returning shows that the cancellation has gone through, so the count is
  // read after the taps have taken effect.
  await expect(
    card(page, second.facilitator_name).getByRole('button', { name: 'Pedir recogida' }),
  ).toBeVisible();
  expect(cancels).toBe(1);
});
