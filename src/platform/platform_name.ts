import { Capacitor } from '@capacitor/core';

export type PlatformName = 'android' | 'ios' | 'web';

let override: PlatformName | null = null;

/** Where the app runs. The browser build answers 'web' and takes the Android branch wherever the two differ. */
export function platformName(): PlatformName {
  if (override) return override;
  const name = Capacitor.getPlatform();
  return name === 'ios' || name === 'android' ? name : 'web';
}

/** True inside the native shell (Android or iOS), where the Capacitor plugins have native code. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

/** True only on iOS; the browser counts as Android for every branch of the app. */
export function isIOS(): boolean {
  return platformName() === 'ios';
}

/** True on Android and in the browser (which takes the Android branch). */
export function isAndroid(): boolean {
  return platformName() !== 'ios';
}

/**
 * Lets tests run the app's iOS or Android branches. Only the branch flags change: the facilities
 * below still choose their browser implementations unless a test installs others.
 */
export function setPlatformNameForTests(name: PlatformName | null): void {
  override = name;
}
