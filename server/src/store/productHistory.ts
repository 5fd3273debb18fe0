// A product's way through the chain, down and back up, as far as the asking member may see it:
// the distributor that owns it sees it all; a dealer each stretch from its receipt through the
// movement that took the product from it; a customer its own receipts and returns only.
import type {
  MovementKind,
  ProductHistory,
  ProductMovement,
  ReturnReason,
} from '@zelvo/contract/records';
import type { Kysely } from 'kysely';
import type { Database, Role } from '../db/schema.ts';
import { notFound } from '../errors.ts';
import { foldedSerial } from './serialMatch.ts';

export interface Viewer {
  id: string;
  role: Role;
}

const kindOf = { distributor: 'received', dealer: 'to dealer', customer: 'to customer' } as const;
const rank: Record<MovementKind, number> = {
  received: 0,
  'to dealer': 1,
  transferred: 1,
  'to customer': 2,
  returned: 3,
};
const level: Record<Role, number> = { distributor: 0, dealer: 1, customer: 2 };

/**
 * The viewer's product of this serial: the exact serial, or else the one serial that differs from
 * it in case only. Two such serials are no match. Only products the viewer owns or ever received
 * count, so other networks' serials, and those it never held, change nothing in the answer.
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
      'p.customer_assigned_at',
      'p.distributor_id',
      'd.name as distributor_name',
    ])
    .where((eb) =>
      viewer.role === 'distributor'
        ? eb('p.distributor_id', '=', viewer.id)
        : // Every receipt is a movement row, so this finds what the viewer holds or once held.
          eb.exists(
            eb
              .selectFrom('movements as r')
              .select('r.id')
              .whereRef('r.product_id', '=', 'p.id')
              .where('r.to_user_id', '=', viewer.id),
          ),
    );
  const exact = await query.where('p.serial_number', '=', serialNumber).executeTakeFirst();
  if (exact) return exact;
  const folded = await query.where(foldedSerial(serialNumber)).limit(2).execute();
  return folded.length === 1 ? folded[0] : undefined;
}

/** One movement as read, with who it went from and to, for the visibility rules. */
interface Step {
  movement: ProductMovement;
  at: string;
  from: { id: string; role: Role } | null;
  to: { id: string; role: Role };
  isReturn: boolean;
}

/**
 * Oldest first. Rows of one instant (a hand-over at its intake's instant, say) follow the product:
 * next comes the row that moves it from where the one before left it; else the chain's order.
 */
function inOrder(steps: Step[]): Step[] {
  const byTime = [...steps].sort((a, b) =>
    a.at < b.at ? -1 : a.at > b.at ? 1 : rank[a.movement.kind] - rank[b.movement.kind],
  );
  const ordered: Step[] = [];
  let holder: string | null = null;
  while (byTime.length > 0) {
    const at = byTime[0]!.at;
    let next = byTime.findIndex((s) => s.at === at && (s.from?.id ?? null) === holder);
    if (next < 0) next = 0;
    const [step] = byTime.splice(next, 1);
    ordered.push(step!);
    holder = step!.to.id;
  }
  return ordered;
}

/** What of the ordered steps this viewer may see. */
function visibleTo(viewer: Viewer, steps: Step[]): Step[] {
  if (viewer.role === 'distributor') return steps;
  if (viewer.role === 'customer') {
    return steps.filter((s) => (s.isReturn ? s.from?.id === viewer.id : s.to.id === viewer.id));
  }
  // A dealer: from each receipt on, through the row that takes the product from it other than
  // down to its customer (a return up, or a move sideways), and nothing until its next receipt.
  const seen: Step[] = [];
  let holding = false;
  for (const step of steps) {
    if (!step.isReturn && step.to.id === viewer.id) holding = true;
    if (!holding) continue;
    seen.push(step);
    const leaves = step.from?.id === viewer.id && level[step.to.role] <= level[viewer.role];
    if (leaves) holding = false;
  }
  return seen;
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

  const rows = await db
    .selectFrom('movements as m')
    .innerJoin('users as t', 't.id', 'm.to_user_id')
    .innerJoin('users as f', 'f.id', 'm.from_user_id')
    .leftJoin('products as rp', 'rp.id', 'm.related_product_id')
    .select([
      'm.at',
      'm.kind',
      'm.reason',
      'm.note',
      'm.from_user_id',
      'm.to_user_id',
      't.name as to_name',
      't.role as to_role',
      'f.name as from_name',
      'f.role as from_role',
      'rp.serial_number as related_serial',
    ])
    .where('m.product_id', '=', product.id)
    .execute();

  const steps: Step[] = [
    {
      movement: {
        at: product.created_at,
        kind: 'received',
        party: { name: product.distributor_name, role: 'distributor' },
      },
      at: product.created_at,
      from: null,
      to: { id: product.distributor_id, role: 'distributor' },
      isReturn: false,
    },
    ...rows.map((m): Step => {
      const isReturn = m.kind === 'return';
      const movement: ProductMovement = isReturn
        ? {
            at: m.at,
            kind: 'returned',
            party: { name: m.from_name, role: m.from_role },
            ...(m.reason === null ? {} : { reason: m.reason as ReturnReason }),
            ...(m.note === null || m.note === '' ? {} : { note: m.note }),
            ...(m.related_serial === null ? {} : { replacedBy: m.related_serial }),
          }
        : m.kind === 'transfer'
          ? // Between two dealers: the one it left is named too.
            {
              at: m.at,
              kind: 'transferred',
              party: { name: m.to_name, role: m.to_role },
              from: { name: m.from_name, role: m.from_role },
            }
          : {
              at: m.at,
              kind: kindOf[m.to_role],
              party: { name: m.to_name, role: m.to_role },
              ...(m.related_serial === null ? {} : { replacementFor: m.related_serial }),
            };
      return {
        movement,
        at: m.at,
        from: { id: m.from_user_id, role: m.from_role },
        to: { id: m.to_user_id, role: m.to_role },
        isReturn,
      };
    }),
  ];
  const ordered = inOrder(steps);
  const seen = visibleTo(viewer, ordered);
  if (seen.length === 0) throw notFound();
  // A replacement's warranty runs from the faulty product's sale, not from its own hand-over:
  // said on the hand-over to the customer that holds it now.
  const latest = ordered[ordered.length - 1]!;
  const kept = product.customer_assigned_at;
  if (latest.movement.kind === 'to customer' && kept !== null && kept !== latest.at) {
    latest.movement = { ...latest.movement, warrantyFrom: kept };
  }
  return {
    product: {
      _id: product.id,
      name: product.name,
      modelNumber: product.model_number,
      serialNumber: product.serial_number,
      warrantyPeriod: Number(product.warranty_period),
    },
    movements: seen.map((s) => s.movement),
  };
}
