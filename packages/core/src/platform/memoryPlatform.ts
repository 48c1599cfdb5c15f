/*
 * Builds a platform for tests that keeps everything in memory and records what was opened and
 * copied.
 */
import { createFakeGeolocation, type Position } from './geolocation';
import type { Platform } from './platform';
import { createMemorySecureStore, type MemorySecureStore } from './secureStore';

export interface MemoryPlatform extends Platform {
  readonly secureStore: MemorySecureStore;
  readonly opened: string[];
  readonly copied: string[];
}

/** Platform for tests: in-memory store, a fixed position (or refusal), recorded external links. */
export function createMemoryPlatform(
  options: { stored?: Record<string, string>; position?: Position } = {},
): MemoryPlatform {
  // Fresh for each platform, so tests do not share records. The returned object exposes these same
  // arrays, and entries appear there in call order.
  const opened: string[] = [];
  const copied: string[] = [];
  return {
    kind: 'memory',
    secureStore: createMemorySecureStore(options.stored),
    geolocation: createFakeGeolocation(options.position),
    links: {
      // Records whatever it is given, without the web version's http and https check.
      async open(url) {
        opened.push(url);
      },
    },
    clipboard: {
      async write(text) {
        copied.push(text);
      },
    },
    opened,
    copied,
  };
}
