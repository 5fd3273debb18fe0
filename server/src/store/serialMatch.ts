// Serials as people type them: the same letters in another case. Compared through the
// lower-cased serial's index, so a lookup reads a few index entries, never a whole stock.
import type { Kysely, SqlBool } from 'kysely';
import { sql } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Viewer } from './productHistory.ts';

/**
 * A condition: the product's serial equals this one when case is ignored. Written as the index
 * has it, so both databases use the index (a serial column exists only on products).
 */
export const foldedSerial = (serialNumber: string) =>
  sql<SqlBool>`lower(serial_number) = lower(${serialNumber})`;

/** The products of the viewer's network with this serial in any case: a distributor's own, for a
 * dealer its distributor's. Nothing outside that network counts. */
export function networkSerialQuery(db: Kysely<Database>, viewer: Viewer, serialNumber: string) {
  return db
    .selectFrom('products')
    .select('id')
    .where(foldedSerial(serialNumber))
    .where((eb) =>
      viewer.role === 'distributor'
        ? eb('distributor_id', '=', viewer.id)
        : eb(
            'distributor_id',
            '=',
            eb.selectFrom('users').select('owner_id').where('id', '=', viewer.id),
          ),
    )
    .limit(1);
}

/** Whether the viewer's network has a product of this serial, in any case. */
export async function serialInNetwork(
  db: Kysely<Database>,
  viewer: Viewer,
  serialNumber: string,
): Promise<boolean> {
  return (await networkSerialQuery(db, viewer, serialNumber).executeTakeFirst()) !== undefined;
}
