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
