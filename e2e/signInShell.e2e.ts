/*
 * Checks the static copy of the sign-in form in two states: alone, with script files blocked, and
 * after the app has replaced it. The first test shows that the copy is inert, the second that no
 * trace of it remains beside the working form.
 */
import { expect, test } from '@playwright/test';
import { signIn } from './support/signIn';

test.describe('the sign-in page drawn from HTML before the app starts', () => {
  test('shows the form without any script, and a tap on it sends nothing', async ({ page }) => {
    const sent: string[] = [];
    // Document requests are recorded as well as API calls, because a native form submit would show
    // up as a page load.
    page.on('request', (r) => {
      if (r.resourceType() === 'document' || r.url().includes('/api/')) sent.push(r.url());
    });
    await page.route('**/*.js', (route) => route.abort());
    await page.goto('/login');
    const shell = page.locator('#sign-in-shell');
    await expect(shell.locator('input[autocomplete="username"]')).toBeVisible();
    await expect(shell.getByText('Iniciar sesión')).toBeVisible();
    await expect(shell.locator('button', { hasText: 'Ingresar' })).toBeVisible();
    // A picture of the form: nothing in it takes a tap or a key, so no native submit can happen.
    await shell.locator('input[autocomplete="username"]').click({ force: true });
    await page.keyboard.type('a@b.co');
    await page.keyboard.press('Enter');
    // Force skips Playwright's check that the button can receive the click, which would otherwise
    // wait until it timed out.
    await shell.locator('button', { hasText: 'Ingresar' }).click({ force: true });
    await expect(shell.locator('input[autocomplete="username"]')).toHaveValue('');
    // The single entry is the page load itself.
    expect(sent).toHaveLength(1);
    expect(page.url()).toMatch(/\/login$/);
  });

  test('gives way to the app’s own form, which signs in', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
    await expect(page.locator('#sign-in-shell')).toHaveCount(0);
    await expect(page.locator('input[autocomplete="username"]')).toHaveCount(1);
    await signIn(page, 'recorredor@demo.qor');
    await expect(page).not.toHaveURL(/\/login$/);
  });
});
