import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { precompress } from './tools/precompress.ts';

export default defineConfig({
  plugins: [precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // The chart chunk is large on purpose and loads only on the first drill-down.
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        signin: resolve(import.meta.dirname, 'signin.html'),
        dashboard: resolve(import.meta.dirname, 'dashboard.html'),
      },
    },
  },
  server: {
    // The dev server hands the wire protocol to a reference server started beside it.
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/c': 'http://127.0.0.1:8080',
      '/directory': 'http://127.0.0.1:8080',
      '/relay': 'http://127.0.0.1:8080',
    },
  },
});
