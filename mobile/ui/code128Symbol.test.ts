/*
 * Checks the barcode encoder in three ways: exact widths against known results, the arithmetic of
 * a whole symbol, and which texts are accepted or refused.
 */
import { code128Bars, code128Widths, encodableInCode128, QUIET_MODULES } from './code128Symbol';

describe('Code 128', () => {
  // As another encoder (bwip-js, which the labels command uses) draws the same texts.
  test.each([
    [
      'BOX-7F3K9Q',
      '2112141311231331213311211221323121311323112211321123313211222113312121232331112',
    ],
    ['a b~', '2112141211242122221214211311412231122331112'],
  ])('%j has the widths another encoder gives it', (text, widths) => {
    expect(code128Widths(text).join('')).toBe(widths);
  });

  test('each symbol is 11 modules, the stop 13; bars and spaces alternate, bars at the edges', () => {
    const widths = code128Widths('BOX-22AAAA');
    // Start, ten characters, check symbol, stop.
    expect(widths.reduce((a, b) => a + b, 0)).toBe(12 * 11 + 13);
    // Six widths for each of 12 symbols and seven for the stop: 79.
    expect(widths).toHaveLength(12 * 6 + 7);
    const { bars, modules } = code128Bars('BOX-22AAAA');
    // 145 modules of symbol and 10 of quiet zone on each side make 165.
    expect(modules).toBe(12 * 11 + 13 + 2 * QUIET_MODULES);
    expect(bars[0]?.x).toBe(QUIET_MODULES);
    const last = bars.at(-1)!;
    expect(last.x + last.width).toBe(modules - QUIET_MODULES);
    // Bars sit at the even positions, three in each symbol and four in the stop: 40.
    expect(bars).toHaveLength(12 * 3 + 4);
  });

  test.each([
    ['ZV-AC-1', true],
    ['', false],
    ['ZV-Ω-5', false],
    ['tab\there', false],
  ])('%j can be drawn: %s', (text, drawable) => {
    expect(encodableInCode128(text)).toBe(drawable);
    if (!drawable) expect(() => code128Widths(text)).toThrow('printable ASCII only');
  });
});
