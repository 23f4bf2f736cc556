import { resolve } from 'node:path';
import { defineConfig, type ProxyOptions } from 'vite';
import { readSettings, SettingsError } from './server/settings.ts';
import { precachePlugin } from './src/sw/precachePlugin.ts';
import { codeAhead } from './tools/codeAhead.ts';
import { inlineScript } from './tools/inlineScript.ts';
import { precompress } from './tools/precompress.ts';

/**
 * The wire protocol goes to a reference server started beside the dev server (`npm start` with the
 * same PORT and HOST). The Host header stays the dev server's (no changeOrigin, which a bare target
 * would turn on), so the directory sends the page back through this proxy instead of cross-origin.
 */
function devProxy(): Record<string, ProxyOptions> {
  let server: ReturnType<typeof readSettings>;
  try {
    server = readSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
  const host = ['0.0.0.0', '::'].includes(server.host) ? '127.0.0.1' : server.host;
  const secure = server.tls !== '' || server.tlsCertFile !== '';
  const target = `${secure ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${server.port || 8080}`;
  // The server's certificate may be the self-signed development one.
  const options: ProxyOptions = { target, changeOrigin: false, secure: false };
  return { '/c': options, '/directory': options, '/relay': options, '/admin/api': options };
}

// One key for both ends of the mail relay: the page sends what the server expects unless told otherwise.
if (!process.env.VITE_RELAY_KEY?.trim() && process.env.RELAY_KEY?.trim())
  process.env.VITE_RELAY_KEY = process.env.RELAY_KEY.trim();

export default defineConfig(({ command }) => ({
  plugins: [
    inlineScript(),
    // The drill-down's libraries are fetched ahead when the page is idle, and run only when needed.
    codeAhead('dashboard.html', {
      charts: 'src/drilldown/adapters/charts.ts',
      tables: 'src/drilldown/adapters/tables.ts',
    }),
    precachePlugin(),
    precompress(),
  ],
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
        console: resolve(import.meta.dirname, 'admin/index.html'),
      },
    },
  },
  // Only the dev server reads the server's settings; a build needs none of them.
  server: command === 'serve' ? { proxy: devProxy() } : {},
}));
