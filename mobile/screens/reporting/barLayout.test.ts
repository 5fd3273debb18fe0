import { barLayout } from './BarFigure';

// The chart library's own layout, as BarFigure feeds it: half a gap before the first group, the
// bars of a group 2 apart, a gap after each group and half a gap after the last. A label's box
// begins `spacing / 2` left of its bar (the spacing after that bar) and is its width plus that
// spacing wide.
const LABEL_TEXT = 40;

describe('bar layout', () => {
  const cases = [
    [300, 12, 1],
    [300, 12, 2],
    [330, 6, 2],
    [700, 12, 1],
    [700, 6, 2],
    [1200, 12, 2],
    [180, 12, 1],
  ] as const;

  it.each(cases)('room %d, %d groups of %d: fits, labels under their bars', (room, count, per) => {
    const { group, barWidth, gap, every, labelShift, firstLabelShift } = barLayout(
      room,
      count,
      per,
    );
    const barsWidth = barWidth * per + 2 * (per - 1);
    const left = (i: number) => gap / 2 + i * (barsWidth + gap);
    const drawn = left(count - 1) + barsWidth + gap / 2;
    expect(drawn).toBeLessThanOrEqual(room + 1e-9);
    if (gap > 2) expect(drawn).toBeCloseTo(room, 6);

    // Where each label's text is drawn: centred in its box (its text no wider than its width),
    // or from the left of the Text for a thinned first one.
    const after = per > 1 ? 2 : gap;
    const text = Math.min(LABEL_TEXT, group * every);
    const labelled = Array.from({ length: count }, (_, i) => i).filter((i) => i % every === 0);
    const glyphs = labelled.map((i) => {
      const thinnedFirst = i === 0 && every > 1;
      const boxStart = left(i) - after / 2 + (thinnedFirst ? firstLabelShift : labelShift);
      if (thinnedFirst) return { start: boxStart + after / 2, end: boxStart + after / 2 + text };
      const centre = boxStart + (group * every + after) / 2;
      expect(centre).toBeCloseTo(left(i) + barsWidth / 2, 6);
      return { start: centre - text / 2, end: centre + text / 2 };
    });
    const ends = glyphs.map((g) => g.end);
    expect(Math.min(...glyphs.map((g) => g.start))).toBeGreaterThanOrEqual(0);
    expect(Math.max(...ends)).toBeLessThanOrEqual(room + 1);
    glyphs.slice(1).forEach((g, k) => expect(g.start).toBeGreaterThanOrEqual(ends[k] ?? Infinity));
  });
});
