import JsBarcode from 'jsbarcode';
import { printInk } from '../../theme';

/** A Code 128 barcode of the text as SVG markup: vector, so it prints sharp at any size. */
export function svgCode128(text: string, options: { height?: number; fontSize?: number } = {}): string {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  JsBarcode(svg, text, {
    format: 'CODE128',
    height: options.height ?? 40,
    width: 1.6,
    margin: 4,
    fontSize: options.fontSize ?? 12,
    displayValue: true,
    background: printInk.paper,
    lineColor: printInk.bars,
  });
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', `Kode batang ${text}`);
  return svg.outerHTML;
}
