import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  // The map library is one chunk of its own, loaded only by the patrol tab.
  // The manifest lets the size budget follow the sign-in path's imports.
  build: { outDir: 'dist', sourcemap: true, manifest: true, chunkSizeWarningLimit: 1200 },
  server: {
    // The dev server forwards API calls to a locally started backend.
    proxy: { '/api': process.env.QOR_BACKEND_URL ?? 'http://127.0.0.1:8080' },
  },
});
