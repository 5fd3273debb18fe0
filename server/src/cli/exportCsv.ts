// export: the same CSV files the app downloads, for a distributor, written by the operator.
import fs from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Kysely } from 'kysely';
import { exportRangeQuerySchema } from '@zelvo/contract/schemas';
import type { Database } from '../db/schema.ts';
import type { ExportKind } from '../export/files.ts';
import { EXPORT_KINDS, exportChunks } from '../export/files.ts';
import { findActiveDistributor } from '../store/accounts.ts';
import { UsageError } from './args.ts';
import { NoSuchDistributorError } from './labels.ts';

/**
 * Streams one kind of export for one active distributor into a file and reports its size. Options
 * are checked first, then the distributor is looked up, and the output is opened last, so a
 * refused command leaves a file already at that path untouched.
 */
export interface ExportInput {
  kind: string;
  distributorEmail: string;
  from?: string;
  to?: string;
  out: string;
}

export async function exportCsv(
  db: Kysely<Database>,
  input: ExportInput,
): Promise<{ kind: ExportKind; distributorName: string; bytes: number }> {
  // The match is exact, and find also narrows the free string to an ExportKind for the calls
  // below.
  const kind = EXPORT_KINDS.find((k) => k === input.kind);
  if (!kind) throw new UsageError(`the export is one of ${EXPORT_KINDS.join(', ')}`);
  // Refused rather than ignored, so nobody takes a full export for one limited to those days.
  if (kind !== 'movements' && (input.from !== undefined || input.to !== undefined)) {
    throw new UsageError('--from and --to are for the movements export only');
  }
  if (input.out === '') throw new UsageError('--out needs a file name');
  const range = exportRangeQuerySchema.safeParse({ from: input.from, to: input.to });
  if (!range.success) {
    throw new UsageError(range.error.issues[0]?.message ?? 'the days are not valid');
  }
  const distributor = await findActiveDistributor(db, input.distributorEmail);
  if (!distributor) throw new NoSuchDistributorError(input.distributorEmail);
  const owner = { id: distributor.id, role: distributor.role, name: distributor.name };
  // It holds customers' names: readable by the operator only.
  const file = fs.createWriteStream(input.out, { mode: 0o600 });
  // Chunks are pulled only as fast as the disk takes them. The await ends once the file is
  // finished, which makes bytesWritten final; an error on either side rejects here.
  await pipeline(Readable.from(exportChunks(db, kind, owner, range.data)), file);
  return { kind, distributorName: distributor.name, bytes: file.bytesWritten };
}
