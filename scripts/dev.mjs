// Starts the fixture backend and the Vite dev server together; Ctrl-C stops both.
import { spawn } from 'node:child_process';

const fixturePort = process.env.FIXTURE_PORT ?? '4010';
const apiHost = process.env.API_HOST ?? `http://127.0.0.1:${fixturePort}`;
const env = { ...process.env, FIXTURE_PORT: fixturePort, API_HOST: apiHost };

const children = [
  spawn('npx', ['tsx', 'fixture-server/main.ts', '--port', fixturePort], { stdio: 'inherit', env }),
  spawn('npx', ['vite'], { stdio: 'inherit', env }),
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
