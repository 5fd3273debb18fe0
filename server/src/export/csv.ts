// CSV as spreadsheet programs read it: a byte-order mark so they take the file as UTF-8 (the rupee
// sign, Devanagari names), RFC 4180 quoting with CRLF line ends, and every cell that a
// spreadsheet would run as a formula made inert (OWASP's advice on CSV injection).

export const CSV_CONTENT_TYPE = 'text/csv; charset=utf-8';
export const BOM = '\ufeff';

export type CsvValue = string | number | boolean | null | undefined;

/** Characters that start a formula (or hide one) in Excel, LibreOffice and Google Sheets. */
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

export function csvCell(value: CsvValue): string {
  if (value === null || value === undefined) return '';
  let text = String(value);
  const inert = FORMULA_START.test(text);
  if (inert) text = `'${text}`;
  if (!inert && !NEEDS_QUOTES.test(text)) return text;
  return `"${text.replaceAll('"', '""')}"`;
}

export function csvLine(values: readonly CsvValue[]): string {
  return `${values.map(csvCell).join(',')}\r\n`;
}

export interface CsvColumn<Row> {
  header: string;
  value(row: Row): CsvValue;
}

/**
 * The whole file as text chunks: the mark and header first, then one chunk per page of rows, so
 * only a page is ever held.
 */
export async function* csvChunks<Row>(
  columns: readonly CsvColumn<Row>[],
  pages: AsyncIterable<readonly Row[]>,
): AsyncGenerator<string> {
  yield BOM + csvLine(columns.map((c) => c.header));
  for await (const page of pages) {
    let chunk = '';
    for (const row of page) chunk += csvLine(columns.map((c) => c.value(row)));
    yield chunk;
  }
}
