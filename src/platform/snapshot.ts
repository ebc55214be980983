import { toBlob } from 'html-to-image';

/**
 * Draws an element and everything in it into a PNG at `pixelRatio` device pixels per CSS pixel.
 * The web fonts are waited for first, else the text is drawn in a fallback font. Pictures in it
 * must be same-origin (the image cache's object URLs): a cross-origin one taints the canvas.
 */
export async function renderToPng(node: HTMLElement, pixelRatio: number): Promise<Blob> {
  await document.fonts?.ready;
  const { width, height } = node.getBoundingClientRect();
  const blob = await toBlob(node, {
    pixelRatio,
    width: Math.round(width),
    height: Math.round(height),
    cacheBust: false,
  });
  if (blob === null) throw new Error('the picture could not be encoded');
  return blob;
}
