import { Capacitor } from '@capacitor/core';
import { TextZoom } from '@capacitor/text-zoom';

/** The size of text in the app's pages, kept apart from the system's font-size setting. */
export interface TextScaleImpl {
  /** Draws text at scale 1.0 whatever the system's font size. */
  fixAtOne(): Promise<void>;
}

/**
 * The phone: Android's web view scales text by the system font size, so its text zoom is set
 * back to 100 %; on iOS the plugin pins the page's text-size adjustment to 100 %.
 */
const phoneTextScale = {
  fixAtOne: () => TextZoom.set({ value: 1 }),
} satisfies TextScaleImpl;

/** A browser keeps its own zoom; the page's text-size-adjust of 100 % already keeps it at 1.0. */
const browserTextScale = {
  fixAtOne: async () => {},
} satisfies TextScaleImpl;

export const TextScale: TextScaleImpl = {
  fixAtOne: () => (Capacitor.isNativePlatform() ? phoneTextScale : browserTextScale).fixAtOne(),
};
