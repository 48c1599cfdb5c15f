import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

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

export default defineConfig({
  plugins: [
    react(),
    preloadFonts([
      'montserrat-latin-600-normal',
      'montserrat-latin-700-normal',
      'work-sans-latin-400-normal',
      'work-sans-latin-500-normal',
    ]),
  ],
  // The map library is one chunk of its own, loaded only by the patrol tab. The manifest lets the
  // size budget follow the sign-in path's imports.
  build: { outDir: 'dist', sourcemap: true, manifest: true, chunkSizeWarningLimit: 1200 },
  server: {
    // The dev server forwards API calls, and the realtime hub's socket, to a locally started backend.
    proxy: { '/api': { target: process.env.QOR_BACKEND_URL ?? 'http://127.0.0.1:8080', ws: true } },
  },
});
