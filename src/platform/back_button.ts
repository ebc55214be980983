import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { log } from '#/log/log';

/** The phone's own back button. In the browser the history's back stands in for it (the navigator binds that). */
export interface BackButtonImpl {
  /** Whether there is a back button of the device to listen to. */
  available(): boolean;
  /** Calls `onPress` at each press; returns the function that stops listening. */
  listen(onPress: () => void): () => void;
  /** Leaves the app, as a back press on its first page does. */
  exitApp(): Promise<void>;
}

const phoneBackButton = {
  available: () => Capacitor.isNativePlatform(),
  listen(onPress) {
    const listener = App.addListener('backButton', onPress);
    return () => {
      listener
        .then((handle) => handle.remove())
        .catch((error: unknown) => log.error('Could not remove the back button listener', error));
    };
  },
  exitApp: () => App.exitApp(),
} satisfies BackButtonImpl;

export const BackButton: BackButtonImpl = phoneBackButton;
