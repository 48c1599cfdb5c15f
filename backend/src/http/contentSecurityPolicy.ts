// The app's Content-Security-Policy: the header the backend serves with the app, and the <meta>
// the Android build carries, whose files the WebView serves itself. One list of directives for
// both; no imports, so that the app's build and its checks read it too.

export type Directives = ReadonlyArray<readonly [name: string, sources: readonly string[]]>;

/**
 * The app's own files only, plus what the app needs: the map's hosts (style, tiles, glyphs,
 * sprites) for fetches and images, blob: for the map's workers and the images it decodes and
 * for a photo or voice note still on the phone (its message waiting to be sent), data: images, and inline styles because MUI (emotion) injects <style> elements. 'wasm-unsafe-eval'
 * lets the plate reader's worker compile its WebAssembly OCR engine (our own file; it allows no
 * eval of JavaScript).
 */
export function cspDirectives(mapHosts: readonly string[]): Directives {
  return [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...mapHosts]],
    ['connect-src', ["'self'", ...mapHosts]],
    ['media-src', ["'self'", 'blob:']],
    ['worker-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['frame-ancestors', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
}

export const formatPolicy = (directives: Directives) =>
  directives.map(([name, sources]) => [name, ...sources].join(' ')).join('; ');

/** The header served with the app's files. */
export const contentSecurityPolicy = (mapHosts: readonly string[]) =>
  formatPolicy(cspDirectives(mapHosts));

/** Directives a <meta> policy cannot carry (browsers ignore them there). */
export const HEADER_ONLY_DIRECTIVES: readonly string[] = [
  'frame-ancestors',
  'report-uri',
  'sandbox',
];

/**
 * Where the header's 'self' stands for the backend: its answers and the hub (connect-src), the
 * uploaded photos (img-src) and voice notes (media-src). A page the WebView
 * serves has another origin, so there the backend's origins stand next to 'self'; every other
 * 'self' is the app's own files either way.
 */
export const BACKEND_DIRECTIVES: readonly string[] = [
  'default-src',
  'img-src',
  'connect-src',
  'media-src',
];

export interface BackendOrigins {
  /** Where uploads come from: the API's origin. */
  media: readonly string[];
  /** What the app connects to: the API's and the hub's origins, the hub's as ws: or wss: too. */
  connect: readonly string[];
}

/** The origins of the compiled-in API and hub addresses; none when the page's origin serves both. */
export function backendOrigins(apiBaseUrl: string, realtimeBaseUrl: string): BackendOrigins {
  if (apiBaseUrl === '') return { media: [], connect: [] };
  const api = new URL(apiBaseUrl).origin;
  const hub = new URL(realtimeBaseUrl || apiBaseUrl);
  const socket = `${hub.protocol === 'https:' ? 'wss:' : 'ws:'}//${hub.host}`;
  return { media: [api], connect: [...new Set([api, hub.origin, socket])] };
}

/** The header as a <meta> policy of a page served away from the backend. */
export function metaDirectives(mapHosts: readonly string[], backend: BackendOrigins): Directives {
  return cspDirectives(mapHosts)
    .filter(([name]) => !HEADER_ONLY_DIRECTIVES.includes(name))
    .map(([name, sources]) => {
      if (!BACKEND_DIRECTIVES.includes(name)) return [name, sources] as const;
      const added = name === 'connect-src' ? backend.connect : backend.media;
      const [self = "'self'", ...rest] = sources;
      return [name, [self, ...added, ...rest]] as const;
    });
}
