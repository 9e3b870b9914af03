// The accession register as a spreadsheet: one sheet, a bold header row that stays in view.
import ExcelJS from 'exceljs';

export async function bukuIndukXlsx(header: string[], rows: (string | number | null)[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Buku Induk', { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.addRow(header).font = { bold: true };
  for (const row of rows) sheet.addRow(row);
  sheet.columns.forEach((column, i) => {
    column.width = [14, 12, 40, 24, 24, 8, 16, 12, 18, 12, 12][i] ?? 14;
  });
  return Buffer.from(await book.xlsx.writeBuffer());
}
