/*
 * Follows an unsent chat message through reloads, sending and sign-out. The test makes its own
 * patroller and has the supervisor post one message, so that there is a conversation to open, and
 * it opens that conversation again after each reload. The steps build on one another: sending has
 * to empty the field before a second draft is typed for the sign-out to clear.
 */
import { expect, test, type Page } from '@playwright/test';
import { goInApp } from './support/navigate';
import { ops } from './support/ops';
import { onShiftPatroller } from './support/patrollers';
import { signIn } from './support/signIn';

const PASSWORD = 'borrador-e2e-clave-1';
const SUPERVISOR = 'supervisora@demo.qor';

/** A cold start: the page loaded again, back through sign-in to the patrol tab. */
async function reloadApp(page: Page) {
  await page.reload();
  await expect(page.getByRole('button', { name: 'Patrulla' })).toBeVisible();
}

test('a typed chat message survives a reload until it is sent, and leaves the phone at sign-out', async ({
  page,
}) => {
  const email = await onShiftPatroller({
    email: `borrador-${Date.now()}@e2e.qor`,
    password: PASSWORD,
    first: 'Nora',
    last: 'Escribe',
    org: 'Operadora Borradores',
    tenant: 'bogota',
  });
  const posted = await ops('post-message', '--from', SUPERVISOR, '--to', email, '--text', 'Hola');
  // The id is read out of the command's printed text, so a change in that wording stops the test
  // at the next check.
  const conversation = /in conversation (\d+)/.exec(posted)?.[1] ?? '';
  expect(conversation).not.toBe('');
  const openChat = async () => {
    await goInApp(page, `/chats/${conversation}`);
    // Waiting for the supervisor's message makes sure the conversation is on screen before its
    // field is handed back.
    await expect(page.getByText('Hola', { exact: true })).toBeVisible();
    return page.getByRole('textbox', { name: 'Mensaje' });
  };

  await page.goto('/login');
  await signIn(page, email, PASSWORD);
  await expect(page.getByRole('button', { name: 'Patrulla' })).toBeVisible();
  const typed = 'Llego en cinco minutos a la Calle 45';
  await (await openChat()).fill(typed);

  await reloadApp(page);
  const field = await openChat();
  await expect(field).toHaveValue(typed);

  // Sent, it is no draft any more.
  await page.getByRole('button', { name: 'Enviar' }).click();
  await expect(page.getByText(typed)).toBeVisible();
  await expect(field).toHaveValue('');
  await reloadApp(page);
  await expect(await openChat()).toHaveValue('');

  // A draft left at sign-out is not there for whoever signs in next on this phone.
  await (await openChat()).fill('No enviado');
  await goInApp(page, '/profile');
  await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // Looks in the storage itself, by key prefix, so a draft left for any conversation fails the
  // test.
  const drafts = await page.evaluate(() =>
    Object.keys(localStorage).filter((key) => key.startsWith('nelvora.draft.')),
  );
  expect(drafts).toEqual([]);
});
