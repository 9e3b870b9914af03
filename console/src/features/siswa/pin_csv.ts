import type { SiswaBaru } from './api';

function cell(value: string): string {
  // A value a spreadsheet would run as a formula is written as text.
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",;\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The temporary PINs of newly added students as a CSV to print or hand out, NIS first. */
export function pinSementaraCsv(students: SiswaBaru[]): string {
  const lines = [['NIS', 'Nama', 'Kelas', 'PIN sementara'], ...students.map((s) => [s.nis, s.nama, s.kelas, s.pin_sementara])];
  return `\uFEFF${lines.map((line) => line.map(cell).join(',')).join('\r\n')}\r\n`;
}

/** Offers a text as a file download without sending it anywhere. */
export function unduhTeks(text: string, fileName: string, type = 'text/csv;charset=utf-8'): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
