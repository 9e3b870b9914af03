import makeQrCode from 'qrcode-generator';
import { useMemo } from 'react';

const QUIET = 4;

/** A QR code drawn as SVG in the text colour, with the quiet zone a scanner needs around it. */
export function QrSvg({ value, size = 128, label }: { value: string; size?: number; label: string }) {
  const { count, path } = useMemo(() => {
    const qr = makeQrCode(0, 'M');
    qr.addData(value, 'Byte');
    qr.make();
    const n = qr.getModuleCount();
    let d = '';
    for (let row = 0; row < n; row += 1) {
      for (let col = 0; col < n; col += 1) if (qr.isDark(row, col)) d += `M${col + QUIET} ${row + QUIET}h1v1h-1z`;
    }
    return { count: n, path: d };
  }, [value]);
  const side = count + 2 * QUIET;
  return (
    <svg role="img" aria-label={label} width={size} height={size} viewBox={`0 0 ${side} ${side}`} shapeRendering="crispEdges">
      <path d={path} fill="currentColor" />
    </svg>
  );
}
