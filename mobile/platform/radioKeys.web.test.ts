/*
 * Checks the key arithmetic alone, without a page: over four choices ArrowDown from 3 gives (3 +
 * 1) % 4 = 0, and ArrowLeft from 0 gives (0 - 1 + 4) % 4 = 3.
 */
import { radioKeyTarget } from './radioKeys.web';

// A row of four choices, as the desk's status row.
test.each([
  ['ArrowRight', 1, 2],
  ['ArrowDown', 3, 0],
  ['ArrowLeft', 0, 3],
  ['ArrowUp', 2, 1],
  ['Home', 2, 0],
  ['Home', 0, 0],
  ['End', 1, 3],
  ['End', 3, 3],
  [' ', 2, 2],
])('%j from choice %i goes to choice %i', (key, from, to) => {
  expect(radioKeyTarget(key, from, 4)).toBe(to);
});

test('other keys are left to the page', () => {
  for (const key of ['Enter', 'Tab', 'a', 'PageDown']) expect(radioKeyTarget(key, 1, 4)).toBeNull();
});
