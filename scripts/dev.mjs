// Starts the fixture backend and the Vite dev server together; Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const fixturePort = process.env.FIXTURE_PORT ?? '4010';
const apiHost = process.env.API_HOST ?? `http://127.0.0.1:${fixturePort}`;
// The fixture's web pages under another host name, so that they are another origin than the API.
const webHost = process.env.WEB_HOST ?? `http://localhost:${fixturePort}`;
// The televisions' hub (CAST_HUB) follows API_HOST in the Vite configuration unless it is set.
const env = {
  ...process.env,
  FIXTURE_PORT: fixturePort,
  API_HOST: apiHost,
  WEB_HOST: webHost,
};

// Started with node itself rather than through npx, whose wrapper would leave its child running
// when it is stopped with a signal, keeping the port taken.
const bin = (file) => fileURLToPath(new URL(`../node_modules/${file}`, import.meta.url));
const children = [
  spawn(process.execPath, [bin('tsx/dist/cli.mjs'), 'fixture-server/main.ts', '--port', fixturePort], {
    stdio: 'inherit',
    env,
  }),
  spawn(process.execPath, [bin('vite/bin/vite.js')], { stdio: 'inherit', env }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}

for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
