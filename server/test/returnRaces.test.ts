// Returns, hand-overs and swaps of the same products at once: whatever order the database runs
// them in, each product ends where its movements say, and no call fails for the others.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Answer, Member, Network, TestService } from './helpers.ts';
import { addMember, call, networkEachTest } from './helpers.ts';

type Body = Record<string, unknown>;

describe('returns racing other changes', () => {
  let service: TestService;
  let n: Network;
  let second: Member;

  // The tests index n.serials up to 11, so the network must come with at least twelve; another
  // race on serials of its own needs more.
  networkEachTest(async (fresh) => {
    ({ service, n } = fresh);
    second = await addMember(service, 'customer', 'Second Customer', n.dealer.id);
  }, 12);

  // Hands back the promise without checking the status: a race needs both requests under way
  // together, and a refusal is one of its expected answers.
  const post = (as: Member, path: string, body: Body) =>
    call(service.app, 'POST', path, { token: as.token, body });
  const toDealer = (serials: string[]) =>
    post(n.distributor, '/api/distributorOrder', { dealerId: n.dealer.id, serialNumbers: serials });
  const toCustomer = (serials: string[], customer: Member = n.customer) =>
    post(n.dealer, '/api/dealerOrder', { customerId: customer.id, serialNumbers: serials });
  const fromDealer = (serials: string[]) =>
    post(n.distributor, '/api/returns', {
      fromId: n.dealer.id,
      serialNumbers: serials,
      reason: 'Other',
    });
  const fromCustomer = (serials: string[], reason = 'Customer return') =>
    post(n.dealer, '/api/returns', { fromId: n.customer.id, serialNumbers: serials, reason });
  const replace = (faultySerial: string, replacementSerial: string) =>
    post(n.dealer, '/api/replacements', { faultySerial, replacementSerial });

  /** Each product's holders as its movements, replayed in order, leave them. */
  async function checkConsistent(): Promise<number> {
    // Both ends are joined to users because the kind alone does not tell which link a movement
    // crossed; the roles do. Movements of every network are read, while the products below are
    // this distributor's.
    const moves = await service.db
      .selectFrom('movements')
      .innerJoin('users as sender', 'sender.id', 'movements.from_user_id')
      .innerJoin('users as receiver', 'receiver.id', 'movements.to_user_id')
      .select([
        'product_id',
        'kind',
        'from_user_id',
        'to_user_id',
        'sender.role as from_role',
        'receiver.role as to_role',
        'at',
      ])
      .orderBy('at')
      .execute();
    const products = await service.db
      .selectFrom('products')
      .select(['id', 'serial_number', 'dealer_id', 'customer_id', 'distributor_id'])
      .where('distributor_id', '=', n.distributor.id)
      .execute();
    // Replays one product, starting with nobody below the distributor holding it. Handed to dealer
    // D, handed to customer C and returned from C, its pair goes [D, null], [D, C], [D, null]; a
    // return from D then makes it [null, null]. A movement that does not start from the holders
    // reached so far fails, which is how two racing changes that both went through would show.
    for (const product of products) {
      let dealer: string | null = null;
      let customer: string | null = null;
      for (const m of moves.filter((row) => row.product_id === product.id)) {
        if (m.kind === 'handover' && m.to_role === 'dealer') {
          assert.equal(dealer, null, `${product.serial_number} handed to a dealer twice`);
          dealer = m.to_user_id;
        } else if (m.kind === 'handover') {
          assert.deepEqual([customer, m.from_user_id], [null, dealer], product.serial_number);
          customer = m.to_user_id;
        } else if (m.from_role === 'customer') {
          // The product must go back to the very dealer it came through, so the dealer stays set
          // and just the customer is cleared.
          assert.deepEqual(
            [m.from_user_id, m.to_user_id],
            [customer, dealer],
            product.serial_number,
          );
          customer = null;
        } else {
          // What remains is a return from a dealer, which is valid only while no customer holds
          // the product.
          assert.deepEqual([customer, m.from_user_id], [null, dealer], product.serial_number);
          dealer = null;
        }
      }
      // The holder columns and the movements sit in different tables, so a change applied to one
      // of them alone shows up here.
      assert.deepEqual(
        [product.dealer_id, product.customer_id],
        [dealer, customer],
        product.serial_number,
      );
    }
    return moves.length;
  }

  test('each race of two changes to one product: one wins whole, the other is refused', async () => {
    // Each race has a name, a preparation and a function that starts its two requests. The serials
    // of one race are not used by another, so what a race leaves behind cannot decide the next.
    const races: [string, () => Promise<void>, (s: string[]) => Promise<Answer>[]][] = [
      [
        'taken back from the dealer while the dealer hands it on',
        async () => void (await toDealer(n.serials.slice(0, 4))),
        (s) => [fromDealer([s[0]!]), toCustomer([s[0]!])],
      ],
      [
        'two returns of one serial from the dealer',
        async () => void (await toDealer(n.serials.slice(4, 6))),
        (s) => [fromDealer([s[4]!, s[5]!]), fromDealer([s[5]!])],
      ],
      [
        'two returns of one serial from the customer',
        async () => {
          await toDealer(n.serials.slice(6, 8));
          await toCustomer(n.serials.slice(6, 8));
        },
        (s) => [fromCustomer([s[6]!]), fromCustomer([s[6]!, s[7]!], 'Defective')],
      ],
      [
        'a replacement racing a return of the faulty product',
        async () => {
          await toDealer(n.serials.slice(8, 10));
          await toCustomer([n.serials[8]!]);
        },
        (s) => [replace(s[8]!, s[9]!), fromCustomer([s[8]!])],
      ],
      [
        'a replacement racing a hand-over of the replacement',
        async () => {
          await toDealer(n.serials.slice(10, 12));
          await toCustomer([n.serials[10]!]);
        },
        (s) => [replace(s[10]!, s[11]!), toCustomer([s[11]!], second)],
      ],
    ];
    let expectedMoves = 0;
    for (const [what, prepare, attempts] of races) {
      await prepare();
      // Counted after the preparation, whose own hand-overs must not be taken for the race's.
      expectedMoves = await checkConsistent();
      // Calling attempts starts both requests before either is awaited.
      const answers = await Promise.all(attempts(n.serials));
      // Either request may win, so the statuses are sorted before they are compared.
      const statuses = answers.map((a) => a.status).sort();
      assert.deepEqual(statuses, [201, 409], `${what}: ${answers.map((a) => a.text).join(' | ')}`);
      const won = answers.find((a) => a.status === 201)!;
      // A replacement's answer is told by its faulty product and stands for two movements. When
      // the return of serials 4 and 5 races the return of 5 alone, the total grows by 2 or by 1,
      // depending on the winner.
      const moved = won.body.count ?? (won.body.faulty ? 2 : 0);
      assert.equal(await checkConsistent(), expectedMoves + moved, what);
    }
  });

  test('returns and hand-overs up and down both links at once all go through, without a deadlock', async () => {
    // Leaves 0 to 3 with the customer, 4 to 7 with the dealer and 8 onwards with the distributor.
    await toDealer(n.serials.slice(0, 8));
    await toCustomer(n.serials.slice(0, 4));
    const before = await checkConsistent();
    // The first five touch different serials, so none has grounds to refuse another. The sixth
    // wants serial 1 from the dealer while the first is still bringing it back from the customer.
    const answers = await Promise.all([
      fromCustomer([n.serials[0]!, n.serials[1]!]),
      toDealer(n.serials.slice(8, 10)),
      fromDealer([n.serials[4]!, n.serials[5]!]),
      toCustomer([n.serials[6]!], second),
      replace(n.serials[2]!, n.serials[7]!),
      fromDealer([n.serials[1]!]),
    ]);
    const [back, down, up, onward, swapped, late] = answers;
    for (const [what, res] of [
      ['from the customer', back],
      ['to the dealer', down],
      ['from the dealer', up],
      ['to another customer', onward],
      ['a swap', swapped],
    ] as const) {
      assert.equal(res!.status, 201, `${what}: ${res!.text}`);
    }
    // The last one depends on whether the customer's return ran first; either way it is whole.
    assert.ok([201, 409].includes(late!.status), late!.text);
    const extra = late!.status === 201 ? 1 : 0;
    // The terms follow the order of the requests, the swap counting two: nine new movements, or
    // ten if the late return went through.
    assert.equal(await checkConsistent(), before + 2 + 2 + 2 + 1 + 2 + extra);
  });
});
