import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';

// View tests opt into jsdom per file; only they have anything to unmount.
afterEach(async () => {
  if (typeof document === 'undefined') return;
  const { cleanup } = await import('@testing-library/react');
  cleanup();
});
