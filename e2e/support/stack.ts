import type { Page } from '@playwright/test';

interface HookedWindow {
  qorTestHooks?: boolean;
  qorMapRenderProbe?: boolean;
  qorMapsCreated?: number;
  qorNavigator?: { push(to: string): void; go(to: string): void; back(): void };
}

/** Asks the app, before it loads, for its navigator and for a count of the maps it creates. */
export async function withTestHooks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as HookedWindow;
    w.qorTestHooks = true;
    w.qorMapRenderProbe = true;
  });
}

/** Pushes a page as a screen's control does, for locations no control links to yet. */
export async function pushInApp(page: Page, location: string): Promise<void> {
  await page.evaluate((to) => {
    const navigator = (window as unknown as HookedWindow).qorNavigator;
    if (!navigator) throw new Error('the app was not loaded with test hooks');
    navigator.push(to);
  }, location);
}

export async function mapsCreated(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as HookedWindow).qorMapsCreated ?? 0);
}
