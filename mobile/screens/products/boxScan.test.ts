import type { Box, Product } from '@zelvo/contract/records';

import { product } from '../../test-utils/productFixtures';
import { boxCodeOf, scanBox, summarizeBox } from './boxScan';
import { checkScan, indexBySerial } from './stock';

const held = (serial: string) => product({ name: serial, serialNumber: serial });
const sold = (serial: string) =>
  product({ name: serial, serialNumber: serial, assignedDealerId: 'd-9' });

describe('a box code among serials', () => {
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

describe('what a box adds and what it leaves out', () => {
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
    const summary = summarizeBox(box(serials), (serial) =>
      checkScan(index, scanned, serial, 'assignedDealerId'),
    );
    expect(summary.added.map((p) => p.serialNumber)).toEqual(added);
    expect(summary.text).toBe(text);
    expect(summary.leftOut).toBe(serials.length - added.length);
  });

  test('words of the screen name the kinds', () => {
    const summary = summarizeBox(box(['S-1']), () => ({ kind: 'already-assigned' }), {
      'already-assigned': 'not with this member',
      duplicate: 'x',
      'not-in-stock': 'x',
      'not-found': 'x',
      ambiguous: 'x',
      unreadable: 'x',
      'other-product': 'x',
    });
    expect(summary.text).toBe('BOX-7F3K9Q: 0 added; 1 not with this member (S-1)');
  });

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
      check: (serial) => checkScan(index, [], serial, 'assignedDealerId'),
      add,
    });
    expect(fetchBox).toHaveBeenCalledWith('BOX-7F3K9Q');
    expect(result).toMatchObject(outcome);
    if (!outcome.accepted || !('leftOut' in outcome)) expect(result).not.toHaveProperty('leftOut');
    if (added === null) expect(add).not.toHaveBeenCalled();
    else expect(add.mock.calls).toEqual([[added.map((serial) => index.get(serial))]]);
  });
});
