import makeQrCode from 'qrcode-generator';
import { printInk } from '../../theme';

/** A QR code of the text as SVG markup, the same code the app's digital card shows. */
export function svgQr(text: string, sizeMm: number): string {
  const qr = makeQrCode(0, 'M');
  qr.addData(text);
  qr.make();
  const count = qr.getModuleCount();
  const quiet = 4;
  const cells: string[] = [];
  for (let r = 0; r < count; r++) {
    for (let c = 0; c < count; c++) if (qr.isDark(r, c)) cells.push(`M${c + quiet} ${r + quiet}h1v1h-1z`);
  }
  const view = count + 2 * quiet;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" role="img" aria-label="Kode QR ${text}" viewBox="0 0 ${view} ${view}" ` +
    `width="${sizeMm}mm" height="${sizeMm}mm" shape-rendering="crispEdges">` +
    `<rect width="${view}" height="${view}" fill="${printInk.paper}"/><path fill="${printInk.bars}" d="${cells.join('')}"/></svg>`
  );
}
