/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { checkProductionHosts, contentSecurityPolicy } from './scripts/build_rules';

// Build-time configuration keys are read from the environment under their own names.
const CONFIG_PREFIXES = [
  'API_HOST',
  'APP_',
  'CAST_HUB',
  'ASSETS_DIR',
  'INNER_VERSION',
  'REPORT_',
  'WEB_HOST',
];
// The simulated televisions' hub lives in the fixture backend: follow its port unless set.
if (!process.env.CAST_HUB && process.env.FIXTURE_PORT) {
  process.env.CAST_HUB = `http://127.0.0.1:${process.env.FIXTURE_PORT}`;
}

/** A production build refuses hosts that are neither https nor loopback, and carries its CSP. */
function productionRules(): Plugin {
  return {
    name: 'production-rules',
    apply: 'build',
    configResolved(config) {
      if (config.mode === 'production') checkProductionHosts(process.env);
    },
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(process.env) },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export default defineConfig({
  plugins: [react(), productionRules()],
  // `#/x` is `src/x` from anywhere, instead of long relative chains.
  resolve: { alias: [{ find: /^#\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) }] },
  envPrefix: CONFIG_PREFIXES,
  server: { host: '127.0.0.1', port: Number(process.env.DEV_PORT ?? 5173), strictPort: false },
  preview: { host: '127.0.0.1', port: Number(process.env.PREVIEW_PORT ?? 4173), strictPort: true },
  // The SQLite worker loads its WebAssembly by URL and splits its code: keep the package as it is
  // shipped and build workers as modules.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 1500 },
  test: {
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
    testTimeout: 20_000,
    pool: 'threads',
    // Views are tested in a DOM; everything else runs in plain Node, which starts far faster. A
    // `.ts` test that needs a DOM says so in its first line: `// @vitest-environment happy-dom`.
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'fixture-server/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      { extends: true, test: { name: 'dom', environment: 'happy-dom', include: ['src/**/*.test.tsx'] } },
    ],
  },
});
