/*
 * Builds a platform object out of fakes, so that code written against the platform can run in a
 * test without a device. Each call makes new fakes and new record arrays, so two platforms share
 * no recorded links or copied texts. A test passes starting values in, hands the result to the
 * code under test, then drives and inspects it through the same object.
 */
import type { Position } from '../platform/geolocation';
import type { Platform } from '../platform/platform';
import { createFakeAudio, type FakeAudio } from './fakeAudio';
import { createFakeCamera, type FakeCamera } from './fakeCamera';
import { createFakeForegroundService, type FakeForegroundService } from './fakeForegroundService';
import {
  createFakeGeolocation,
  type FakeGeolocation,
  type FakeGeolocationOptions,
} from './fakeGeolocation';
import { createFakeHaptics, type FakeHaptics } from './fakeHaptics';
import { createFakeLifecycle, type FakeLifecycle } from './fakeLifecycle';
import { createFakeNetwork, type FakeNetwork } from './fakeNetwork';
import { createFakePush, type FakePush } from './fakePush';
import { createMemorySecureStore, type MemorySecureStore } from './memorySecureStore';

/**
 * Narrows the members to their fake types, so a test reaches controls such as `push.deliver`
 * without a cast, while the object still fits wherever a Platform is expected.
 */
export interface MemoryPlatform extends Platform {
  readonly secureStore: MemorySecureStore;
  readonly geolocation: FakeGeolocation;
  readonly lifecycle: FakeLifecycle;
  readonly push: FakePush;
  readonly camera: FakeCamera;
  readonly audio: FakeAudio;
  readonly foregroundService: FakeForegroundService;
  readonly haptics: FakeHaptics;
  readonly network: FakeNetwork;
  readonly opened: string[];
  readonly copied: string[];
}

/**
 * Platform for tests: in-memory store, a driven geolocation (granted and on unless told otherwise,
 * one-shot positions refused without `position`), recorded external links.
 */
export function createMemoryPlatform(
  options: {
    stored?: Record<string, string>;
    position?: Position;
    geolocation?: FakeGeolocationOptions;
  } = {},
): MemoryPlatform {
  // The closures below push into the very arrays that are returned, so a test sees later entries
  // without asking again; repeated values are kept, oldest first.
  const opened: string[] = [];
  const copied: string[] = [];
  return {
    kind: 'memory',
    secureStore: createMemorySecureStore(options.stored),
    geolocation: createFakeGeolocation(options.position, options.geolocation),
    links: {
      async open(url) {
        opened.push(url);
      },
    },
    lifecycle: createFakeLifecycle(),
    push: createFakePush(),
    camera: createFakeCamera(),
    audio: createFakeAudio(),
    foregroundService: createFakeForegroundService(),
    haptics: createFakeHaptics(),
    network: createFakeNetwork(),
    clipboard: {
      async write(text) {
        copied.push(text);
      },
    },
    opened,
    copied,
  };
}
