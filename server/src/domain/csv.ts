// CSV as spreadsheet programs read and write it: comma-separated, quoted fields with doubled
// quotes, CRLF line ends, UTF-8 with a byte-order mark so that accented names open correctly.

const NEEDS_QUOTES = /[",\r\n]/;
// A cell starting like a formula would run as one in a spreadsheet.
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '';
  let text = String(value);
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function toCsv(header: string[], rows: (string | number | null | undefined)[][]): string {
  const lines = [header, ...rows].map((row) => row.map(csvCell).join(','));
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/**
 * Reads CSV text into rows of fields. Accepts a byte-order mark, CRLF or LF line ends, quoted
 * fields with doubled quotes and line breaks, and a semicolon as separator when the header line
 * uses it (spreadsheets in Indonesian locales save that way). Blank lines are skipped.
 */
export interface CsvRow {
  /** Line of the file on which the row starts (1-based), as a text editor counts. */
  line: number;
  cells: string[];
}

export function parseCsv(text: string): CsvRow[] {
  const input = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const firstLine = input.slice(0, input.search(/\r?\n|$/));
  const separator = firstLine.split(';').length > firstLine.split(',').length ? ';' : ',';
  const rows: CsvRow[] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let i = 0;
  let line = 1;
  let rowLine = 1;
  const endRow = () => {
    row.push(field);
    field = '';
    if (!(row.length === 1 && row[0]!.trim() === '')) rows.push({ line: rowLine, cells: row });
    row = [];
  };
  while (i < input.length) {
    const c = input[i]!;
    if (quoted) {
      if (c === '"') {
        if (input[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        quoted = false;
      } else {
        field += c;
        if (c === '\n') line += 1;
      }
      i += 1;
      continue;
    }
    if (c === '"' && field.trim() === '') {
      quoted = true;
      field = '';
    } else if (c === separator) {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      endRow();
      if (c === '\r' && input[i + 1] === '\n') i += 1;
      line += 1;
      rowLine = line;
    } else {
      field += c;
    }
    i += 1;
  }
  if (field !== '' || row.length > 0) endRow();
  return rows;
}
