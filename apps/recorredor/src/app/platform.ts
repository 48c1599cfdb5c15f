import {
  createDeferredGeolocation,
  createDeferredAudio,
  createDeferredHaptics,
  createDeferredNetwork,
  createDeferredCamera,
  createDeferredForegroundService,
  createDeferredLifecycle,
  createDeferredPush,
  createNoForegroundService,
  createWebClipboard,
  createWebExternalLinks,
  createWebHaptics,
  createWebNetwork,
  createWebLifecycle,
  createWebSecureStore,
  type Platform,
} from '@qor/core';
import { createCapacitorSecureStore } from '@qor/core/platform/capacitorSecureStore';

/**
 * The Android host injects its bridge before the page runs; asking it directly keeps the
 * Capacitor runtime, which only the Android implementations use, out of the browser's first load.
 */
function insideAndroidHost(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/** Chosen once at start: the Android host when running inside it, browser APIs otherwise. */
// Served from the app's own origin: its CSP does not let a worklet load from a blob: address.
const CAPTURE_WORKLET_URL = `${import.meta.env.BASE_URL}qor-pcm-capture.js`;

export function pickPlatform(): Platform {
  if (insideAndroidHost()) {
    return {
      kind: 'android',
      secureStore: createCapacitorSecureStore(),
      // Loaded on first use so that the browser bundle never carries the Android implementation.
      geolocation: createDeferredGeolocation(() =>
        import('@qor/core/platform/capacitorGeolocation').then((m) =>
          m.createCapacitorGeolocation(),
        ),
      ),
      // The WebView hands addresses it does not serve itself to the system browser.
      links: createWebExternalLinks(),
      clipboard: createWebClipboard(),
      lifecycle: createDeferredLifecycle(
        () =>
          import('@qor/core/platform/capacitorLifecycle').then((m) => m.createCapacitorLifecycle()),
        createWebLifecycle(),
      ),
      push: createDeferredPush(() =>
        import('@qor/core/platform/capacitorPush').then((m) => m.createCapacitorPush()),
      ),
      camera: createDeferredCamera(() =>
        import('@qor/core/platform/capacitorCamera').then((m) => m.createCapacitorCamera()),
      ),
      // The WebView has the browser's audio APIs; no plugin does better.
      audio: createDeferredAudio(() =>
        import('@qor/core/platform/webAudio').then((m) =>
          m.createWebAudio({ workletUrl: CAPTURE_WORKLET_URL }),
        ),
      ),
      foregroundService: createDeferredForegroundService(() =>
        import('@qor/core/platform/capacitorForegroundService').then((m) =>
          m.createCapacitorForegroundService(),
        ),
      ),
      // The WebView has no Vibration API.
      haptics: createDeferredHaptics(() =>
        import('@qor/core/platform/capacitorHaptics').then((m) => m.createCapacitorHaptics()),
      ),
      network: createDeferredNetwork(() =>
        import('@qor/core/platform/capacitorNetwork').then((m) => m.createCapacitorNetwork()),
      ),
    };
  }
  return {
    kind: 'web',
    secureStore: createWebSecureStore(),
    // The sign-in page never asks for the position; its code loads with the first request.
    geolocation: createDeferredGeolocation(() =>
      import('@qor/core/platform/webGeolocation').then((m) => m.createWebGeolocation()),
    ),
    links: createWebExternalLinks(),
    clipboard: createWebClipboard(),
    lifecycle: createWebLifecycle(),
    // Loaded on first use, like the rest below: nothing on the way to signing in needs them.
    push: createDeferredPush(() =>
      import('@qor/core/platform/webPush').then((m) => m.createWebPush()),
    ),
    camera: createDeferredCamera(() =>
      import('@qor/core/platform/webCamera').then((m) => m.createWebCamera()),
    ),
    audio: createDeferredAudio(() =>
      import('@qor/core/platform/webAudio').then((m) =>
        m.createWebAudio({ workletUrl: CAPTURE_WORKLET_URL }),
      ),
    ),
    foregroundService: createNoForegroundService(),
    haptics: createWebHaptics(),
    network: createWebNetwork(),
  };
}
