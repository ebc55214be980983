import { Clipboard as CapacitorClipboard } from '@capacitor/clipboard';
import { log } from '#/log/log';

/** The system clipboard (the plugin uses the async Clipboard API in the browser). */
export const Clipboard = {
  /** False when the clipboard refused the text (no permission, no focus, no API). */
  async write(text: string): Promise<boolean> {
    try {
      await CapacitorClipboard.write({ string: text });
      return true;
    } catch (error) {
      log.warn('clipboard: could not write', error instanceof Error ? error.message : error);
      return false;
    }
  },
  /** The clipboard's text, or null when there is none or it cannot be read. */
  async read(): Promise<string | null> {
    try {
      const { value, type } = await CapacitorClipboard.read();
      return type.startsWith('text/') || type === 'string' ? value : null;
    } catch {
      return null;
    }
  },
};
