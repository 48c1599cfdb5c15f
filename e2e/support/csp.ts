import type { ConsoleMessage, Page } from '@playwright/test';

interface CspWindow {
  qorCspViolations?: string[];
}

/**
 * Collects what the Content Security Policy refused: the page's securitypolicyviolation events
 * (recorded from before the app loads) and console errors about the policy, of the page and of
 * its workers (whose refusals raise no event in the page). Returns a reader of both.
 */
export async function watchCsp(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as CspWindow;
    w.qorCspViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      w.qorCspViolations?.push(`${event.effectiveDirective} refused ${event.blockedURI}`);
    });
  });
  const messages: string[] = [];
  const listen = (message: ConsoleMessage) => {
    if (/content security policy/i.test(message.text())) messages.push(message.text());
  };
  page.on('console', listen);
  page.on('worker', (worker) => worker.on('console', listen));
  return async () => [
    ...(await page.evaluate(() => (window as unknown as CspWindow).qorCspViolations ?? [])),
    ...messages,
  ];
}
