/*
 * Checks box scanning in the order a scan goes through it: recognising the code, checking each
 * serial and wording the summary, then the outcome of `scanBox` as a whole. Products and indexes
 * are built in memory, and for `scanBox` just the fetch and the `add` callback are mocks, so the
 * real stock and take-back checks decide what passes. The expected texts are exact, which makes
 * any change of wording show up here.
 */
import type { Box, Product } from '@zelvo/contract/records';

import { product } from '../../test-utils/productFixtures';
import { boxCodeOf, boxItemCheck, scanBox, summarizeBox } from './boxScan';
import { indexBySerial } from './stock';
import { withCustomer } from './takeBack';

/**
 * `held` yields a product that can be handed on, `sold` one already with dealer "d-9". The name
 * equals the serial, so a failure is easy to read.
 */
const held = (serial: string) => product({ name: serial, serialNumber: serial });
const sold = (serial: string) =>
  product({ name: serial, serialNumber: serial, assignedDealerId: 'd-9' });

describe('a box code among serials', () => {
  // The second product's serial has the form of a box code, for the two cases where the index must
  // win. The lower-case one shows that the lookup ignores case; otherwise "box-22aaaa" would be
  // taken for a box.
  const index = indexBySerial([held('SN-1'), held('BOX-22AAAA')]);
  test.each([
    ['BOX-7F3K9Q', 'BOX-7F3K9Q'],
    ['  box-7f3k9q ', 'BOX-7F3K9Q'],
    ['BOX-7F3K9Q,printed 2026', 'BOX-7F3K9Q'],
    // A product whose serial looks like a box code stays that product.
    ['BOX-22AAAA', undefined],
    ['box-22aaaa', undefined],
    // Letters that read like digits are never in a code.
    ['BOX-7F3K9O', undefined],
    ['BOX-7F3K9', undefined],
    ['SN-1', undefined],
  ])('%j is box %j', (code, box) => {
    expect(boxCodeOf(code, index)).toBe(box);
  });
});

/**
 * Has no `takeBack`, so `boxItemCheck` takes its hand-over branch; the take-back test adds that
 * key to the same object.
 */
const handOver = {
  assignmentField: 'assignedDealerId' as const,
  alreadyAssignedMessage: 'This product has already been assigned to a dealer.',
};

