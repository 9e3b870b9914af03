import { parse } from 'csv-parse';
import { ApiError } from '../errors.js';
/**
 * CSV as spreadsheets write it: fields in double quotes may hold the separator, line breaks and
 * doubled quotes; lines end in CRLF or LF. Spreadsheets in Indonesian settings separate with ";"
 * (the comma is the decimal sign there), so the separator is read off the header line.
 */

export type Pemisah = ',' | ';' | '\t';

export function tebakPemisah(text: string): Pemisah {
  let inQuotes = false;
  const counts = { ',': 0, ';': 0, '\t': 0 };
  for (const ch of text) {
    if (ch === '"') inQuotes = !inQuotes;
    else if (!inQuotes && (ch === '\n' || ch === '\r')) break;
    else if (!inQuotes && ch in counts) counts[ch as Pemisah] += 1;
  }
  const best = (Object.entries(counts) as [Pemisah, number][]).sort((a, b) => b[1] - a[1])[0]!;
  return best[1] === 0 ? ',' : best[0];
}

/** The records of a CSV text, each a list of fields; blank lines are left out. */
export function bacaCsv(text: string, pemisah: Pemisah = tebakPemisah(text)): string[][] {
  return bacaCsvBerbaris(text, pemisah).map((r) => r.sel);
}

export interface BarisBerkas {
  /** The line of the file on which the record starts (1-based), as an editor counts. */
  baris: number;
  sel: string[];
}

/** bacaCsv with each record's line number, for error reports that point into the file. */
export function bacaCsvBerbaris(text: string, pemisah: Pemisah = tebakPemisah(text)): BarisBerkas[] {
  const rows: BarisBerkas[] = [];
  let row: string[] = [];
  let field = '';
  let inQuotes = false;
  let i = 0;
  let line = 1;
  let rowLine = 1;
  const endRow = () => {
    row.push(field);
    if (!(row.length === 1 && row[0]!.trim() === '')) rows.push({ baris: rowLine, sel: row });
    row = [];
    field = '';
  };
  while (i < text.length) {
    const ch = text[i]!;
    if (inQuotes) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        inQuotes = false;
      } else {
        field += ch;
        if (ch === '\n') line += 1;
      }
      i += 1;
      continue;
    }
    if (ch === '"' && field.trim() === '') {
      field = '';
      inQuotes = true;
    } else if (ch === pemisah) {
      row.push(field);
      field = '';
    } else if (ch === '\r' || ch === '\n') {
      endRow();
      if (ch === '\r' && text[i + 1] === '\n') i += 1;
      line += 1;
      rowLine = line;
    } else {
      field += ch;
    }
    i += 1;
  }
  if (field !== '' || row.length > 0) endRow();
  return rows;
}

/**
 * One CSV field. Texts that a spreadsheet would run as a formula (starting with =, +, -, @) get a
 * leading apostrophe, so an exported catalogue opened in a spreadsheet cannot run anything.
 */
export function selCsv(value: string | number | null): string {
  if (value === null) return '';
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",;\r\n\t]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function barisCsv(values: (string | number | null)[]): string {
  return `${values.map(selCsv).join(',')}\r\n`;
}

/** Bytes of an uploaded file as text: UTF-8 (with or without its mark), else the Windows code page. */
export function teksDariByte(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

/** A whole file: a byte-order mark so that spreadsheets read the names as UTF-8, then the lines. */
export function berkasCsv(header: string[], rows: (string | number | null)[][]): string {
  return `\uFEFF${barisCsv(header)}${rows.map(barisCsv).join('')}`;
}

/** Text handed to the parser at once; between two slices other requests get their turn. */
const IRISAN_TEKS = 64 * 1024;

export interface BacaanCsv {
  rekaman: BarisBerkas[];
  /** The file holds more records than were asked for; reading stopped there. */
  terpotong: boolean;
}

/**
 * The records of a CSV text, read as a stream: a slice at a time with a turn for other requests
 * in between, and no further than `maksRekaman` records, so a file of millions of tiny lines costs
 * neither the memory of all its records nor seconds of a stalled server. Blank lines are left out.
 */
export async function bacaCsvBertahap(text: string, maksRekaman: number, pemisah: Pemisah = tebakPemisah(text)): Promise<BacaanCsv> {
  const parser = parse({
    delimiter: pemisah,
    record_delimiter: ['\r\n', '\n', '\r'],
    relax_column_count: true,
    relax_quotes: true,
    skip_empty_lines: true,
    bom: true,
    info: true,
  });
  let berhenti = false;
  void (async () => {
    for (let i = 0; i < text.length && !berhenti; i += IRISAN_TEKS) {
      parser.write(text.slice(i, i + IRISAN_TEKS));
      await new Promise((resolve) => setImmediate(resolve));
    }
    if (!berhenti) parser.end();
  })();
  const rekaman: BarisBerkas[] = [];
  let terpotong = false;
  try {
    for await (const { record, info } of parser as AsyncIterable<{ record: string[]; info: { lines: number } }>) {
      if (record.length === 1 && record[0]!.trim() === '') continue;
      if (rekaman.length === maksRekaman) {
        terpotong = true;
        break;
      }
      // The parser counts the line a record ends on; a record starts earlier by its own line breaks.
      const breaks = record.reduce((n, field) => n + (field.match(/\r\n|\r|\n/g)?.length ?? 0), 0);
      rekaman.push({ baris: info.lines - breaks, sel: record });
    }
  } catch (error) {
    throw galatBacaCsv(error);
  } finally {
    berhenti = true;
    parser.destroy();
  }
  return { rekaman, terpotong };
}

/** The parser's own refusal of a broken file, as the librarian reads it; anything else as it came. */
function galatBacaCsv(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' || !code.startsWith('CSV_')) return error;
  const lines = (error as { lines?: unknown }).lines;
  const baris = typeof lines === 'number' && lines > 0 ? ` (baris ${lines})` : '';
  if (code === 'CSV_QUOTE_NOT_CLOSED') {
    return new ApiError(422, `Berkas CSV tidak dapat dibaca: ada tanda kutip yang tidak ditutup${baris}.`);
  }
  return new ApiError(422, `Berkas CSV tidak dapat dibaca${baris}. Periksa tanda kutip dan pemisah kolomnya.`);
}
