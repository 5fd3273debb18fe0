// Code 128 in code set B: every printable ASCII character, which is all a box code or a serial of
// the app's labels holds. Plain data, so the drawing can be SVG on the web and views on phones:
// both draw what `code128Drawing` works out.

// Each symbol by value: the widths of bar, space, bar, space, bar, space in modules.
const PATTERNS = (
  '212222 222122 222221 121223 121322 131222 122213 122312 132212 221213 221312 231212 ' +
  '112232 122132 122231 113222 123122 123221 223211 221132 221231 213212 223112 312131 ' +
  '311222 321122 321221 312212 322112 322211 212123 212321 232121 111323 131123 131321 ' +
  '112313 132113 132311 211313 231113 231311 112133 112331 132131 113123 113321 133121 ' +
  '313121 211331 231131 213113 213311 213131 311123 311321 331121 312113 312311 332111 ' +
  '314111 221411 431111 111224 111422 121124 121421 141122 141221 112214 112412 122114 ' +
  '122411 142112 142211 241211 221114 413111 241112 134111 111242 121142 121241 114212 ' +
  '124112 124211 411212 421112 421211 212141 214121 412121 111143 111341 131141 114113 ' +
  '114311 411113 411311 113141 114131 311141 411131 211412 211214 211232'
).split(' ');
const START_B = 104;
const STOP = '2331112';
/** Modules of white each side, so a scanner finds where the symbol starts. */
export const QUIET_MODULES = 10;

/** True when code set B carries the text: printable ASCII only, at least one character. */
export const encodableInCode128 = (text: string): boolean => /^[\x20-\x7e]+$/.test(text);

/**
 * The symbol's widths in modules, bar first and alternating bar and space, from the start code
 * to the stop pattern (without the quiet zones). Throws for a text code set B cannot carry.
 */
export function code128Widths(text: string): number[] {
  if (!encodableInCode128(text)) throw new Error('Code 128 carries printable ASCII only');
  const values = [START_B, ...[...text].map((c) => c.charCodeAt(0) - 32)];
  const check = values.reduce((sum, value, i) => sum + value * Math.max(i, 1), 0) % 103;
  const patterns = [...values, check].map((value) => PATTERNS[value] as string);
  return [...patterns, STOP].join('').split('').map(Number);
}

export interface Bar {
  /** From the symbol's left edge, quiet zone included, in modules. */
  x: number;
  width: number;
}

/** The dark bars of the text's symbol, and its whole width with both quiet zones. */
export function code128Bars(text: string): { bars: Bar[]; modules: number } {
  const bars: Bar[] = [];
  let x = QUIET_MODULES;
  code128Widths(text).forEach((width, i) => {
    if (i % 2 === 0) bars.push({ x, width });
    x += width;
  });
  return { bars, modules: x + QUIET_MODULES };
}

export interface Code128Props {
  value: string;
  /** One module's width: points on a phone, pixels on the web (printed, the same proportions). */
  moduleWidth?: number;
  height?: number;
}

/** What either platform draws: the bars in modules, the size in its own units, the colours. */
export interface Code128Drawing {
  label: string;
  bars: Bar[];
  modules: number;
  moduleWidth: number;
  width: number;
  height: number;
  /** Black on white whatever the theme: what scanners read best, on screen and on paper. */
  ink: string;
  paper: string;
}

export function code128Drawing({
  value,
  moduleWidth = 2,
  height = 80,
}: Code128Props): Code128Drawing {
  const { bars, modules } = code128Bars(value);
  return {
    label: `Barcode ${value}`,
    bars,
    modules,
    moduleWidth,
    width: modules * moduleWidth,
    height,
    ink: '#000000',
    paper: '#FFFFFF',
  };
}
