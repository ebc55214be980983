import type { ShellRegistry } from '#/platform/channel';
import { webShell } from '#/platform/channel';
import { setPlayerEngineLoader } from '#/platform/player_engine_code';
import { isNative } from '#/platform/platform_name';
import { installWebAccelerator } from './accelerator';
import type { WebCastTvOptions } from './cast_tv';
import { CAST_TV_CHANNEL, CAST_TV_EVENT_CHANNEL } from './cast_tv_channels';
import { installWebDeviceInfo } from './device_info';
import { installWebKeepAlive } from './keep_alive';

/** The player engine's global channel (its browser stand-in answers it). */
export const MEDIA_ENGINE_CHANNEL = 'top.navo/mediaplayer';

/**
 * The player engine's stand-in is large and only needed once a video plays: the channel is
 * answered at once, and its first call loads the stand-in, which then answers every call.
 */
function installLazyMediaEngine(shell: ShellRegistry): void {
  if (shell.hasMethodHandler(MEDIA_ENGINE_CHANNEL)) return;
  const load = () => import('./media_engine');
  setPlayerEngineLoader(load);
  shell.registerMethodHandler(MEDIA_ENGINE_CHANNEL, async (method, args) => {
    const engine = await load();
    engine.installWebMediaEngine(shell);
    return shell.invoke(MEDIA_ENGINE_CHANNEL, method, args);
  });
}

/**
 * The simulated televisions' stand-in loads on the first casting call or listener (casting starts
 * once the launch picture is drawn), out of the start's chunk; it then answers on its own.
 */
function installLazyCastTv(shell: ShellRegistry, options: WebCastTvOptions): void {
  if (shell.hasMethodHandler(CAST_TV_CHANNEL)) return;
  let loading: Promise<void> | null = null;
  const load = () => {
    loading ??= import('./cast_tv').then(
      (module) => module.installWebCastTv(shell, options),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  shell.registerMethodHandler(CAST_TV_CHANNEL, async (method, args) => {
    await load();
    return shell.invoke(CAST_TV_CHANNEL, method, args);
  });
  shell.registerEventSource(CAST_TV_EVENT_CHANNEL, (args, sink) => {
    let cancel: (() => void) | null = null;
    let cancelled = false;
    load().then(
      () => {
        if (!cancelled) cancel = shell.listen(CAST_TV_EVENT_CHANNEL, args, sink);
      },
      (error: unknown) => {
        if (!cancelled) sink.error('unavailable', error instanceof Error ? error.message : String(error));
      },
    );
    return () => {
      cancelled = true;
      cancel?.();
    };
  });
}

/**
 * Installs every browser stand-in for the native shell's channels. Start-up calls it everywhere:
 * in the browser they answer every channel, in the phone shell each channel its native side
 * lacks. The simulated televisions live beside the browser build only, so inside the phone
 * shell the stand-in's search finds none. Calling it again changes nothing.
 */
export function installWebShell(shell: ShellRegistry = webShell): void {
  installWebAccelerator(shell);
  installLazyCastTv(shell, isNative() ? { hub: 'none' } : {});
  installWebDeviceInfo(shell);
  installWebKeepAlive(shell);
  installLazyMediaEngine(shell);
}
