/*
 * Checks `startCase` on single words, mixed case and empty text, with doubled and outer spaces
 * kept.
 */
import { startCase } from './startCase';

test.each([
  ['dealer', 'Dealer'],
  ['DISTRIBUTOR', 'Distributor'],
  ['customer', 'Customer'],
  ['after  sales', 'After  Sales'],
  ['', ''],
  [' leading and trailing ', ' Leading And Trailing '],
  ['mIxEd cAsE', 'Mixed Case'],
])('%j gives %j', (text, expected) => {
  expect(startCase(text)).toBe(expected);
});
