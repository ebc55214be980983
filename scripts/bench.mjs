// Runs every bench/*.bench.ts one after another (npx tsx) and prints their figures.
// A bench file is a plain script that prints lines of the form "name: value unit".
// Usage: npm run bench [-- name ...]   (only the bench files whose names contain one of the words)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = path.join(root, 'bench');
const FIGURE = /^\s*([^\s:][^:]*):\s+(-?\d+(?:\.\d+)?)\s+(\S+)\s*$/;

const filters = process.argv.slice(2);
const files = fs
  .readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((word) => name.includes(word)))
  .sort();

if (files.length === 0) {
  console.error(filters.length ? `no bench file matches ${filters.join(', ')}` : 'no bench files in bench/');
  process.exit(1);
}

function run(file) {
  return new Promise((resolve) => {
    const figures = [];
    const child = spawn('npx', ['tsx', path.join('bench', file)], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let pending = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) if (FIGURE.test(line)) figures.push(line.trim());
    });
    child.on('exit', (code, signal) => {
      if (FIGURE.test(pending)) figures.push(pending.trim());
      resolve({ file, ok: code === 0, detail: signal ?? `exit ${code}`, figures });
    });
  });
}

const results = [];
for (const file of files) {
  console.log(`\n== ${file}`);
  results.push(await run(file));
}

console.log('\n== figures');
for (const result of results) {
  console.log(`${result.file}${result.ok ? '' : ` (failed: ${result.detail})`}`);
  for (const figure of result.figures) console.log(`  ${figure}`);
}
process.exit(results.every((result) => result.ok) ? 0 : 1);
