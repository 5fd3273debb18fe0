// What a scanned or typed code names. A GS1 code (a product's own label) names its serial, AI
// (21), and the GTIN that serial must belong to; anything else is a serial as the code gives it.
import { readGs1, readUnmarkedGs1 } from '@zelvo/contract/gs1';

export type CodeReading =
  | { kind: 'serial'; serial: string; gtin?: string }
  /** Marked as GS1 but broken (a check digit, an unknown element), or naming no serial. */
  | { kind: 'unreadable' };

const unreadable: CodeReading = { kind: 'unreadable' };

/**
 * `plain` is the serial the code would be read as if it were no GS1 code; `isHeld` says whether
 * a product of that serial is at hand. A code marked as GS1 (a symbology identifier, the
 * bracketed form, a group separator, a Digital Link address) is always read as one. A bare run
 * of digits that reads as (01)...(21) is taken as GS1 only if no held product has it as its
 * serial, so today's serials keep their meaning.
 */
export function readScannedCode(
  code: string,
  plain: string,
  isHeld: (serial: string) => boolean,
): CodeReading {
  // A keyboard-mode scanner ends its code with a line end; the group separator is no blank.
  const text = code.trim();
  const marked = readGs1(text);
  if (marked.kind === 'unreadable') return unreadable;
  const gs1 = marked.kind === 'gs1' ? marked.code : readUnmarkedGs1(text);
  if (!gs1 || (marked.kind === 'plain' && isHeld(plain))) return { kind: 'serial', serial: plain };
  if (gs1.serial === undefined) return unreadable;
  return gs1.gtin === undefined
    ? { kind: 'serial', serial: gs1.serial }
    : { kind: 'serial', serial: gs1.serial, gtin: gs1.gtin };
}

/** A code as a notice shows it: the group separators GS1 codes carry, as blanks. */
export const shownCode = (code: string): string => code.replace(/\x1d/g, ' ');

/**
 * The serial a scanned code is traced by, with no stock at hand to tell a bare run of digits
 * apart: a GS1 code's (21), else the code's plain serial; undefined for a broken GS1 code.
 */
export function serialToTrace(code: string, plain: string): string | undefined {
  const reading = readScannedCode(code, plain, () => false);
  return reading.kind === 'serial' ? reading.serial : undefined;
}
