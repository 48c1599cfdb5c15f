import { Capacitor } from '@capacitor/core';
import {
  createWebClipboard,
  createWebExternalLinks,
  createWebGeolocation,
  createWebSecureStore,
  type Platform,
} from '@qor/core';
import { createCapacitorSecureStore } from '@qor/core/platform/capacitorSecureStore';

/** Chosen once at start: the Android host when running inside it, browser APIs otherwise. */
export function pickPlatform(): Platform {
  if (Capacitor.isNativePlatform()) {
    // The WebView's geolocation reaches the phone's location service; background streaming comes later.
    return {
      kind: 'android',
      secureStore: createCapacitorSecureStore(),
      geolocation: createWebGeolocation(),
      // The WebView hands addresses it does not serve itself to the system browser.
      links: createWebExternalLinks(),
      clipboard: createWebClipboard(),
    };
  }
  return {
    kind: 'web',
    secureStore: createWebSecureStore(),
    geolocation: createWebGeolocation(),
    links: createWebExternalLinks(),
    clipboard: createWebClipboard(),
  };
}
