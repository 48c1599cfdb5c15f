import type { Page } from '@playwright/test';

/**
 * Moves inside the running app, as a notification tap would. A full page load would start the app
 * again, and a cold start always passes through sign-in before the session is restored.
 */
export async function goInApp(page: Page, location: string): Promise<void> {
  await page.evaluate((to) => {
    window.history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, location);
}
