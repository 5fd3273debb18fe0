// CSV as spreadsheets write it: comma-separated, fields optionally in double quotes, a quote
// inside a quoted field doubled, quoted fields may hold commas and line breaks; LF or CRLF.

export interface CsvRecord {
  /** The line of the file on which the record starts (1 = the first line). */
  line: number;
  fields: string[];
}

export class CsvSyntaxError extends Error {
  line: number;
  constructor(line: number, message: string) {
    super(`line ${line}: ${message}`);
    this.name = 'CsvSyntaxError';
    this.line = line;
  }
}

/** Parses the whole text; blank lines are skipped. */
export function parseCsv(text: string): CsvRecord[] {
  const src = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const records: CsvRecord[] = [];
  let line = 1;
  let i = 0;

  while (i < src.length) {
    const startLine = line;
    const fields: string[] = [];
    let blank = true;
    // One record: fields until an unquoted line break or the end of the text.
    for (;;) {
      let field = '';
      if (src[i] === '"') {
        blank = false;
        const quoteLine = line;
        i++;
        for (;;) {
          if (i >= src.length) throw new CsvSyntaxError(quoteLine, 'a quoted field is not closed');
          const c = src[i] as string;
          if (c === '"') {
            if (src[i + 1] === '"') {
              field += '"';
              i += 2;
              continue;
            }
            i++;
            break;
          }
          if (c === '\n') line++;
          field += c;
          i++;
        }
        const after = src[i];
        if (after !== undefined && after !== ',' && after !== '\n' && after !== '\r') {
          throw new CsvSyntaxError(line, 'text after the closing quote of a field');
        }
      } else {
        while (i < src.length) {
          const c = src[i] as string;
          if (c === ',' || c === '\n' || c === '\r') break;
          if (c === '"') throw new CsvSyntaxError(line, 'a quote inside an unquoted field');
          field += c;
          i++;
        }
        if (field !== '') blank = false;
      }
      fields.push(field);
      if (src[i] === ',') {
        blank = false;
        i++;
        continue;
      }
      break;
    }
    // End of record: CRLF, LF, a lone CR, or the end of the text.
    if (src[i] === '\r') i++;
    if (src[i] === '\n') i++;
    line++;
    if (!blank) records.push({ line: startLine, fields });
  }
  return records;
}
