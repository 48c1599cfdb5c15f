/*
 * Splits the tests into four Vitest projects, each with its own root and environment, so Node and
 * jsdom suites share one run.
 */
import { defineConfig } from 'vitest/config';

/**
 * Globs and setup paths resolve against each project's root, so core's setup is
 * packages/core/src/testing/setup.ts. A .test.tsx file under backend or scripts matches no pattern
 * and is skipped silently.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'core',
          root: 'packages/core',
          // Node, so the HTTP client talks to real local servers; view tests opt into jsdom per file.
          environment: 'node',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['./src/testing/setup.ts'],
        },
      },
      {
        test: {
          name: 'recorredor',
          root: 'apps/recorredor',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['./src/test/setup.ts'],
        },
      },
      {
        test: {
          name: 'backend',
          root: 'backend',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
      {
        test: { name: 'scripts', root: 'scripts', environment: 'node', include: ['**/*.test.ts'] },
      },
    ],
  },
});
