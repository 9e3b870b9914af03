import { Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import { ApiError } from '../errors.js';
import type { BacaanCsv } from './csv.js';

// An XLSX file is a zip of XML; a few hundred kilobytes may unpack to gigabytes. Its directory
// declares every part's unpacked size: a file declaring far more than a school's roll needs is
// refused before anything is unpacked.
const MAKS_ISI_ZIP = 64 * 1024 * 1024;
const MAKS_KOLOM = 200;
const MAKS_TEKS_SEL = 2000;

const TIDAK_TERBACA = 'Berkas XLSX tidak dapat dibaca. Simpan ulang dari Excel atau LibreOffice sebagai .xlsx, atau sebagai CSV.';

/** The unpacked size the zip's central directory declares; null when it is no zip. */
export function ukuranIsiZip(bytes: Buffer): number | null {
  // The end-of-directory record is at the end, after a comment of at most 64 KiB.
  const from = Math.max(0, bytes.length - 22 - 0xffff);
  for (let at = bytes.length - 22; at >= from; at--) {
    if (bytes.readUInt32LE(at) !== 0x06054b50) continue;
    const entries = bytes.readUInt16LE(at + 10);
    let offset = bytes.readUInt32LE(at + 16);
    let total = 0;
    for (let i = 0; i < entries; i++) {
      if (offset + 46 > bytes.length || bytes.readUInt32LE(offset) !== 0x02014b50) return null;
      const size = bytes.readUInt32LE(offset + 24);
      // 0xFFFFFFFF: a ZIP64 size, far beyond anything this reads.
      total += size === 0xffffffff ? Number.MAX_SAFE_INTEGER : size;
      offset += 46 + bytes.readUInt16LE(offset + 28) + bytes.readUInt16LE(offset + 30) + bytes.readUInt16LE(offset + 32);
    }
    return total;
  }
  return null;
}

/** A cell as the spreadsheet shows its text: rich text joined, a formula's result, a link's text. */
function teksSel(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value.slice(0, MAKS_TEKS_SEL);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : value.toISOString().slice(0, 10);
  if (typeof value === 'object') {
    const v = value as { richText?: { text?: string }[]; text?: unknown; result?: unknown; error?: unknown };
    if (Array.isArray(v.richText))
      return v.richText
        .map((part) => part.text ?? '')
        .join('')
        .slice(0, MAKS_TEKS_SEL);
    if ('result' in v) return teksSel(v.result);
    if ('text' in v) return teksSel(v.text);
  }
  return '';
}

/**
 * The rows of the first worksheet, read as a stream and no further than `maksRekaman` rows that
 * hold something; each with its row number as the spreadsheet shows it.
 */
export async function bacaXlsxBertahap(bytes: Buffer, maksRekaman: number): Promise<BacaanCsv> {
  const size = ukuranIsiZip(bytes);
  if (size === null) {
    // The spreadsheet format before 2007 is no zip at all.
    if (bytes.subarray(0, 4).equals(Buffer.from([0xd0, 0xcf, 0x11, 0xe0]))) {
      throw new ApiError(422, 'Berkas .xls (Excel lama) belum bisa dibaca. Simpan ulang sebagai .xlsx atau CSV.');
    }
    throw new ApiError(422, TIDAK_TERBACA);
  }
  if (size > MAKS_ISI_ZIP) throw new ApiError(422, 'Isi berkas XLSX terlalu besar. Simpan hanya lembar daftar anggota, atau sebagai CSV.');
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from(bytes), {
    sharedStrings: 'cache',
    hyperlinks: 'ignore',
    styles: 'ignore',
    worksheets: 'emit',
    entries: 'ignore',
  });
  const rekaman: BacaanCsv['rekaman'] = [];
  let terpotong = false;
  try {
    for await (const sheet of reader) {
      for await (const row of sheet as AsyncIterable<ExcelJS.Row>) {
        const values = (row.values as unknown[]).slice(1, MAKS_KOLOM + 1);
        const sel = Array.from({ length: values.length }, (_, i) => teksSel(values[i]).trim());
        if (sel.every((s) => s === '')) continue;
        if (rekaman.length === maksRekaman) {
          terpotong = true;
          break;
        }
        rekaman.push({ baris: row.number, sel });
      }
      // The first worksheet is the list; any other is left unread.
      break;
    }
  } catch (error) {
    if (error instanceof ApiError) throw error;
    throw new ApiError(422, TIDAK_TERBACA);
  }
  return { rekaman, terpotong };
}
