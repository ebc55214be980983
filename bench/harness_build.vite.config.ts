import path from 'node:path';
import { defineConfig, mergeConfig } from 'vite';
import harness from '../e2e/harness/vite.config.ts';

// A production build of one harness page (BENCH_PAGE, e.g. "player_bench.html") for benchmarks
// that must measure what ships rather than the dev server's unbundled modules.
const page = process.env.BENCH_PAGE ?? 'index.html';
const outDir = path.resolve(import.meta.dirname, '../node_modules/.bench', path.basename(page, '.html'));

export default mergeConfig(
  harness,
  defineConfig({
    mode: 'production',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: path.resolve(import.meta.dirname, '../e2e/harness', page) },
    },
    preview: { host: '127.0.0.1', strictPort: true },
  }),
);
