// CSV as spreadsheets read it (RFC 4180: commas, CRLF, quotes doubled). A cell that starts like a formula
// is opened as one by spreadsheet programs, so names typed by customers could run there: such a cell is
// prefixed with an apostrophe, which the programs show as text. A cell that itself starts with an
// apostrophe gets one too, so that reading strips exactly what writing added.

const FORMULA_START = /^[=+\-@\t\r']/;
const NEEDS_QUOTES = /[",;\r\n]/;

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

/** A cell's value as written before csvCell guarded it. */
export function cellValue(cell: string): string {
  return cell.startsWith("'") && FORMULA_START.test(cell.slice(1)) ? cell.slice(1) : cell;
}

export interface CsvRecord {
  /** The line of the file the record starts on, counted from 1. */
  line: number;
  cells: string[];
}

export class CsvSyntaxError extends Error {
  constructor(readonly line: number) {
    super(`unterminated quoted cell from line ${line}`);
  }
}

/**
 * The records of a CSV text: commas (or semicolons, which spreadsheets of comma-decimal locales write, when
 * the first line has them and no comma), quoted cells with doubled quotes and line breaks, CRLF or LF. The
 * byte order mark and blank lines are skipped. Cells come back as written; cellValue undoes the guard.
 */
export function parseCsv(text: string): CsvRecord[] {
  const body = text.startsWith(UTF8_BOM) ? text.slice(1) : text;
  const firstLine = body.slice(0, body.search(/\r?\n|$/));
  const separator = firstLine.includes(';') && !firstLine.includes(',') ? ';' : ',';
  const records: CsvRecord[] = [];
  let cells: string[] = [];
  let cell = '';
  let line = 1;
  let start = 1;
  let quoted = false;
  let quoteStart = 0;
  const endRecord = () => {
    cells.push(cell);
    if (cells.length > 1 || cells[0] !== '') records.push({ line: start, cells });
    cells = [];
    cell = '';
  };
  for (let i = 0; i < body.length; i++) {
    const ch = body[i]!;
    if (quoted) {
      if (ch === '"') {
        if (body[i + 1] === '"') {
          cell += '"';
          i++;
        } else quoted = false;
      } else {
        if (ch === '\n') line++;
        cell += ch;
      }
    } else if (ch === '"' && cell === '') {
      quoted = true;
      quoteStart = line;
    } else if (ch === separator) {
      cells.push(cell);
      cell = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && body[i + 1] === '\n') i++;
      endRecord();
      line++;
      start = line;
    } else cell += ch;
  }
  if (quoted) throw new CsvSyntaxError(quoteStart);
  if (cell !== '' || cells.length > 0) endRecord();
  return records;
}
