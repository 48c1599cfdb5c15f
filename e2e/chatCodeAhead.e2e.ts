/*
 * Checks, from the script responses the page receives, that the ChatScreen chunk is absent after
 * sign-in and arrives while the chat list is open.
 */
import { expect, test } from '@playwright/test';
import { signIn } from './support/signIn';

test("the conversation screen's code loads while the chat list is shown, before a row is tapped", async ({
  page,
}) => {
  const scripts: string[] = [];
  // Listening starts before the first navigation, so a chunk loaded along with the login page
  // would be recorded too.
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script')
      scripts.push(new URL(response.url()).pathname);
  });
  await page.goto('/login');
  await signIn(page, 'recorredor@demo.qor');
  await expect(page.getByRole('button', { name: /Patrulla/ })).toBeVisible();
  expect(scripts.some((s) => s.includes('/ChatScreen-'))).toBe(false);
  await page.getByRole('button', { name: /Chats/ }).click();
  await expect(page.getByRole('button', { name: /Turno mañana/ })).toBeVisible();
  await expect.poll(() => scripts.some((s) => s.includes('/ChatScreen-'))).toBe(true);
});
