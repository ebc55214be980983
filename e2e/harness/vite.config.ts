import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { castHubOf } from '../../scripts/build_rules';
import { bundledPictures } from '../../scripts/bundled_pictures';

// Test harness pages (e2e/harness/*.html) that drive parts of the app on their own in Chromium.
// They are served by the Vite dev server only and never enter the product build.
process.env.CAST_HUB = castHubOf(process.env);

export default defineConfig({
  root: resolve(import.meta.dirname),
  publicDir: resolve(import.meta.dirname, '../../public'),
  plugins: [react(), bundledPictures()],
  resolve: { alias: [{ find: /^#\//, replacement: `${resolve(import.meta.dirname, '../../src')}/` }] },
  envPrefix: ['API_HOST', 'APP_', 'CAST_HUB', 'ASSETS_DIR', 'INNER_VERSION', 'REPORT_', 'WEB_HOST'],
  // The SQLite worker loads its WebAssembly by URL and splits its code: keep the package as it is
  // shipped and build workers as modules.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: {
    host: '127.0.0.1',
    port: Number(process.env.HARNESS_PORT ?? 4174),
    strictPort: true,
    fs: { allow: ['../..'] },
  },
});
