// CSV as spreadsheets read it (RFC 4180: commas, CRLF, quotes doubled). A cell that starts like a formula
// is opened as one by spreadsheet programs, so names typed by customers could run there: such a cell is
// prefixed with an apostrophe, which the programs show as text.

const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

export function csvCell(value: string): string {
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The rows as CSV text, each line ended by CRLF. */
export function csvText(rows: readonly (readonly string[])[]): string {
  return rows.map((row) => row.map(csvCell).join(',') + '\r\n').join('');
}

/** UTF-8's byte order mark: without it spreadsheet programs guess another encoding and spoil accents. */
export const UTF8_BOM = '\uFEFF';
