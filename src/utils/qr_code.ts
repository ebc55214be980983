import QRCode from 'qrcode';

/** The quiet zone around the code, in modules. */
export const QR_MARGIN = 5;

/** The dark modules of `text`'s QR code (correction H, so a logo over its middle still reads). */
export function qrModules(text: string): { size: number; dark: (x: number, y: number) => boolean } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'H' });
  return { size: modules.size, dark: (x, y) => modules.get(y, x) === 1 };
}

/**
 * The code as an SVG data address: black modules without gaps on white, with the quiet zone.
 * Throws when the text does not fit in a code.
 */
export function qrSvgDataUrl(text: string): string {
  const { size, dark } = qrModules(text);
  const total = size + QR_MARGIN * 2;
  let path = '';
  for (let y = 0; y < size; y += 1)
    for (let x = 0; x < size; x += 1) if (dark(x, y)) path += `M${x + QR_MARGIN} ${y + QR_MARGIN}h1v1h-1z`;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${total} ${total}" shape-rendering="crispEdges">` +
    `<rect width="${total}" height="${total}" fill="#fff"/><path d="${path}" fill="#000"/></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
