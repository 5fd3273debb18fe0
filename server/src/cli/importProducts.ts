// import-products: a distributor's stock from a CSV file, all or nothing.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { findActiveUserByEmail } from '../store/accounts.ts';
import { isUniqueViolation } from '../store/dbErrors.ts';
import type { NewProduct } from '../store/products.ts';
import { insertProducts } from '../store/products.ts';
import { CsvSyntaxError, parseCsv } from './csv.ts';

export const productCsvHeader = [
  'name',
  'category',
  'serialNumber',
  'modelNumber',
  'price',
  'warrantyPeriod',
] as const;

type Field = (typeof productCsvHeader)[number];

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

/** Parses and checks the file on its own (no database); throws ImportError listing every problem. */
export function readProductCsv(text: string): ProductLine[] {
  let records;
  try {
    records = parseCsv(text);
  } catch (err) {
    if (err instanceof CsvSyntaxError)
      throw new ImportError([{ line: err.line, message: err.message.replace(/^line \d+: /, '') }]);
    throw err;
  }
  const [header, ...rows] = records;
  if (!header) throw new ImportError([{ line: 1, message: 'the file is empty' }]);
  const headerText = header.fields.map((f) => f.trim()).join(',');
  if (headerText !== productCsvHeader.join(',')) {
    throw new ImportError([
      {
        line: header.line,
        message: `the header must be exactly "${productCsvHeader.join(',')}", found "${header.fields.join(',')}"`,
      },
    ]);
  }
  if (rows.length === 0) {
    throw new ImportError([{ line: header.line, message: 'the file has no product lines' }]);
  }

  const problems: ImportProblem[] = [];
  const products: ProductLine[] = [];
  const firstLineOfSerial = new Map<string, number>();

  for (const row of rows) {
    const problem = (field: Field | undefined, message: string) =>
      problems.push({ line: row.line, field, message });
    if (row.fields.length > productCsvHeader.length) {
      problem(undefined, `${row.fields.length} fields, the header has ${productCsvHeader.length}`);
      continue;
    }
    const value = (field: Field): string | undefined => {
      const raw = row.fields[productCsvHeader.indexOf(field)];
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
    if (ok) products.push({ line: row.line, ...texts, price, warrantyPeriod });
  }
  if (problems.length > 0) throw new ImportError(problems);
  return products;
}

export interface ImportResult {
  count: number;
  distributorId: string;
}

export async function importProducts(
  db: Kysely<Database>,
  input: { distributorEmail: string; csvText: string; now?: Date },
): Promise<ImportResult> {
  const products = readProductCsv(input.csvText);
  const distributor = await findActiveUserByEmail(db, input.distributorEmail);
  if (!distributor || distributor.role !== 'distributor') {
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
