import makeQrCode from 'qrcode-generator';
import React, { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors } from '../core/app_theme';
import { code128Widths } from '../core/kode/code128';

// The codes are drawn with plain views (one per bar, one per run of dark QR modules), so they
// look the same on phones and on the web and need no drawing library.

export interface Barcode128Props {
  value: string;
  /** Width of the thinnest bar in logical pixels. */
  moduleWidth?: number;
  height?: number;
  testID?: string;
}

/** Quiet zone on each side, in modules: scanners need ten. */
const QUIET = 10;

export const Barcode128 = memo(function Barcode128({ value, moduleWidth = 2, height = 72, testID }: Barcode128Props) {
  const bars = useMemo(() => {
    const widths = code128Widths(value);
    const result: { left: number; width: number }[] = [];
    let x = QUIET;
    widths.forEach((width, i) => {
      if (i % 2 === 0) result.push({ left: x, width });
      x += width;
    });
    return { result, total: x + QUIET };
  }, [value]);

  return (
    <View
      style={[styles.white, { width: bars.total * moduleWidth, height }]}
      accessibilityRole="image"
      accessibilityLabel={`Barcode ${value}`}
      testID={testID}
    >
      {bars.result.map((bar) => (
        <View key={bar.left} style={[styles.ink, { left: bar.left * moduleWidth, width: bar.width * moduleWidth, height }]} />
      ))}
    </View>
  );
});

export interface QrCodeProps {
  value: string;
  /** Side of one module in logical pixels. */
  moduleSize?: number;
  testID?: string;
}

/** Quiet zone around the symbol, in modules. */
const QR_QUIET = 4;

export const QrCode = memo(function QrCode({ value, moduleSize = 6, testID }: QrCodeProps) {
  const model = useMemo(() => {
    const qr = makeQrCode(0, 'M');
    qr.addData(value, 'Byte');
    qr.make();
    const count = qr.getModuleCount();
    const runs: { row: number; col: number; length: number }[] = [];
    for (let row = 0; row < count; row++) {
      let col = 0;
      while (col < count) {
        if (!qr.isDark(row, col)) {
          col++;
          continue;
        }
        const start = col;
        while (col < count && qr.isDark(row, col)) col++;
        runs.push({ row, col: start, length: col - start });
      }
    }
    return { count, runs };
  }, [value]);

  const side = (model.count + 2 * QR_QUIET) * moduleSize;
  return (
    <View
      style={[styles.white, { width: side, height: side }]}
      accessibilityRole="image"
      accessibilityLabel={`Kode QR ${value}`}
      testID={testID}
    >
      {model.runs.map((run) => (
        <View
          key={`${run.row}:${run.col}`}
          style={[
            styles.ink,
            {
              top: (run.row + QR_QUIET) * moduleSize,
              left: (run.col + QR_QUIET) * moduleSize,
              width: run.length * moduleSize,
              height: moduleSize,
            },
          ]}
        />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  white: { backgroundColor: AppColors.white, position: 'relative', overflow: 'hidden' },
  ink: { position: 'absolute', top: 0, backgroundColor: AppColors.black },
});
