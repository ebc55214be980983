import { MissingPluginException, type ShellRegistry, webShell } from '#/platform/channel';

const CHANNEL = 'com.tovo.app/info';

/** The distribution channel of the browser build. */
export const WEB_CHANNEL_ID = 'web';

let pushToken: string | null = null;

/** A browser has no push service: a stand-in token, the same for the whole run. */
function webPushToken(): string {
  pushToken ??= `web-${crypto.randomUUID()}`;
  return pushToken;
}

function handle(method: string): unknown {
  switch (method) {
    case 'channel':
      return WEB_CHANNEL_ID;
    case 'is64Bit':
      return true;
    case 'getDeviceToken':
      return webPushToken();
    default:
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${CHANNEL}`);
  }
}

/** Answers the device-information channel in the browser; installing twice changes nothing. */
export function installWebDeviceInfo(shell: ShellRegistry = webShell): void {
  if (shell.hasMethodHandler(CHANNEL)) return;
  shell.registerMethodHandler(CHANNEL, handle);
}

export function uninstallWebDeviceInfo(shell: ShellRegistry = webShell): void {
  shell.registerMethodHandler(CHANNEL, null);
}
