import { MissingPluginException, PlatformException, type ShellRegistry, webShell } from '#/platform/channel';
import { appConfig } from '#/platform/config';

const CHANNEL = 'com.tovo.app/dht';

/** Where the fixture backend collects usage reports, on the API host. */
export const COLLECTOR_PATH = '/collect';

/**
 * The browser has no accelerator: addresses go out as they are. The one exception is the
 * report address, a pseudo address that only the accelerator knows how to reach; here it is the
 * collector on the API host. Anything that is not an absolute http(s) address is refused, as the
 * app could not fetch it.
 */
export function rewriteInBrowser(url: unknown): string {
  if (typeof url !== 'string') throw new PlatformException('bad-url', 'the address is not a text');
  if (url === appConfig.REPORT_URL) return new URL(COLLECTOR_PATH, appConfig.API_HOST).href;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new PlatformException('bad-url', `not an absolute address: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new PlatformException('bad-url', `not an http(s) address: ${url}`);
  }
  return url;
}

function handle(method: string, args: unknown): unknown {
  switch (method) {
    case 'playURLRewrite':
      return rewriteInBrowser(args);
    case 'networkchanged':
      return 0;
    default:
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${CHANNEL}`);
  }
}

/** Answers the accelerator's channel in the browser; installing twice changes nothing. */
export function installWebAccelerator(shell: ShellRegistry = webShell): void {
  if (shell.hasMethodHandler(CHANNEL)) return;
  shell.registerMethodHandler(CHANNEL, handle);
}

export function uninstallWebAccelerator(shell: ShellRegistry = webShell): void {
  shell.registerMethodHandler(CHANNEL, null);
}
