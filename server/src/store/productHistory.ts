// A product's way down the chain, as far as the asking member may see it: the distributor that
// owns it sees it all, a dealer from its own receipt on, a customer its own receipt only.
import type { MovementKind, ProductHistory, ProductMovement } from '@zelvo/contract/records';
import type { Kysely } from 'kysely';
import type { Database, Role } from '../db/schema.ts';
import { notFound } from '../errors.ts';
import { foldedSerial } from './serialMatch.ts';

export interface Viewer {
  id: string;
  role: Role;
}

const holderColumn = {
  distributor: 'distributor_id',
  dealer: 'dealer_id',
  customer: 'customer_id',
} as const;

const kindOf = { distributor: 'received', dealer: 'to dealer', customer: 'to customer' } as const;
const rank: Record<MovementKind, number> = {
  received: 0,
  'to dealer': 1,
  transferred: 1,
  'to customer': 2,
  returned: 3,
};

/**
 * The viewer's product of this serial: the exact serial, or else the one serial that differs from
 * it in case only. Two such serials are no match. Only the viewer's own products count, so
 * another network's serials change nothing in the answer.
 */
async function viewersProduct(db: Kysely<Database>, viewer: Viewer, serialNumber: string) {
  const query = db
    .selectFrom('products as p')
    .innerJoin('users as d', 'd.id', 'p.distributor_id')
    .select([
      'p.id',
      'p.name',
      'p.model_number',
      'p.serial_number',
      'p.warranty_period',
      'p.created_at',
      'd.name as distributor_name',
    ])
    .where(`p.${holderColumn[viewer.role]}`, '=', viewer.id);
  const exact = await query.where('p.serial_number', '=', serialNumber).executeTakeFirst();
  if (exact) return exact;
  const folded = await query.where(foldedSerial(serialNumber)).limit(2).execute();
  return folded.length === 1 ? folded[0] : undefined;
}

/**
 * The product with this serial and its movements, oldest first. Anything the viewer never held,
 * and an unknown serial, is the same 404: the answer does not tell whether the serial exists.
 */
export async function productHistory(
  db: Kysely<Database>,
  viewer: Viewer,
  serialNumber: string,
): Promise<ProductHistory> {
  const product = await viewersProduct(db, viewer, serialNumber);
  if (!product) throw notFound();

  const handOvers = await db
    .selectFrom('movements as m')
    .innerJoin('users as u', 'u.id', 'm.to_user_id')
    .innerJoin('users as f', 'f.id', 'm.from_user_id')
    .select(['m.at', 'm.to_user_id', 'm.kind', 'u.name', 'u.role', 'f.name as from_name'])
    .where('m.product_id', '=', product.id)
    .execute();
  const all: (ProductMovement & { to: string })[] = [
    {
      at: product.created_at,
      kind: 'received',
      party: { name: product.distributor_name, role: 'distributor' },
      to: '',
    },
    ...handOvers.map((m) => ({
      at: m.at,
      kind: m.kind === 'transfer' ? ('transferred' as const) : kindOf[m.role],
      party: { name: m.name, role: m.role },
      // A transfer goes between two dealers: the one it left is named too.
      ...(m.kind === 'transfer' ? { from: { name: m.from_name, role: 'dealer' as const } } : {}),
      to: m.to_user_id,
    })),
  ];
  all.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : rank[a.kind] - rank[b.kind]));

  // A dealer or customer sees from the movement that brought the product to it.
  const from = viewer.role === 'distributor' ? 0 : all.findIndex((m) => m.to === viewer.id);
  if (from < 0) throw notFound();
  const seen = viewer.role === 'customer' ? all.slice(from, from + 1) : all.slice(from);
  return {
    product: {
      _id: product.id,
      name: product.name,
      modelNumber: product.model_number,
      serialNumber: product.serial_number,
      warrantyPeriod: Number(product.warranty_period),
    },
    movements: seen.map(({ at, kind, party, from }) => ({
      at,
      kind,
      party,
      ...(from ? { from } : {}),
    })),
  };
}
