import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 800 },
  server: {
    // The dev server forwards API calls to a locally started backend.
    proxy: { '/api': process.env.QOR_BACKEND_URL ?? 'http://127.0.0.1:8080' },
  },
});
