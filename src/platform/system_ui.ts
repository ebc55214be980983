import { KeepAwake } from '@capacitor-community/keep-awake';
import { ScreenBrightness as CapacitorBrightness } from '@capacitor-community/screen-brightness';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { log } from '#/log/log';

function logged(what: string) {
  return (error: unknown) => log.warn(`${what}:`, error instanceof Error ? error.message : error);
}

/**
 * The system's status and navigation bars, hidden for full-screen video. The phone hides the
 * status bar (the installed plugins do not reach Android's navigation bar). The browser asks for
 * the Fullscreen API, which hides the browser's own bars and is what lets a mobile browser lock
 * the orientation; without a user gesture it is refused and the page simply stays as it is.
 */
export const SystemBars = {
  async hide(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await StatusBar.hide().catch(logged('status bar'));
      return;
    }
    const root = document.documentElement;
    if (!document.fullscreenElement && typeof root.requestFullscreen === 'function') {
      await root.requestFullscreen({ navigationUI: 'hide' }).catch(() => {});
    }
  },
  async show(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await StatusBar.show().catch(logged('status bar'));
      return;
    }
    if (document.fullscreenElement && typeof document.exitFullscreen === 'function') {
      await document.exitFullscreen().catch(() => {});
    }
  },
  /** Light or dark icons in the status bar; nothing to do in a browser. */
  async setIconStyle(icons: 'light' | 'dark'): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    // The plugin names the background the icons sit on: Dark means light icons.
    await StatusBar.setStyle({ style: icons === 'light' ? Style.Dark : Style.Light }).catch(
      logged('status bar'),
    );
  },
};

/**
 * The iOS home indicator. Nothing to do outside iOS, and on iOS the installed plugins cannot
 * reach it, so both calls only keep the callers' order of steps.
 */
export const HomeIndicator = {
  hide: async (): Promise<void> => {},
  show: async (): Promise<void> => {},
};

/** Keeps the screen from dimming while a video plays (browser: the Screen Wake Lock API). */
export const KeepScreenOn = {
  async enable(): Promise<void> {
    if (!(await KeepAwake.isSupported().catch(() => ({ isSupported: false }))).isSupported) return;
    await KeepAwake.keepAwake().catch(logged('keep screen on'));
  },
  async disable(): Promise<void> {
    if (!(await KeepAwake.isSupported().catch(() => ({ isSupported: false }))).isSupported) return;
    await KeepAwake.allowSleep().catch(logged('keep screen on'));
  },
};

/** The system brightness applies again. */
export const SYSTEM_BRIGHTNESS = -1;

/** How far the browser's overlay dims the page at brightness 0 (never to black). */
const MAX_DIM = 0.8;
const OVERLAY_ID = 'screen-brightness-overlay';
let browserBrightness = 1;

function applyOverlay(brightness: number): void {
  let overlay = document.getElementById(OVERLAY_ID);
  if (brightness >= 1) {
    overlay?.remove();
    return;
  }
  if (!overlay) {
    overlay = document.createElement('div');
    overlay.id = OVERLAY_ID;
    overlay.setAttribute('aria-hidden', 'true');
    Object.assign(overlay.style, {
      position: 'fixed',
      inset: '0',
      background: '#000',
      pointerEvents: 'none',
      zIndex: '2147483647',
    });
    document.body.append(overlay);
  }
  overlay.style.opacity = String((1 - brightness) * MAX_DIM);
}

/**
 * The screen's brightness from 0 to 1; `SYSTEM_BRIGHTNESS` (-1) hands it back to the system.
 * A browser cannot change the screen, so there a page-wide dark layer stands for the brightness
 * below the current one, and reading answers the last value set (1 at first).
 */
export const ScreenBrightness = {
  async get(): Promise<number> {
    if (!Capacitor.isNativePlatform()) return browserBrightness;
    const { brightness } = await CapacitorBrightness.getBrightness();
    // A window that follows the system reports -1; its real level is unknown here.
    return brightness < 0 ? 0.5 : Math.min(1, brightness);
  },
  async set(value: number): Promise<void> {
    const brightness = value < 0 ? SYSTEM_BRIGHTNESS : Math.min(1, Math.max(0, value));
    if (Capacitor.isNativePlatform()) {
      await CapacitorBrightness.setBrightness({ brightness });
      return;
    }
    browserBrightness = brightness < 0 ? 1 : brightness;
    applyOverlay(browserBrightness);
  },
};
