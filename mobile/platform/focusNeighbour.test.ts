/*
 * Checks which key takes the focus after a list changes, from the keys before, the keys after and
 * the one that held it.
 */
import { neighbourAfterRemoval } from './focusNeighbour';

const list = ['a', 'b', 'c', 'd'];

// Held 'b' with 'c' gone too: the search forward skips 'c' and finds 'd'.
test.each([
  ['a middle card goes: the next one', list, ['a', 'c', 'd'], 'b', 'c'],
  ['the first goes: the new first', list, ['b', 'c', 'd'], 'a', 'b'],
  ['the last goes: the one before it', list, ['a', 'b', 'c'], 'd', 'c'],
  ['it and the next go together: the one after those', list, ['a', 'd'], 'b', 'd'],
  ['the last two go: the one before them', list, ['a', 'b'], 'c', 'b'],
  ['the card is still there (redrawn): itself', list, ['d', 'c', 'b', 'a'], 'b', 'b'],
  ['the only card goes: none', ['a'], [], 'a', null],
  ['a card the list never had: the first left', list, ['c', 'd'], 'x', 'c'],
])('%s', (_case, before, after, held, expected) => {
  expect(neighbourAfterRemoval(before, after, held)).toBe(expected);
});
