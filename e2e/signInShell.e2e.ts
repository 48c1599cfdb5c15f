/*
 * Covers the handover from a sign-in form written in plain HTML to the one the app draws. Some
 * tests block or hold back the scripts to act while just the plain form exists, then let the app
 * start and check that the text, focus, caret and a pending tap carry over. Requests are recorded
 * on the side, so that a native submit or a doubled sign-in would show.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoPassword } from './support/ops';
import { signIn } from './support/signIn';

/** Holds the app's own script (its main chunk) until `release` is called. */
async function holdAppScript(page: Page): Promise<{ release: () => void }> {
  // A placeholder until the promise below is built. The promise runs its function at once, so
  // release is the real resolver before this helper returns.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Other scripts are not held. The route must be set before navigation, or the request could slip
  // past it.
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return { release: () => release() };
}

/** The sign-in requests the page sends. */
function countSignIns(page: Page): string[] {
  // The array is returned while the listener keeps adding to it, so callers can read its length at
  // different moments.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/v1/auth/login')) sent.push(r.url());
  });
  return sent;
}

test.describe('the sign-in page drawn from HTML before the app starts', () => {
  test('shows the form without any script, keeps what is typed, and a tap sends nothing', async ({
    page,
  }) => {
    const sent: string[] = [];
    page.on('request', (r) => {
      // Page loads and API calls both count. The goto below accounts for one entry, so a total of
      // one means that neither Enter nor the tap sent anything.
      if (r.resourceType() === 'document' || r.url().includes('/api/')) sent.push(r.url());
    });
    await page.route('**/*.js', (route) => route.abort());
    await page.goto('/login');
    const shell = page.locator('#sign-in-shell');
    await expect(shell.locator('input[autocomplete="username"]')).toBeVisible();
    await expect(shell.getByText('Iniciar sesión')).toBeVisible();
    await expect(shell.locator('button', { hasText: 'Ingresar' })).toBeVisible();
    // Its fields take keys; Enter and "Ingresar" submit nothing natively (no reload to lose them).
    await shell.locator('input[autocomplete="username"]').click();
    await page.keyboard.type('a@b.co');
    await page.keyboard.press('Enter');
    await shell.locator('button', { hasText: 'Ingresar' }).click();
    await expect(shell.locator('input[autocomplete="username"]')).toHaveValue('a@b.co');
    expect(sent).toHaveLength(1);
    expect(page.url()).toMatch(/\/login$/);
  });

  test('gives way to the app’s own form, which signs in', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
    await expect(page.locator('#sign-in-shell')).toHaveCount(0);
    // Exactly one username field: the plain form's copy is gone, not merely hidden.
    await expect(page.locator('input[autocomplete="username"]')).toHaveCount(1);
    await signIn(page, 'recorredor@demo.qor');
    await expect(page).not.toHaveURL(/\/login$/);
  });

  test('what is typed before the app starts stays in its form, with the focus and the caret', async ({
    page,
  }) => {
    const app = await holdAppScript(page);
    // Returns as soon as the response begins. Waiting for the load event could hang, as the held
    // script is released further down.
    await page.goto('/login', { waitUntil: 'commit' });
    const shell = page.locator('#sign-in-shell');
    await shell.locator('input[autocomplete="username"]').click();
    await page.keyboard.type('recorredor@demo.qor');
    await shell.locator('input[autocomplete="current-password"]').click();
    await page.keyboard.type('abcd');
    // Moves the caret from 4 to 3, between "c" and "d". A caret put at the end after the handover
    // would then be noticed.
    await page.keyboard.press('ArrowLeft');
    // Confirms that the typing went into the plain form, before the app took over.
    await expect(shell).toHaveCount(1);
    app.release();
    await expect(shell).toHaveCount(0);
    const email = page.getByLabel('Correo electrónico');
    const password = page.getByLabel('Contraseña', { exact: true });
    await expect(email).toHaveValue('recorredor@demo.qor');
    await expect(password).toHaveValue('abcd');
    await expect(password).toBeFocused();
    expect(await password.evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(3);
    // The next key lands where the caret was, in the app's own state.
    await page.keyboard.type('X');
    await expect(password).toHaveValue('abcXd');
  });

  test('a tap on "Ingresar" before the app starts signs in once it is ready, once', async ({
    page,
  }) => {
    const app = await holdAppScript(page);
    // Counting starts before navigation, so a request sent too early is seen as well.
    const signIns = countSignIns(page);
    await page.goto('/login', { waitUntil: 'commit' });
    const shell = page.locator('#sign-in-shell');
    await shell.locator('input[autocomplete="username"]').click();
    await page.keyboard.type('recorredor@demo.qor');
    await shell.locator('input[autocomplete="current-password"]').click();
    await page.keyboard.type(demoPassword());
    await shell.locator('button', { hasText: 'Ingresar' }).click();
    // A second tap on purpose: the two must lead to a single sign-in.
    await shell.locator('button', { hasText: 'Ingresar' }).click();
    // Gives a premature request time to appear; checking for zero straight after the tap would
    // prove little.
    await page.waitForTimeout(300);
    expect(signIns).toHaveLength(0);
    await expect(shell).toHaveCount(1);
    app.release();
    await expect(page.getByTestId('patrol-map')).toBeVisible({ timeout: 15_000 });
    await expect(page).not.toHaveURL(/\/login$/);
    expect(signIns).toHaveLength(1);
  });

  test('the app’s files come compressed, the main chunk and the page itself', async ({ page }) => {
    const encodings = new Map<string, string | undefined>();
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.pathname === '/login' || /\/assets\/index-[\w-]+\.js$/.test(url.pathname)) {
        // Keyed by kind, since the chunk's file name carries a changing part. A response without
        // the header stores undefined, which fails the match below.
        encodings.set(
          url.pathname.startsWith('/assets') ? 'app' : 'page',
          response.headers()['content-encoding'],
        );
      }
    });
    await page.goto('/login');
    await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
    expect(encodings.get('page')).toMatch(/^(br|gzip)$/);
    expect(encodings.get('app')).toMatch(/^(br|gzip)$/);
  });
});