describe('what a box adds and what it leaves out', () => {
  // Four sold products, one more than the summary names, so that the shortened list with "…" can
  // be reached.
  const stock = [
    held('A-1'),
    held('A-2'),
    sold('S-1'),
    sold('S-2'),
    sold('S-3'),
    sold('S-4'),
    held('A-3'),
  ];
  const index = indexBySerial(stock);
  const box = (serialNumbers: string[]): Box => ({ code: 'BOX-7F3K9Q', serialNumbers });

  // In the third case A-2 is refused first as already scanned, then S-1 as handed on, then GONE-1
  // as not found. S-2 comes last but joins S-1's group, since a kind keeps the place of its first
  // serial.
  test.each([
    {
      case: 'every product passes',
      serials: ['A-1', 'A-2'],
      rows: [] as string[],
      added: ['A-1', 'A-2'],
      text: 'BOX-7F3K9Q: 2 added',
    },
    {
      case: 'some handed on already: named, a few at most',
      serials: ['S-1', 'A-1', 'S-2', 'S-3', 'A-3', 'S-4'],
      rows: [],
      added: ['A-1', 'A-3'],
      text: 'BOX-7F3K9Q: 2 added; 4 already handed on (S-1, S-2, S-3, …)',
    },
    {
      case: 'each kind in the order it first came up',
      serials: ['A-2', 'S-1', 'A-1', 'GONE-1', 'S-2'],
      rows: ['A-2'],
      added: ['A-1'],
      text: 'BOX-7F3K9Q: 1 added; 1 already scanned (A-2); 2 already handed on (S-1, S-2); 1 not found (GONE-1)',
    },
    {
      case: 'nothing passes',
      serials: ['S-4'],
      rows: [],
      added: [],
      text: 'BOX-7F3K9Q: 0 added; 1 already handed on (S-4)',
    },
  ])('$case', ({ serials, rows, added, text }) => {
    const scanned: Product[] = rows.map((serial) => index.get(serial) as Product);
    // The partner id "d-1" has no effect here: `boxItemCheck` reads it only when taking back.
    const summary = summarizeBox(box(serials), (serial) =>
      boxItemCheck(handOver, index, scanned, serial, 'd-1'),
    );
    expect(summary.added.map((p) => p.serialNumber)).toEqual(added);
    expect(summary.text).toBe(text);
    // Each serial is either added or left out: in the third case five serials less one added gives
    // 4, that is 1 + 2 + 1.
    expect(summary.leftOut).toBe(serials.length - added.length);
  });

  test('on the take-back screen, its own words: what is not with the member', () => {
    const stockOfDealer = [
      product({ name: 'K', serialNumber: 'K-1', assignedCustomerId: 'c-1' }),
      product({ name: 'K', serialNumber: 'K-2', assignedCustomerId: 'c-2' }),
      product({ name: 'K', serialNumber: 'K-3', assignedCustomerId: '' }),
    ];
    const takeBack = {
      ...handOver,
      takeBack: {
        heldBy: withCustomer,
        refusals: {
          noMember: { title: 'Choose Customer', message: 'Choose one.' },
          notWithMember: 'Not with this customer',
        },
      },
    };
    const dealerIndex = indexBySerial(stockOfDealer);
    // With "c-1" as the member only K-1 passes. K-2 and K-3 get the same refusal and share one
    // group, worded from `notWithMember` with a small first letter; K-9 is not in the index and
    // keeps the common "not found".
    const summary = summarizeBox(box(['K-1', 'K-2', 'K-3', 'K-9']), (serial) =>
      boxItemCheck(takeBack, dealerIndex, [], serial, 'c-1'),
    );
    expect(summary.added.map((p) => p.serialNumber)).toEqual(['K-1']);
    expect(summary.text).toBe(
      'BOX-7F3K9Q: 1 added; 2 not with this customer (K-2, K-3); 1 not found (K-9)',
    );
  });

  // "Wrong Product" is not among the known titles, so the notice is used: its full stop goes and
  // "This" becomes "this". The serial then stands twice, once in the phrase and once in the
  // brackets.
  test('a kind of refusal without words of its own is named by its notice', () => {
    const summary = summarizeBox(box(['Q-1']), () => ({
      accepted: false,
      title: 'Wrong Product',
      message: "This barcode's product does not match Q-1.",
      notice: "This barcode's product does not match Q-1.",
    }));
    expect(summary.text).toBe(
      "BOX-7F3K9Q: 0 added; 1 this barcode's product does not match Q-1 (Q-1)",
    );
  });

  // `added` lists the serials expected to reach the screen; null means `add` must not be called at
  // all.
  test.each([
    {
      case: 'some added, some left out',
      answer: async () => box(['A-1', 'S-1']),
      outcome: {
        accepted: true,
        notice: 'BOX-7F3K9Q: 1 added; 1 already handed on (S-1)',
        leftOut: {
          title: 'Box Added in Part',
          message: 'BOX-7F3K9Q: 1 added; 1 already handed on (S-1)',
        },
      },
      added: ['A-1'],
    },
    {
      case: 'all added',
      answer: async () => box(['A-1']),
      outcome: { accepted: true, notice: 'BOX-7F3K9Q: 1 added' },
      added: ['A-1'],
    },
    {
      case: 'none added',
      answer: async () => box(['S-1']),
      outcome: {
        accepted: false,
        title: 'Nothing Added',
        message: 'BOX-7F3K9Q: 0 added; 1 already handed on (S-1)',
      },
      added: null,
    },
    {
      case: 'no such box of the caller',
      answer: async () => null,
      outcome: {
        accepted: false,
        title: 'Box not found',
        message: 'No box of yours has the code BOX-7F3K9Q.',
      },
      added: null,
    },
    {
      case: 'no answer',
      // Rejects as a lost connection would. `scanBox` has to turn that into a refused outcome,
      // since a rejection would fail the test at its `await`.
      answer: async () => {
        throw new TypeError('Network request failed');
      },
      outcome: {
        accepted: false,
        title: 'Box Not Loaded',
        message: 'The box BOX-7F3K9Q could not be loaded. Please try again.',
      },
      added: null,
    },
  ])('scanned: $case', async ({ answer, outcome, added }) => {
    const add = jest.fn();
    const fetchBox = jest.fn(answer as (code: string) => Promise<Box | null>);
    const result = await scanBox('BOX-7F3K9Q', {
      fetchBox,
      check: (serial) => boxItemCheck(handOver, index, [], serial, ''),
      add,
    });
    expect(fetchBox).toHaveBeenCalledWith('BOX-7F3K9Q');
    expect(result).toMatchObject(outcome);
    // `toMatchObject` ignores extra properties, so an unexpected `leftOut` has to be ruled out
    // separately; it would open a dialog although nothing was left out.
    if (!outcome.accepted || !('leftOut' in outcome)) expect(result).not.toHaveProperty('leftOut');
    // The nested arrays mean one call with one argument: all passing products are added together,
    // in box order, not one by one.
    if (added === null) expect(add).not.toHaveBeenCalled();
    else expect(add.mock.calls).toEqual([[added.map((serial) => index.get(serial))]]);
  });
});
