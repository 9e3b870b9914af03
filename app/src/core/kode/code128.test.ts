import { Code128Error, code128Modules, code128Values } from './code128';

// An independent symbol table (module strings of another encoder) to read our barcodes back with.

const { BARS } = require('jsbarcode/bin/barcodes/CODE128/constants.js') as { BARS: number[] };

/** Reads a module string the way a scanner does: start symbol, data, check symbol, stop. */
function scan(modules: string): string {
  const symbols = new Map(BARS.map((bars, value) => [String(bars), value]));
  const values: number[] = [];
  let at = 0;
  while (at < modules.length) {
    const width = modules.length - at === 13 ? 13 : 11;
    const value = symbols.get(modules.slice(at, at + width));
    if (value === undefined) throw new Error(`unreadable symbol at module ${at}`);
    values.push(value);
    at += width;
  }
  expect(values[values.length - 1]).toBe(106);
  const data = values.slice(0, -2);
  const check = data.reduce((sum, value, i) => sum + value * Math.max(i, 1), 0) % 103;
  expect(values[values.length - 2]).toBe(check);
  let set = data[0] === 105 ? 'C' : 'B';
  let text = '';
  for (const value of data.slice(1)) {
    if (value === 99) set = 'C';
    else if (value === 100) set = 'B';
    else text += set === 'C' ? String(value).padStart(2, '0') : String.fromCharCode(value + 32);
  }
  return text;
}

describe('Code 128', () => {
  test.each(['3141.05.926', '3141', '314105926', '0012345', 'NIS 0012', 'A', '12', '99-1234567', 'Wirasanta ~}'])(
    '%s reads back as the same text',
    (text) => {
      expect(scan(code128Modules(text))).toBe(text);
    },
  );

  test('runs of digits switch to pairs of digits, which shortens a NIS', () => {
    expect(code128Values('31410592').slice(0, 5)).toEqual([105, 31, 41, 5, 92]);
    // An odd run leaves its first digit in code set B.
    expect(code128Values('A3141059').slice(0, 7)).toEqual([104, 33, 19, 99, 14, 10, 59]);
    const allInB = (text: string) => 11 * (text.length + 3) + 2;
    expect(code128Modules('314105926').length).toBeLessThan(allInB('314105926'));
  });

  test.each(['', 'é', 'baris\nbaru'])('refuses %j', (text) => {
    expect(() => code128Values(text)).toThrow(Code128Error);
  });
});
