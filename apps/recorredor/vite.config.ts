import { createReadStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { buildMetaPolicy, withPolicyMeta } from './cspMeta';
import { precompress } from './precompress';

/**
 * The fonts of the sign-in page requested with the page itself instead of after its styles have
 * been applied: the form is drawn in its own letters from the first frame.
 */
function preloadFonts(names: string[]): Plugin {
  return {
    name: 'qor-preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        return Object.keys(context.bundle ?? {})
          .filter((file) => file.endsWith('.woff2') && names.some((name) => file.includes(name)))
          .map((file) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              href: `/${file}`,
              crossorigin: '',
            },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

/**
 * The entry's small style sheet (the fonts' faces) written into the page: a linked sheet holds the
 * first frame back until it has been fetched, the pre-rendered form included.
 */
function inlineEntryStyles(): Plugin {
  return {
    name: 'qor-inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        return html.replace(
          /<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/g,
          (link, file: string) => {
            const asset = context.bundle?.[file];
            if (asset?.type !== 'asset' || typeof asset.source !== 'string') return link;
            return `<style>${asset.source}</style>`;
          },
        );
      },
    },
  };
}

/**
 * The Content-Security-Policy as the page's first element: the Android app's files come from the
 * WebView, with no header of the backend's. Served by the backend, the page gets both, and the
 * header is the stricter.
 */
function contentSecurityPolicyMeta(): Plugin {
  let policy = '';
  return {
    name: 'qor-csp-meta',
    apply: 'build',
    configResolved(config) {
      policy = buildMetaPolicy(config.env);
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => withPolicyMeta(html, policy),
    },
  };
}

const requireHere = createRequire(import.meta.url);
const packageDir = (name: string) => dirname(requireHere.resolve(`${name}/package.json`));

/**
 * The plate reader's OCR engine as files of the app (under ocr/), so that it runs offline and
 * under the policy's 'self': the worker, the LSTM-only WebAssembly cores with and without SIMD,
 * and the English LSTM data. The app never fetches them from anywhere else.
 */
function ocrEngineVersion(): string {
  const manifest = JSON.parse(
    readFileSync(join(packageDir('tesseract.js'), 'package.json'), 'utf8'),
  ) as { version?: unknown };
  return typeof manifest.version === 'string' ? manifest.version : 'unknown';
}

/**
 * The OCR engine's page-side code without the generator polyfill it loads for old browsers: the
 * WebViews the app supports run its async code natively, and the polyfill was an eighth of the
 * plate camera's chunk.
 */
function ocrWithoutPolyfill(): Plugin {
  const empty = '\0ocr-no-polyfill';
  return {
    name: 'qor-ocr-no-polyfill',
    enforce: 'pre',
    resolveId(source, importer) {
      const fromEngine = importer?.replaceAll('\\', '/').includes('/tesseract.js/') ?? false;
      return fromEngine && source === 'regenerator-runtime/runtime' ? empty : null;
    },
    load: (id) => (id === empty ? 'export {};' : null),
  };
}

