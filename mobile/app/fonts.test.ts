import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The start-up fonts are trimmed to the characters the app's texts use; these checks read the
// packaged files themselves, so a subset that loses its names or a needed character fails here.

type Tables = Map<string, { offset: number; length: number }>;

function tablesOf(font: Buffer): Tables {
  const tables: Tables = new Map();
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const entry = 12 + i * 16;
    tables.set(font.toString('latin1', entry, entry + 4), {
      offset: font.readUInt32BE(entry + 8),
      length: font.readUInt32BE(entry + 12),
    });
  }
  return tables;
}

/** The Windows (UTF-16) names of the font, by name id. */
function namesOf(font: Buffer, tables: Tables): Map<number, string> {
  const table = tables.get('name');
  if (!table) throw new Error('no name table');
  const base = table.offset;
  const count = font.readUInt16BE(base + 2);
  const strings = base + font.readUInt16BE(base + 4);
  const names = new Map<number, string>();
  for (let i = 0; i < count; i++) {
    const record = base + 6 + i * 12;
    const field = (at: number) => font.readUInt16BE(record + at);
    // Windows platform, US English.
    if (field(0) !== 3 || field(4) !== 0x409) continue;
    const [nameId, length, start] = [field(6), field(8), strings + field(10)];
    // A copy: records may share their bytes, and swap16 works in place.
    names.set(
      nameId,
      Buffer.from(font.subarray(start, start + length))
        .swap16()
        .toString('utf16le'),
    );
  }
  return names;
}

/** The glyph of a code point by the font's Unicode BMP map (format 4), 0 when it has none. */
function glyphLookup(font: Buffer, tables: Tables): (codePoint: number) => number {
  const table = tables.get('cmap');
  if (!table) throw new Error('no cmap table');
  const count = font.readUInt16BE(table.offset + 2);
  let sub = -1;
  for (let i = 0; i < count; i++) {
    const record = table.offset + 4 + i * 8;
    if (font.readUInt16BE(record) === 3 && font.readUInt16BE(record + 2) === 1) {
      sub = table.offset + font.readUInt32BE(record + 4);
    }
  }
  if (sub < 0 || font.readUInt16BE(sub) !== 4) throw new Error('no Unicode BMP map');
  const segments = font.readUInt16BE(sub + 6) / 2;
  const ends = sub + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  return (codePoint) => {
    for (let s = 0; s < segments; s++) {
      if (font.readUInt16BE(ends + s * 2) < codePoint) continue;
      const start = font.readUInt16BE(starts + s * 2);
      if (start > codePoint) return 0;
      const delta = font.readInt16BE(deltas + s * 2);
      const rangeOffset = font.readUInt16BE(rangeOffsets + s * 2);
      if (rangeOffset === 0) return (codePoint + delta) & 0xffff;
      const at = rangeOffsets + s * 2 + rangeOffset + (codePoint - start) * 2;
      const glyph = font.readUInt16BE(at);
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
    return 0;
  };
}

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

// Printable ASCII (digits included), the Latin-1 letters and signs, and the punctuation and euro
// sign that texts and names use.
const needed = [
  ...range(0x20, 0x7e),
  ...range(0xa0, 0xff),
  ...'‘’“”–—…•€'.split('').map((c) => c.codePointAt(0) ?? 0),
];

describe('start-up fonts', () => {
  const folder = join(__dirname, '../assets/font');

  test.each([
    ['OpenSans-Regular.ttf', 'Open Sans', 'Regular', 'Open Sans Regular'],
    ['OpenSans-Light.ttf', 'Open Sans', 'Light', 'Open Sans Light'],
    ['OpenSans-Bold.ttf', 'Open Sans', 'Bold', 'Open Sans Bold'],
  ])('%s is TrueType named %s %s and draws every needed character', (file, family, style, full) => {
    const font = readFileSync(join(folder, file));
    expect(font.readUInt32BE(0)).toBe(0x00010000);
    const tables = tablesOf(font);
    for (const tag of ['cmap', 'glyf', 'head', 'hmtx', 'loca', 'name', 'OS/2', 'post']) {
      expect(tables.has(tag)).toBe(true);
    }
    const names = namesOf(font, tables);
    // The typographic family and style where the font has them (Light does), else the legacy pair.
    expect(names.get(16) ?? names.get(1)).toBe(family);
    expect(names.get(17) ?? names.get(2)).toBe(style);
    expect(names.get(4)).toBe(full);
    const glyphOf = glyphLookup(font, tables);
    const missing = needed.filter((codePoint) => glyphOf(codePoint) === 0);
    expect(missing.map((codePoint) => String.fromCodePoint(codePoint))).toEqual([]);
    // Trimmed: scripts no text uses are left out (the full fonts are four times the size).
    expect(['Ā', 'Ж', 'Ω'].filter((c) => glyphOf(c.codePointAt(0) ?? 0) !== 0)).toEqual([]);
  });

  test('the font licence stays beside the fonts', () => {
    expect(readFileSync(join(folder, 'OFL.txt'), 'utf8')).toMatch(/SIL Open Font License/);
  });
});
