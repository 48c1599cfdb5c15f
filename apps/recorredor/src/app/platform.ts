import { Capacitor } from '@capacitor/core';
import { createWebSecureStore, type Platform } from '@qor/core';
import { createCapacitorSecureStore } from '@qor/core/platform/capacitorSecureStore';

/** Chosen once at start: the Android host when running inside it, browser APIs otherwise. */
export function pickPlatform(): Platform {
  if (Capacitor.isNativePlatform()) {
    return { kind: 'android', secureStore: createCapacitorSecureStore() };
  }
  return { kind: 'web', secureStore: createWebSecureStore() };
}