function ocrAssets(): Plugin {
  const files: Record<string, () => string> = {
    'worker.min.js': () => join(packageDir('tesseract.js'), 'dist/worker.min.js'),
    'tesseract-core-simd-lstm.wasm.js': () =>
      join(packageDir('tesseract.js-core'), 'tesseract-core-simd-lstm.wasm.js'),
    'tesseract-core-lstm.wasm.js': () =>
      join(packageDir('tesseract.js-core'), 'tesseract-core-lstm.wasm.js'),
    'eng.traineddata.gz': () =>
      join(packageDir('@tesseract.js-data/eng'), '4.0.0_best_int/eng.traineddata.gz'),
  };
  return {
    name: 'qor-ocr-assets',
    configureServer(server) {
      server.middlewares.use('/ocr/', (request, response, next) => {
        const source = files[(request.url ?? '').replace(/^\//, '').split('?')[0] ?? ''];
        if (!source) return next();
        response.setHeader(
          'Content-Type',
          request.url?.endsWith('.js') ? 'text/javascript' : 'application/octet-stream',
        );
        createReadStream(source()).pipe(response);
      });
    },
    generateBundle() {
      if (this.environment.config.build.ssr) return;
      for (const [name, source] of Object.entries(files)) {
        this.emitFile({ type: 'asset', fileName: `ocr/${name}`, source: readFileSync(source()) });
      }
    },
  };
}

/** Chunks whose every function runs as soon as they load. */
const EAGER_CHUNKS = ['keptPatrolMap'];

const SIGN_IN_SHELL_ENTRY = 'src/app/prerenderSignIn.tsx';

/**
 * The sign-in page rendered at build time by the app's own screen, put into index.html before the
 * root, so the browser draws the form before any script has run; the app replaces it with its own.
 * HTML and inline styles only: the page keeps the policy's "script-src 'self'".
 */
function prerenderSignIn(): Plugin {
  let ssr = false;
  return {
    name: 'qor-prerender-sign-in',
    apply: 'build',
    configResolved(config) {
      ssr = Boolean(config.build.ssr);
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (ssr || !context.bundle) return html;
        const outDir = mkdtempSync(join(tmpdir(), 'qor-sign-in-shell-'));
        try {
          await build({
            root: import.meta.dirname,
            logLevel: 'warn',
            // Everything in one file: it runs once, from a directory without node_modules.
            ssr: { noExternal: true },
            build: {
              ssr: SIGN_IN_SHELL_ENTRY,
              outDir,
              emptyOutDir: true,
              sourcemap: false,
              manifest: false,
              rolldownOptions: { output: { entryFileNames: 'shell.mjs' } },
            },
          });
          const { renderSignInShell } = (await import(
            pathToFileURL(join(outDir, 'shell.mjs')).href
          )) as { renderSignInShell: () => string };
          return html.replace(
            '<div id="root"></div>',
            `${renderSignInShell()}<div id="root"></div>`,
          );
        } finally {
          rmSync(outDir, { recursive: true, force: true });
        }
      },
    },
  };
}

const SIGN_IN_EARLY = 'signInEarly';

/**
 * The service worker of the browser build: every file of the build precached, so a reload or a
 * screen opened for the first time without network still has its code. The API is left to the
 * network (the app keeps its own data). Registered by the app itself, in a browser only; a new
 * worker waits until every page of the old one has closed, so an update never reloads a shift.
 */
function appFilesWorker(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifest: false,
    filename: 'sw.js',
    workbox: {
      // The .br and .gz copies are the same files: the server picks one by Accept-Encoding.
      globPatterns: ['**/*.{html,js,css,woff2,svg,png,ico}'],
      // The plate reader's engine (two builds of 3.9 MB, one used) would make every first visit
      // download it: it is kept when first used instead, below.
      globIgnores: ['**/*.{br,gz}', '.vite/**', 'ocr/**'],
      // Every address of the app is index.html; the API's and the photo check's pages are not.
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api(?:\/|$)/, /^\/verificar(?:\/|$)/],
      runtimeCaching: [
        {
          urlPattern: ({ sameOrigin, url }) => sameOrigin && url.pathname.startsWith('/ocr/'),
          handler: 'CacheFirst',
          // Its files keep their names from one engine version to the next: the version names the cache.
          options: {
            cacheName: `plate-reader-${ocrEngineVersion()}`,
            expiration: { maxEntries: 8 },
          },
        },
      ],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      // A first worker serves the page that installed it too; an update still waits for the next start.
      clientsClaim: true,
      // One file: the policy's worker-src 'self' covers it, and nothing else is fetched at install.
      inlineWorkboxRuntime: true,
    },
  });
}

/**
 * The small script that takes the HTML form's taps, built as an entry of its own and listed
 * before the app's: module scripts run in their order, so it runs while the app still loads.
 */
function signInEarlyScript(): Plugin {
  return {
    name: 'qor-sign-in-early',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (output) => output.type === 'chunk' && output.isEntry && output.name === SIGN_IN_EARLY,
        );
        if (!chunk) return html;
        // The app's script is fetched ahead and started by the early one after the form's first
        // frame; the early one goes where the app's was, after the policy's <meta>, which must
        // come first.
        const appScript = /<script type="module" crossorigin src="(\/[^"]+)"><\/script>/;
        const app = appScript.exec(html);
        if (!app?.[1]) throw new Error('index.html has no module script');
        const early =
          `<script type="module" crossorigin src="/${chunk.fileName}" data-app-entry="${app[1]}"></script>\n    ` +
          `<link rel="modulepreload" crossorigin href="${app[1]}">`;
        return html.replace(appScript, early);
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicyMeta(),
    prerenderSignIn(),
    signInEarlyScript(),
    inlineEntryStyles(),
    ocrAssets(),
    ocrWithoutPolyfill(),
    preloadFonts([
      'montserrat-latin-600-normal',
      'montserrat-latin-700-normal',
      'work-sans-latin-400-normal',
      'work-sans-latin-500-normal',
    ]),
    appFilesWorker(),
    precompress(),
  ],
  // The map library is one chunk of its own, loaded only by the patrol tab. The manifest lets the
  // size budget follow the sign-in path's imports.
  build: {
    outDir: 'dist',
    // No source maps in the served and packaged app: they would hand out its whole source.
    sourcemap: false,
    manifest: true,
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      input: {
        index: join(import.meta.dirname, 'index.html'),
        [SIGN_IN_EARLY]: join(import.meta.dirname, 'src/app/signInEarly.ts'),
      },
      output: {
        // Chromium's compile hint: every function of these chunks is compiled while the file
        // streams in, off the main thread, instead of on first call on it. The map's code is
        // almost all called as the map starts (measured: 80 ms less from creation to loaded).
        postBanner: (chunk) =>
          EAGER_CHUNKS.includes(chunk.name) ? '//# allFunctionsCalledOnLoad' : '',
      },
    },
  },
  server: {
    // The dev server forwards API calls, and the realtime hub's socket, to a locally started backend.
    proxy: { '/api': { target: process.env.QOR_BACKEND_URL ?? 'http://127.0.0.1:8080', ws: true } },
  },
});
