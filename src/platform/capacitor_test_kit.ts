import type * as CapacitorCore from '@capacitor/core';

/** The phone a test pretends to run on: changed by the test between calls. */
export interface FakeDevice {
  /** 'android' or 'ios' inside the shell; 'web' in a browser. */
  platform: string;
  /** The native plugins that the shell has; every one when absent. */
  plugins?: readonly string[];
}

/**
 * `@capacitor/core` as it answers on `device`, for
 * `vi.mock('@capacitor/core', async (original) => phoneCore(await original(), device))`:
 * everything else stays the real module.
 */
export function phoneCore(actual: typeof CapacitorCore, device: FakeDevice): typeof CapacitorCore {
  return {
    ...actual,
    Capacitor: {
      ...actual.Capacitor,
      isNativePlatform: () => device.platform !== 'web',
      getPlatform: () => device.platform,
      isPluginAvailable: (name: string) =>
        device.platform !== 'web' && (device.plugins === undefined || device.plugins.includes(name)),
    },
  };
}
