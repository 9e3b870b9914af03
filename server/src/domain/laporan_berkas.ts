// A report as a file: CSV (its sections one below the other) and XLSX (a sheet per section), both
// headed by the report's title, period and filters, and each section by how it is computed.
import type { BagianLaporanJson, LaporanJson, SelLaporanJson } from '@kandelora/contract';
import ExcelJS from 'exceljs';
import { barisCsv } from './csv.js';
import { hariTampil } from './peminjaman.js';

/**
 * The title must stay the first entry: laporanXlsx writes it as a row of its own and takes the
 * rest with slice(1). Without filters there is no filter line at all.
 */
function kepala(laporan: LaporanJson): string[] {
  return [
    laporan.judul,
    `Periode: ${laporan.periode.label} (${hariTampil(laporan.periode.dari)} – ${hariTampil(laporan.periode.sampai)})`,
    ...(laporan.filter.length > 0 ? [`Filter: ${laporan.filter.join(', ')}`] : []),
  ];
}

/**
 * Cells follow the order of kolom, not of the row's keys. A missing key becomes null, so later
 * cells keep their columns.
 */
const sel = (b: BagianLaporanJson, row: Record<string, SelLaporanJson>) => b.kolom.map((k) => row[k.kunci] ?? null);

export function laporanCsv(laporan: LaporanJson): string {
  // The byte order mark makes Excel read the file as UTF-8.
  let out = '\uFEFF';
  for (const line of kepala(laporan)) out += barisCsv([line]);
  for (const b of laporan.bagian) {
    out += '\r\n';
    out += barisCsv([b.judul]);
    out += barisCsv([b.keterangan]);
    out += barisCsv(b.kolom.map((k) => k.label));
    for (const row of b.baris) out += barisCsv(sel(b, row));
  }
  return out;
}

/** Sheet names: at most 31 characters, none of : \ / ? * [ ], unique in the book. */
function namaLembar(judul: string, dipakai: Set<string>): string {
  // Cutting at 28 leaves three characters for a suffix from " 2" to " 99" within the limit of 31.
  // A title with nothing left after trimming becomes "Lembar".
  const base =
    judul
      .replace(/[:\\/?*[\]]/g, ' ')
      .slice(0, 28)
      .trim() || 'Lembar';
  let name = base;
  // Excel ignores case in sheet names, so the set holds them in lower case: "Buku" and then "buku"
  // give "Buku" and "buku 2".
  for (let i = 2; dipakai.has(name.toLowerCase()); i += 1) name = `${base} ${i}`;
  dipakai.add(name.toLowerCase());
  return name;
}

/**
 * The quoted percent sign is plain text, so 12.5 shows as 12.5%; a bare % would multiply it by
 * 100.
 */
const FORMAT = { angka: '#,##0.##', persen: '0.0"%"', rupiah: '"Rp"#,##0', teks: '@' } as const;

export async function laporanXlsx(laporan: LaporanJson): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  book.creator = 'Kandelora';
  book.created = new Date(laporan.dibuat_pada);
  const dipakai = new Set<string>();
  for (const b of laporan.bagian) {
    const sheet = book.addWorksheet(namaLembar(b.judul, dipakai));
    const judul = sheet.addRow([laporan.judul]);
    judul.font = { bold: true, size: 14 };
    for (const line of kepala(laporan).slice(1)) sheet.addRow([line]);
    sheet.addRow([b.judul]).font = { bold: true };
    sheet.addRow([b.keterangan]).alignment = { wrapText: false };
    const header = sheet.addRow(b.kolom.map((k) => k.label));
    header.font = { bold: true };
    // The header is row 5, or row 6 with a filter line, so the split follows its real number.
    sheet.views = [{ state: 'frozen', ySplit: header.number }];
    for (const row of b.baris) sheet.addRow(sel(b, row));
    b.kolom.forEach((k, i) => {
      const column = sheet.getColumn(i + 1);
      column.width = k.jenis === 'teks' ? 28 : 16;
      if (k.jenis !== 'teks') {
        // This runs after the rows are added, since it formats existing cells. The column also
        // holds heading texts, which the number check passes over.
        column.eachCell((cell) => {
          if (typeof cell.value === 'number') cell.numFmt = FORMAT[k.jenis];
        });
      }
    });
  }
  if (laporan.bagian.length === 0) book.addWorksheet('Laporan').addRow(kepala(laporan));
  return Buffer.from(await book.xlsx.writeBuffer());
}
