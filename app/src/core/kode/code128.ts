// Code 128 barcodes as bar and space widths, for the library card that the desk's scanner reads.

// Widths (bar, space, bar, space, bar, space) of the 107 symbols; the last is the stop symbol
// with its closing bar.
const PATTERNS = [
  '212222',
  '222122',
  '222221',
  '121223',
  '121322',
  '131222',
  '122213',
  '122312',
  '132212',
  '221213',
  '221312',
  '231212',
  '112232',
  '122132',
  '122231',
  '113222',
  '123122',
  '123221',
  '223211',
  '221132',
  '221231',
  '213212',
  '223112',
  '312131',
  '311222',
  '321122',
  '321221',
  '312212',
  '322112',
  '322211',
  '212123',
  '212321',
  '232121',
  '111323',
  '131123',
  '131321',
  '112313',
  '132113',
  '132311',
  '211313',
  '231113',
  '231311',
  '112133',
  '112331',
  '132131',
  '113123',
  '113321',
  '133121',
  '313121',
  '211331',
  '231131',
  '213113',
  '213311',
  '213131',
  '311123',
  '311321',
  '331121',
  '312113',
  '312311',
  '332111',
  '314111',
  '221411',
  '431111',
  '111224',
  '111422',
  '121124',
  '121421',
  '141122',
  '141221',
  '112214',
  '112412',
  '122114',
  '122411',
  '142112',
  '142211',
  '241211',
  '221114',
  '413111',
  '241112',
  '134111',
  '111242',
  '121142',
  '121241',
  '114212',
  '124112',
  '124211',
  '411212',
  '421112',
  '421211',
  '212141',
  '214121',
  '412121',
  '111143',
  '111341',
  '131141',
  '114113',
  '114311',
  '411113',
  '411311',
  '113141',
  '114131',
  '311141',
  '411131',
  '211412',
  '211214',
  '211232',
  '2331112',
];

const START_B = 104;
const START_C = 105;
const CODE_B = 100;
const CODE_C = 99;
const STOP = 106;

export class Code128Error extends Error {}

/**
 * The symbol values for a text of printable ASCII: code set B, switching to code set C for runs
 * of digits long enough to make the code shorter (a NIS is mostly digits), with the check symbol.
 */
export function code128Values(text: string): number[] {
  if (text.length === 0) throw new Code128Error('Teks kosong tidak dapat dijadikan barcode.');
  for (const char of text) {
    const code = char.charCodeAt(0);
    if (code < 32 || code > 126) throw new Code128Error(`Karakter "${char}" tidak dapat dijadikan barcode.`);
  }
  const digitRun = (from: number) => {
    let end = from;
    while (end < text.length && text[end] >= '0' && text[end] <= '9') end++;
    return end - from;
  };

  const values: number[] = [];
  let set: 'B' | 'C';
  let i = 0;
  const leading = digitRun(0);
  if (leading >= 4 && leading % 2 === 0) {
    set = 'C';
    values.push(START_C);
  } else {
    set = 'B';
    values.push(START_B);
  }
  while (i < text.length) {
    const run = digitRun(i);
    if (set === 'C') {
      if (run >= 2) {
        values.push(Number(text.slice(i, i + 2)));
        i += 2;
        continue;
      }
      values.push(CODE_B);
      set = 'B';
    }
    // Inside the text, a switch pays off from 6 digits on (4 at its end); an odd run leaves its first digit in B.
    const atEnd = i + run === text.length;
    if (run >= (atEnd ? 4 : 6)) {
      if (run % 2 === 1) {
        values.push(text.charCodeAt(i) - 32);
        i++;
      }
      values.push(CODE_C);
      set = 'C';
      continue;
    }
    values.push(text.charCodeAt(i) - 32);
    i++;
  }
  const check = values.reduce((sum, value, position) => sum + value * Math.max(position, 1), 0) % 103;
  values.push(check, STOP);
  return values;
}

/** Module widths from the first bar on, alternating bar and space (quiet zones not included). */
export function code128Widths(text: string): number[] {
  return code128Values(text).flatMap((value) => [...PATTERNS[value]].map(Number));
}

/** The same as a string of 1 (bar) and 0 (space) modules. */
export function code128Modules(text: string): string {
  return code128Widths(text)
    .map((width, i) => (i % 2 === 0 ? '1' : '0').repeat(width))
    .join('');
}
