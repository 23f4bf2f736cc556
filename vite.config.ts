import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { readSettings } from './server/settings.ts';

// The reference server beside the dev server, at the port and host its own settings give.
const server = readSettings();
const serverHost = ['0.0.0.0', '::'].includes(server.host) ? '127.0.0.1' : server.host;
const serverOrigin = `http://${serverHost.includes(':') ? `[${serverHost}]` : serverHost}:${server.port || 8080}`;

import { precachePlugin } from './src/sw/precachePlugin.ts';
import { precompress } from './tools/precompress.ts';

export default defineConfig({
  plugins: [precachePlugin(), precompress()],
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
    // The dev server hands the wire protocol to a reference server started beside it (`npm start`
    // with the same PORT and HOST); the Host header stays the dev server's, so the directory sends
    // the page back through this proxy.
    proxy: {
      '/api': serverOrigin,
      '/c': serverOrigin,
      '/directory': serverOrigin,
      '/relay': serverOrigin,
    },
  },
});
