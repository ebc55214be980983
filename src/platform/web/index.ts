import type { ShellRegistry } from '../channel';
import { webShell } from '../channel';
import { installWebAccelerator } from './accelerator';
import { installWebCastTv } from './cast_tv';
import { installWebDeviceInfo } from './device_info';
import { installWebKeepAlive } from './keep_alive';
import { installWebMediaEngine } from './media_engine';

/**
 * Installs every browser stand-in for the native shell's channels. Start-up calls it when the
 * app runs outside the native shell; calling it again changes nothing.
 */
export function installWebShell(shell: ShellRegistry = webShell): void {
  installWebAccelerator(shell);
  installWebCastTv(shell);
  installWebDeviceInfo(shell);
  installWebKeepAlive(shell);
  installWebMediaEngine(shell);
}
