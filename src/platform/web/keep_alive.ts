import { MissingPluginException, type ShellRegistry, webShell } from '#/platform/channel';

export const KEEP_ALIVE_CHANNEL = 'com.tovo.app/keepbgrun';

/**
 * The browser's stand-in for the shell's background keep-alive: a page in a browser tab has no
 * background mode to ask for, so both calls are answered and do nothing.
 */
export function installWebKeepAlive(shell: ShellRegistry = webShell): void {
  shell.registerMethodHandler(KEEP_ALIVE_CHANNEL, (method) => {
    if (method === 'keepAlive' || method === 'stopKeepAlive') return null;
    throw new MissingPluginException(
      `No implementation found for method ${method} on channel ${KEEP_ALIVE_CHANNEL}`,
    );
  });
}
