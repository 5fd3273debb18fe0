// import-products: a distributor's stock from a CSV file, all or nothing. The file is read as a
// stream, record by record, so only the checked products are held, never the text as well.
import { Readable } from 'node:stream';
import { CsvError, parse } from 'csv-parse';
import type { Info } from 'csv-parse';
import type { Kysely } from 'kysely';
import { gs1CheckDigit, normaliseGtin } from '@zelvo/contract/gs1';
import type { Database } from '../db/schema.ts';
import { findActiveDistributor } from '../store/accounts.ts';
import { isUniqueViolation } from '../store/dbErrors.ts';
import type { NewProduct } from '../store/products.ts';
import { insertProducts } from '../store/products.ts';

export const productCsvHeader = [
  'name',
  'category',
  'serialNumber',
  'modelNumber',
  'price',
  'warrantyPeriod',
] as const;

/** A column a file may add after the others: the product's GTIN, empty for none. */
const gtinColumn = 'gtin';

type Field = (typeof productCsvHeader)[number] | typeof gtinColumn;

const maxTextLength = 200;
/** Rows per INSERT and per lookup, well under every database's limit on bound values. */
const chunkSize = 500;

export interface ProductLine extends NewProduct {
  line: number;
}

export interface ImportProblem {
  /** Absent for problems that are not about one line (the distributor). */
  line?: number;
  field?: string;
  message: string;
}

export function formatProblem(p: ImportProblem): string {
  const where = [p.line === undefined ? undefined : `line ${p.line}`, p.field]
    .filter(Boolean)
    .join(', ');
  return where ? `${where}: ${p.message}` : p.message;
}

/** Nothing was imported; `problems` says why, each naming its line and field. */
export class ImportError extends Error {
  problems: ImportProblem[];
  constructor(problems: ImportProblem[]) {
    super(problems.map(formatProblem).join('\n'));
    this.name = 'ImportError';
    this.problems = problems;
  }
}

const textFields = ['name', 'category', 'serialNumber', 'modelNumber'] as const;

/** Longest record accepted; a product line is far shorter, so this is a quote left open. */
const maxRecordChars = 1 << 20;

/** csv-parse's syntax errors, in this command's words. */
const syntaxProblems: Partial<Record<string, { message: string; atStart?: boolean }>> = {
  CSV_QUOTE_NOT_CLOSED: { message: 'a quoted field is not closed', atStart: true },
  CSV_MAX_RECORD_SIZE: {
    message: `a record longer than ${maxRecordChars} characters (a quoted field not closed?)`,
    atStart: true,
  },
  INVALID_OPENING_QUOTE: { message: 'a quote inside an unquoted field' },
  CSV_INVALID_CLOSING_QUOTE: { message: 'text after the closing quote of a field' },
  CSV_NON_TRIMABLE_CHAR_AFTER_CLOSING_QUOTE: { message: 'text after the closing quote of a field' },
};

interface CsvRecord {
  /** The line of the file on which the record starts (1 = the first line). */
  line: number;
  fields: string[];
}

const lineBreaks = (text: string) => text.match(/\r\n|\r|\n/g)?.length ?? 0;

/**
 * CSV as spreadsheets write it: comma-separated, fields optionally in double quotes (a quote
 * inside doubled, commas and line breaks allowed), LF, CRLF or CR line ends, a byte-order mark,
 * blank lines skipped. A syntax error becomes an ImportError naming its line.
 */
async function* csvRecords(source: Readable): AsyncGenerator<CsvRecord> {
  const parser = source.pipe(
    parse({
      bom: true,
      relax_column_count: true,
      skip_empty_lines: true,
      record_delimiter: ['\r\n', '\n', '\r'],
      max_record_size: maxRecordChars,
      info: true,
    }),
  );
  source.once('error', (err) => parser.destroy(err));
  // Where the previous record ended.
  let lastLine = 0;
  let lastEmpty = 0;
  try {
    for await (const { record, info } of parser as AsyncIterable<{
      record: string[];
      info: Info;
    }>) {
      const inside = record.reduce((n, field) => n + lineBreaks(field), 0);
      yield { line: info.lines - inside, fields: record };
      lastLine = info.lines;
      lastEmpty = info.empty_lines;
    }
  } catch (err) {
    if (!(err instanceof CsvError)) throw err;
    const known = syntaxProblems[err.code];
    // A record cut short is named by the line it starts on, the others by the line of the fault.
    const start =
      lastLine + 1 + (typeof err.empty_lines === 'number' ? err.empty_lines - lastEmpty : 0);
    const line = known?.atStart || typeof err.lines !== 'number' ? start : err.lines;
    const message = known?.message ?? err.message;
    throw new ImportError([{ line, message }]);
  } finally {
    source.destroy();
  }
}

/** Why a GTIN of the file is refused: its form, or the check digit it should end with. */
function gtinProblem(text: string): string {
  if (!/^(\d{8}|\d{12,14})$/.test(text)) {
    return `must be a GTIN of 8, 12, 13 or 14 digits, found "${text}"`;
  }
  const expected = gs1CheckDigit(text.slice(0, -1));
  return `the check digit of "${text}" is wrong: it should end in ${expected}`;
}

/**
 * Reads and checks a product file on its own (no database); throws ImportError listing every
 * problem. `source` is the file's stream, or its text.
 */
