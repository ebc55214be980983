/// <reference types="vitest/config" />
import { mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { castHubOf, checkProductionHosts, contentSecurityPolicy } from './scripts/build_rules';
import { bundledPictures } from './scripts/bundled_pictures';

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
// The simulated televisions' hub follows the backend the build is made for (see castHubOf).
process.env.CAST_HUB = castHubOf(process.env);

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

/** The same default as the app's own configuration (src/platform/config.ts). */
const ASSETS_DIR = process.env.ASSETS_DIR ?? 'assets/tovo';

/**
 * The launch picture is drawn by the page itself before any script has run, and its bytes are
 * asked for first, ahead of the scripts; the launch page draws the same picture over it and
 * then removes it.
 */
function launchPictureFirst(): Plugin {
  const picture = `${ASSETS_DIR}/launcher.gif`;
  return {
    name: 'launch-picture-first',
    transformIndexHtml: () => [
      {
        tag: 'link',
        attrs: { rel: 'preload', as: 'image', href: picture, fetchpriority: 'high' },
        injectTo: 'head-prepend',
      },
      {
        tag: 'img',
        attrs: {
          id: 'launch-picture',
          src: picture,
          alt: '',
          fetchpriority: 'high',
          style: 'position:fixed;inset:0;width:100%;height:100%;object-fit:fill;background:#000',
        },
        injectTo: 'body-prepend',
      },
    ],
  };
}

/**
 * The source maps of a build go to `<outDir>-maps/` (`dist-maps/` for `dist/`), so that the app
 * copied into the phone shells carries none; its scripts do not point at them either.
 */
function mapsApart(): Plugin {
  let outDir = '';
  return {
    name: 'source-maps-apart',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const mapsDir = `${outDir}-maps`;
      rmSync(mapsDir, { recursive: true, force: true });
      for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile() || !entry.name.endsWith('.map')) continue;
        const from = path.join(entry.parentPath, entry.name);
        const to = path.join(mapsDir, path.relative(outDir, from));
        mkdirSync(path.dirname(to), { recursive: true });
        renameSync(from, to);
      }
    },
  };
}

export default defineConfig({
  plugins: [react(), productionRules(), launchPictureFirst(), mapsApart(), bundledPictures()],
  // `#/x` is `src/x` from anywhere, instead of long relative chains.
  resolve: { alias: [{ find: /^#\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) }] },
  envPrefix: CONFIG_PREFIXES,
  server: { host: '127.0.0.1', port: Number(process.env.DEV_PORT ?? 5173), strictPort: false },
  preview: { host: '127.0.0.1', port: Number(process.env.PREVIEW_PORT ?? 4173), strictPort: true },
  // The SQLite worker loads its WebAssembly by URL and splits its code: keep the package as it is
  // shipped and build workers as modules.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: 'hidden', chunkSizeWarningLimit: 1500 },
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
