import type { Platform } from '@qor/core';

/** Where the build writes its service worker (see vite.config.ts). */
export const APP_FILES_WORKER_URL = `${import.meta.env.BASE_URL}sw.js`;

/**
 * Registers the worker that keeps the app's files for offline starts, in a browser's production
 * build only: the Android WebView serves the files itself, and the dev server builds none. Once
 * the page has loaded, so the precache does not compete with the first screen's own files.
 */
export function registerAppFilesWorker(
  kind: Platform['kind'],
  production: boolean = import.meta.env.PROD,
): void {
  if (kind !== 'web' || !production || !('serviceWorker' in navigator)) return;
  const register = () => {
    // Without it the app still works online; nothing to tell the patroller.
    navigator.serviceWorker.register(APP_FILES_WORKER_URL, { scope: '/' }).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
