// Runs the fixture backend on its own: npx tsx fixture-server/main.ts [--port N]
import { startFixtureServer } from './server.ts';

/**
 * The last port given wins, so "--port 5000 --port=6000" gives 6000. A final "--port" with no
 * value changes nothing, and port 0 is accepted and lets the system pick one.
 */
function portFromArgs(args: string[]): number {
  let text = process.env.FIXTURE_PORT ?? '4010';
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--port' && i + 1 < args.length) text = args[++i];
    else if (arg.startsWith('--port=')) text = arg.slice('--port='.length);
  }
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`invalid port: ${text}`);
    process.exit(2);
  }
  return port;
}

const server = await startFixtureServer({ port: portFromArgs(process.argv.slice(2)) });
console.log(`fixture backend on ${server.url}`);

let stopping = false;
/**
 * Both signals come here; the flag keeps a second one from closing the server twice.
 */
function stop(): void {
  if (stopping) return;
  stopping = true;
  server
    .close()
    .then(() => process.exit(0))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
