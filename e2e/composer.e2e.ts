/*
 * Drives the chat message field and its attach sheet in a signed-in browser page. Both tests take
 * the same way to one conversation, through Chats and then Turno mañana, before they touch the
 * composer. The first measures how the field grows and which entries the sheet lists; the second
 * blocks the sheet's script, then lets it through.
 */
import { expect, test } from '@playwright/test';
import { signIn } from './support/signIn';

test('the text field grows from one line to four, then scrolls; the attach sheet opens at the first tap', async ({
  page,
}) => {
  await page.goto('/login');
  await signIn(page, 'paula@demo.qor');
  await page.getByRole('button', { name: /Chats/ }).click();
  await page.getByRole('button', { name: /Turno mañana/ }).click();
  const field = page.getByRole('textbox', { name: 'Mensaje' });
  await expect(field).toBeVisible();
  const height = () => field.evaluate((e) => e.getBoundingClientRect().height);
  // The empty field's height is the unit for the ratios below, so it has to be read before any
  // text goes in.
  const line = await height();
  expect(line).toBeGreaterThan(15);

  for (const [text, lines] of [
    ['Una línea', 1],
    ['uno\ndos', 2],
    ['uno\ndos\ntres\ncuatro', 4],
    ['uno\ndos\ntres\ncuatro\ncinco\nseis', 4],
    ['', 1],
  ] as const) {
    await field.fill(text);
    // Rounding forgives small differences: a field 3.6 times the single height counts as 4 lines,
    // one at 3.4 times as 3.
    await expect.poll(async () => Math.round((await height()) / line)).toBe(lines);
  }
  await field.fill('uno\ndos\ntres\ncuatro\ncinco\nseis');
  expect(await field.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);

  await page.getByRole('button', { name: 'Adjuntar' }).click();
  const entries = page.getByRole('button', {
    name: /Tomar foto|Enviar imagen|Compartir ubicación/,
  });
  await expect(entries).toHaveText(['Tomar foto', 'Enviar imagen', 'Compartir ubicación']);
});

test("the attach sheet's code failing to arrive says so, and the next tap opens the sheet", async ({
  page,
}) => {
  // The route handler reads this at each request, so setting it to false later restores loading
  // without touching the route.
  let cut = true;
  // Every fetch of the sheet's code fails until the network "returns".
  await page.route(/\/assets\/AttachSheet-[^/]+\.js$/, (route) =>
    cut ? route.abort('internetdisconnected') : route.continue(),
  );
  await page.goto('/login');
  await signIn(page, 'paula@demo.qor');
  await page.getByRole('button', { name: /Chats/ }).click();
  await page.getByRole('button', { name: /Turno mañana/ }).click();
  await page.getByRole('button', { name: 'Adjuntar' }).click();
  await expect(
    page.getByRole('alert').filter({ hasText: 'No se pudieron abrir los adjuntos' }),
  ).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Mensaje' })).toBeVisible();

  cut = false;
  await page.getByRole('button', { name: 'Adjuntar' }).click();
  await expect(page.getByRole('button', { name: 'Tomar foto' })).toBeVisible();
  await expect(page.getByText('No se pudieron abrir los adjuntos')).toHaveCount(0);
});
