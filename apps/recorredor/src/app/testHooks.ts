import type { Container } from '../shared/container';

interface TestWindow {
  /** Set by browser tests before the page loads. */
  qorTestHooks?: boolean;
  qorNavigator?: { push(to: string): void; go(to: string): void; back(): void };
}

/**
 * Lets browser tests push pages the way screens will, for locations no control links to yet.
 * Only when a test asked for it before the page loaded; phones never have the flag.
 */
export function exposeTestHooks(container: Container): void {
  const target = window as unknown as TestWindow;
  if (target.qorTestHooks !== true) return;
  const navigator = container.routerProvider;
  target.qorNavigator = {
    push: (to) => navigator.push(to),
    go: (to) => navigator.replace(to),
    back: () => navigator.back(),
  };
}
