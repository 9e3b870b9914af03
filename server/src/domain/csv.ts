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
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let inQuotes = false;
  let i = 0;
  const endRow = () => {
    row.push(field);
    if (!(row.length === 1 && row[0]!.trim() === '')) rows.push(row);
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
