import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_FILES_WORKER_URL, registerAppFilesWorker } from './appFilesWorker';

describe('registerAppFilesWorker', () => {
  const register = vi.fn(() => Promise.resolve());
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { register },
  });
  afterEach(() => register.mockClear());

  it.each([
    { kind: 'web', production: true, registered: true },
    // The WebView serves the Android app's files itself.
    { kind: 'android', production: true, registered: false },
    // The dev server builds no worker.
    { kind: 'web', production: false, registered: false },
  ] as const)('$kind, production $production: registered $registered', (c) => {
    registerAppFilesWorker(c.kind, c.production);
    // jsdom's document has finished loading: registration is immediate.
    expect(register.mock.calls).toEqual(
      c.registered ? [[APP_FILES_WORKER_URL, { scope: '/' }]] : [],
    );
  });
});
