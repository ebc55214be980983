import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { Clipboard } from './clipboard';
import { toBase64 } from './files_capacitor';
import { downloadBlob } from './web/gallery';
import { log } from '#/log/log';

/** 'copied': no share sheet here, the text went to the clipboard instead. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

function isDismissal(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /AbortError|cancel/i.test(text);
}

/** Opens the system share sheet for a text; in a browser without one, copies the text. */
export async function shareText(options: { text: string; title?: string }): Promise<ShareOutcome> {
  const { text, title } = options;
  const native = Capacitor.isNativePlatform();
  if (native || typeof navigator.share === 'function') {
    try {
      if (native) await Share.share({ title, text, dialogTitle: title });
      else await navigator.share({ title, text });
      return 'shared';
    } catch (error) {
      if (isDismissal(error)) return 'dismissed';
      if (native) return 'failed';
    }
  }
  return (await Clipboard.write(text)) ? 'copied' : 'failed';
}

/**
 * Hands a file to the system share sheet. The phone writes it to the Cache folder first; the
 * browser uses Web Share where it takes files, else downloads the file under its share name.
 * `fileName` must already be a plain file name.
 */
export async function shareFile(options: {
  bytes: Blob;
  title: string;
  fileName: string;
  mimeType: string;
  text?: string;
}): Promise<ShareOutcome> {
  const { bytes, title, fileName, mimeType, text = '' } = options;
  try {
    if (Capacitor.isNativePlatform()) {
      const data = toBase64(new Uint8Array(await bytes.arrayBuffer()));
      const { uri } = await Filesystem.writeFile({ path: fileName, data, directory: Directory.Cache });
      await Share.share({ title, text: text || undefined, files: [uri], dialogTitle: title });
      return 'shared';
    }
    const file = new File([bytes], fileName, { type: mimeType });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      await navigator.share({ title, text: text || undefined, files: [file] });
      return 'shared';
    }
    downloadBlob(file, fileName);
    return 'shared';
  } catch (error) {
    if (isDismissal(error)) return 'dismissed';
    log.warn('shareFile failed', error instanceof Error ? error.message : error);
    return 'failed';
  }
}
