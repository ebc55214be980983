import { Notifications } from '#/platform/notifications';
import type { ViewContext } from '#/widgets/view_context';

/**
 * What the main frame hands the offline cache and the notification service, and how it clears
 * the notifications before the app is left. The offline cache installs its own steps here when
 * it starts; until then the context is not needed and removal goes to the platform directly.
 */
export interface FrameServices {
  /** The download holder keeps the frame's context for its own dialogs. */
  giveCacheContext(context: ViewContext): void;
  /** The notification service keeps the frame's context for taps on notifications. */
  initNotifications(context: ViewContext): void;
  /** Removes every notification of the app. */
  cancelAllNotifications(): Promise<void>;
}

const platformServices: FrameServices = {
  giveCacheContext: () => {},
  initNotifications: () => {},
  cancelAllNotifications: () => Notifications.cancelAll(),
};

let services: FrameServices = platformServices;

export function frameServices(): FrameServices {
  return services;
}

/** The offline cache (and tests) install their steps; null puts the platform's back. */
export function setFrameServices(next: FrameServices | null): void {
  services = next ?? platformServices;
}