export async function readProductCsv(source: Readable | string): Promise<ProductLine[]> {
  const records = csvRecords(typeof source === 'string' ? Readable.from([source]) : source);
  const first = await records.next();
  const header = first.done ? undefined : first.value;
  if (!header) throw new ImportError([{ line: 1, message: 'the file is empty' }]);
  const headerText = header.fields.map((f) => f.trim()).join(',');
  const columns: readonly Field[] =
    headerText === `${productCsvHeader.join(',')},${gtinColumn}`
      ? [...productCsvHeader, gtinColumn]
      : productCsvHeader;
  if (headerText !== columns.join(',')) {
    await records.return(undefined); // closes the file
    throw new ImportError([
      {
        line: header.line,
        message: `the header must be exactly "${productCsvHeader.join(',')}" (or that and ",${gtinColumn}"), found "${header.fields.join(',')}"`,
      },
    ]);
  }

  const problems: ImportProblem[] = [];
  const products: ProductLine[] = [];
  const firstLineOfSerial = new Map<string, number>();

  for await (const row of records) {
    const problem = (field: Field | undefined, message: string) =>
      problems.push({ line: row.line, field, message });
    if (row.fields.length > columns.length) {
      problem(undefined, `${row.fields.length} fields, the header has ${columns.length}`);
      continue;
    }
    const value = (field: Field): string | undefined => {
      const index = columns.indexOf(field);
      const raw = index === -1 ? undefined : row.fields[index];
      return raw === undefined ? undefined : raw.trim();
    };
    let ok = true;
    const texts = {} as Record<(typeof textFields)[number], string>;
    for (const field of textFields) {
      const v = value(field);
      if (v === undefined || v === '') {
        problem(field, v === undefined ? 'is missing' : 'must not be empty');
        ok = false;
      } else if (v.length > maxTextLength) {
        problem(field, `must be at most ${maxTextLength} characters`);
        ok = false;
      } else {
        texts[field] = v;
      }
    }

    const priceText = value('price');
    const price = Number(priceText);
    if (priceText === undefined) {
      problem('price', 'is missing');
      ok = false;
    } else if (!/^(\d+(\.\d*)?|\.\d+)$/.test(priceText) || !Number.isFinite(price)) {
      problem('price', `must be a non-negative number, found "${priceText}"`);
      ok = false;
    }

    const warrantyText = value('warrantyPeriod');
    const warrantyPeriod = Number(warrantyText);
    if (warrantyText === undefined) {
      problem('warrantyPeriod', 'is missing');
      ok = false;
    } else if (!/^\d+$/.test(warrantyText) || !Number.isSafeInteger(warrantyPeriod)) {
      problem(
        'warrantyPeriod',
        `must be a whole number of months (0 or more), found "${warrantyText}"`,
      );
      ok = false;
    }

    const gtinText = value(gtinColumn);
    const gtin = gtinText ? normaliseGtin(gtinText) : undefined;
    if (gtinText && !gtin) {
      problem(gtinColumn, gtinProblem(gtinText));
      ok = false;
    }

    const serial = texts.serialNumber;
    if (serial !== undefined) {
      const earlier = firstLineOfSerial.get(serial);
      if (earlier !== undefined) {
        problem('serialNumber', `"${serial}" is already on line ${earlier}`);
        ok = false;
      } else {
        firstLineOfSerial.set(serial, row.line);
      }
    }
    if (ok)
      products.push({ line: row.line, ...texts, price, warrantyPeriod, ...(gtin && { gtin }) });
  }
  if (problems.length > 0) throw new ImportError(problems);
  if (products.length === 0) {
    throw new ImportError([{ line: header.line, message: 'the file has no product lines' }]);
  }
  return products;
}

export interface ImportResult {
  count: number;
  distributorId: string;
}

export async function importProducts(
  db: Kysely<Database>,
  input: { distributorEmail: string; csv: Readable | string; now?: Date },
): Promise<ImportResult> {
  const products = await readProductCsv(input.csv);
  const distributor = await findActiveDistributor(db, input.distributorEmail);
  if (!distributor) {
    throw new ImportError([
      {
        field: '--distributor',
        message: `no active distributor has the e-mail "${input.distributorEmail}"`,
      },
    ]);
  }
  // Looked up first so every known serial is named; the unique index settles a race with
  // another import, and insertProducts stores all rows or none.
  const problems: ImportProblem[] = [];
  for (let i = 0; i < products.length; i += chunkSize) {
    const chunk = products.slice(i, i + chunkSize);
    const known = await db
      .selectFrom('products')
      .select('serial_number')
      .where(
        'serial_number',
        'in',
        chunk.map((p) => p.serialNumber),
      )
      .execute();
    const knownSet = new Set(known.map((k) => k.serial_number));
    for (const p of chunk) {
      if (knownSet.has(p.serialNumber)) {
        problems.push({
          line: p.line,
          field: 'serialNumber',
          message: `a product with serial number "${p.serialNumber}" already exists`,
        });
      }
    }
  }
  if (problems.length > 0) throw new ImportError(problems);

  const createdAt = input.now?.toISOString();
  try {
    await insertProducts(
      db,
      distributor.id,
      products.map(({ line, ...product }) => ({ ...product, createdAt })),
    );
  } catch (err) {
    if (isUniqueViolation(err)) {
      throw new ImportError([
        {
          field: 'serialNumber',
          message: 'a serial number of the file was stored meanwhile by someone else; try again',
        },
      ]);
    }
    throw err;
  }
  return { count: products.length, distributorId: distributor.id };
}
