// GS1 codes as product labels carry them: element strings (GS1-128, GS1 DataMatrix, GS1 QR,
// with or without their symbology identifier, or in the bracketed human-readable form) and
// GS1 Digital Link addresses. Pure functions shared by the app's scanner and the service's
// labels. Six-digit dates fall in GS1's century window around `now` (today unless given).

/** What a scan of a GS1 code that cannot be used is refused with. */
export const gs1Unreadable = 'This barcode could not be read as a GS1 code.';

/** The elements of a GS1 code that a product's identity and life need. */
export interface Gs1Code {
  /** (01), always 14 digits, its check digit verified. */
  gtin?: string;
  /** (21) */
  serial?: string;
  /** (10) */
  lot?: string;
  /** (11), as YYYY-MM-DD. */
  productionDate?: string;
  /** (17), as YYYY-MM-DD. */
  expiry?: string;
}

export type Gs1Reading =
  /** Not a GS1 code at all: a plain serial. */
  | { kind: 'plain' }
  | { kind: 'gs1'; code: Gs1Code }
  /** Marked as a GS1 code, but broken: a bad check digit, an unknown element, a cut-off value. */
  | { kind: 'unreadable' };

/**
 * The application identifiers and their data, as the GS1 table writes them: N digits, X the
 * 82 characters element strings allow, Y and Z wider sets; "..n" up to n, "+" a value in parts.
 * An identifier ending in "n" stands for ten, one per last digit (the decimal point of a measure
 * or a sequence number).
 */
const aiFormats = `
00 N18|01 N14|02 N14|03 N14|10 X..20|11 N6|12 N6|13 N6|15 N6|16 N6|17 N6|20 N2|21 X..20|22 X..20
235 X..28|240 X..30|241 X..30|242 N..6|243 X..20|250 X..30|251 X..30|253 N13+X..17|254 X..20
255 N13+N..12|30 N..8|310n N6|311n N6|312n N6|313n N6|314n N6|315n N6|316n N6|320n N6|321n N6
322n N6|323n N6|324n N6|325n N6|326n N6|327n N6|328n N6|329n N6|330n N6|331n N6|332n N6|333n N6
334n N6|335n N6|336n N6|337n N6|340n N6|341n N6|342n N6|343n N6|344n N6|345n N6|346n N6|347n N6
348n N6|349n N6|350n N6|351n N6|352n N6|353n N6|354n N6|355n N6|356n N6|357n N6|360n N6|361n N6
362n N6|363n N6|364n N6|365n N6|366n N6|367n N6|368n N6|369n N6|37 N..8|390n N..15
391n N3+N..15|392n N..15|393n N3+N..15|394n N4|395n N6|400 X..30|401 X..30|402 N17|403 X..30
410 N13|411 N13|412 N13|413 N13|414 N13|415 N13|416 N13|417 N13|420 X..20|421 N3+X..9|422 N3
423 N3+N..12|424 N3|425 N3+N..12|426 N3|427 X..3|4300 X..35|4301 X..35|4302 X..70|4303 X..70
4304 X..70|4305 X..70|4306 X..70|4307 X2|4308 X..30|4309 N20|4310 X..35|4311 X..35|4312 X..70
4313 X..70|4314 X..70|4315 X..70|4316 X..70|4317 X2|4318 X..20|4319 X..30|4320 X..35|4321 N1
4322 N1|4323 N1|4324 N10|4325 N10|4326 N6|4330 X..7|4331 X..7|4332 X..7|4333 X..7|7001 N13
7002 X..30|7003 N10|7004 N..4|7005 X..12|7006 N6|7007 N..12|7008 X..3|7009 X..10|7010 X..2
7011 N..10|7020 X..20|7021 X..20|7022 X..20|7023 X..30|703n N3+X..27|7040 X4|7041 X..4
710 X..20|711 X..20|712 X..20|713 X..20|714 X..20|715 X..20|716 X..20|723n X2+X..28|7240 X..20
7241 N2|7242 X..25|7250 N8|7251 N12|7252 N1|7253 X..40|7254 X..40|7255 X..10|7256 X..90
7257 X..70|7258 X3|7259 X..40|8001 N14|8002 X..20|8003 N14+X..16|8004 X..30|8005 N6|8006 N18
8007 X..34|8008 N8+N..4|8009 X..50|8010 Y..30|8011 N..12|8012 X..20|8013 X..25|8014 X..25
8017 N18|8018 N18|8019 N..10|8020 X..25|8026 N18|8030 Z..90|8110 X..70|8111 N4|8112 X..70
8200 X..70|90 X..30|91 X..90|92 X..90|93 X..90|94 X..90|95 X..90|96 X..90|97 X..90|98 X..90
99 X..90`;

interface AiSpec {
  /** The exact length of a fixed-length value; undefined for a variable one. */
  fixed?: number;
  /** The longest value. */
  max: number;
  /** Digits only. */
  numeric: boolean;
}

function specOf(format: string): AiSpec {
  let max = 0;
  let variable = false;
  let numeric = true;
  for (const part of format.split('+')) {
    const [, set, upTo, length] = /^([NXYZ])(\.\.)?(\d+)$/.exec(part) ?? [];
    if (set === undefined) throw new Error(`bad AI format ${format}`);
    max += Number(length);
    variable ||= upTo !== undefined;
    numeric &&= set === 'N';
  }
  return { fixed: variable ? undefined : max, max, numeric };
}

const aiTable: ReadonlyMap<string, AiSpec> = (() => {
  const table = new Map<string, AiSpec>();
  for (const entry of aiFormats.trim().split(/[|\n]/)) {
    const [ai = '', format = ''] = entry.split(' ');
    const spec = specOf(format);
    if (ai.endsWith('n')) {
      for (let digit = 0; digit <= 9; digit++) table.set(ai.slice(0, -1) + digit, spec);
    } else table.set(ai, spec);
  }
  return table;
})();

/** The group separator: ends a variable-length value that is not the last. */
const GS = '\x1d';
/** GS1's 82 characters (no blank, no #, $, @, [, \, ], ^, `, {, |, }, ~). */
const cset82 = /^[!"%-?A-Z_a-z]+$/;
const digits = /^\d+$/;
const symbologyIdentifiers = [']C1', ']d2', ']Q3'];
const bracketed = /^\(\d{2,4}\)/;
const digitalLink = /^https?:\/\/[^/?#]+(\/[^?#]*)?(?:\?([^#]*))?(?:#.*)?$/i;

/** The check digit GS1 keys end with (mod 10, weights 3 and 1 from the right). */
export function gs1CheckDigit(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    sum += Number(body[body.length - 1 - i]) * (i % 2 === 0 ? 3 : 1);
  }
  return (10 - (sum % 10)) % 10;
}

/** A GTIN of 8, 12, 13 or 14 digits whose check digit holds, as 14 digits; else undefined. */
export function normaliseGtin(text: string): string | undefined {
  if (!digits.test(text) || ![8, 12, 13, 14].includes(text.length)) return undefined;
  const gtin = text.padStart(14, '0');
  return gs1CheckDigit(gtin.slice(0, 13)) === Number(gtin[13]) ? gtin : undefined;
}

/** A date of six digits as YYYY-MM-DD; day 00 is the month's last. The century is GS1's window. */
function dateOf(yymmdd: string, now = new Date()): string | undefined {
  const yy = Number(yymmdd.slice(0, 2));
  const month = Number(yymmdd.slice(2, 4));
  let day = Number(yymmdd.slice(4, 6));
  if (month < 1 || month > 12) return undefined;
  const thisYear = now.getUTCFullYear();
  const century = Math.floor(thisYear / 100) * 100;
  const difference = yy - (thisYear % 100);
  const year = century + yy + (difference >= 51 ? -100 : difference <= -50 ? 100 : 0);
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day === 0) day = lastDay;
  if (day > lastDay) return undefined;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${year}-${pad(month)}-${pad(day)}`;
}

type Elements = Map<string, string>;

/** A value fits its identifier: its length and its characters. */
function fits(spec: AiSpec, value: string): boolean {
  if (value.length === 0 || value.length > spec.max) return false;
  if (spec.fixed !== undefined && value.length !== spec.fixed) return false;
  return spec.numeric ? digits.test(value) : cset82.test(value);
}

/** Adds one element; an identifier given twice must carry the same value. */
function add(elements: Elements, ai: string, value: string): boolean {
  const spec = aiTable.get(ai);
  if (!spec || !fits(spec, value)) return false;
  const earlier = elements.get(ai);
  if (earlier !== undefined && earlier !== value) return false;
  elements.set(ai, value);
  return true;
}

/** An element string as scanned: values one after another, variable ones ended by GS or the end. */
function scannedElements(text: string): Elements | undefined {
  const elements: Elements = new Map();
  let at = 0;
  while (at < text.length) {
    if (text[at] === GS) {
      at++;
      continue;
    }
    let ai = '';
    let spec: AiSpec | undefined;
    for (let length = 2; length <= 4 && !spec; length++) {
      ai = text.slice(at, at + length);
      spec = aiTable.get(ai);
    }
    if (!spec) return undefined;
    at += ai.length;
    const end = spec.fixed !== undefined ? at + spec.fixed : text.indexOf(GS, at);
    const value = text.slice(at, end === -1 ? undefined : end);
    if (value.includes(GS) || !add(elements, ai, value)) return undefined;
    at += value.length;
  }
  return elements;
}

/** The bracketed form: "(01)09506000134352(21)ABC123". */
function bracketedElements(text: string): Elements | undefined {
  const elements: Elements = new Map();
  const parts = text.split(/\((\d{2,4})\)/);
  // split gives the text before the first "(", then identifier and value in turn.
  if (parts[0] !== '') return undefined;
  for (let i = 1; i < parts.length; i += 2) {
    if (!add(elements, parts[i] as string, parts[i + 1] as string)) return undefined;
  }
  return elements;
}

const decoded = (part: string): string | undefined => {
  try {
    return decodeURIComponent(part);
  } catch {
    return undefined;
  }
};

/**
 * A Digital Link address: any host, any path before /01/{gtin}, then qualifiers in pairs
 * (/10/{lot}, /21/{serial}...), then data in the query (?17=271231); other query keys are left.
 * Undefined when the address has no /01/ followed by a GTIN's digits: then it is no GS1 code.
 */
function digitalLinkElements(text: string): Elements | 'unreadable' | undefined {
  const [, path = '', query = ''] = digitalLink.exec(text) ?? [];
  const segments = path.split('/').slice(1);
  const start = segments.findIndex(
    (segment, i) => segment === '01' && /^(\d{8}|\d{12,14})$/.test(segments[i + 1] ?? ''),
  );
  if (start === -1) return undefined;
  const elements: Elements = new Map();
  const gtin = normaliseGtin(segments[start + 1] as string);
  if (!gtin) return 'unreadable';
  elements.set('01', gtin);
  const qualifiers = segments.slice(start + 2);
  // A trailing slash leaves an empty last segment.
  if (qualifiers[qualifiers.length - 1] === '') qualifiers.pop();
  if (qualifiers.length % 2 !== 0) return 'unreadable';
  for (let i = 0; i < qualifiers.length; i += 2) {
    const value = decoded(qualifiers[i + 1] as string);
    if (value === undefined || !add(elements, qualifiers[i] as string, value)) return 'unreadable';
  }
  for (const pair of query.split('&')) {
    const [key = '', raw = ''] = pair.split('=');
    if (!digits.test(key) || !aiTable.has(key)) continue;
    const value = decoded(raw.replace(/\+/g, ' '));
    if (value === undefined || !add(elements, key, value)) return 'unreadable';
  }
  return elements;
}

/** The elements this app uses, checked: the GTIN's check digit, the dates. */
function codeOf(elements: Elements, now: Date | undefined): Gs1Code | undefined {
  const code: Gs1Code = {};
  const gtin = elements.get('01');
  if (gtin !== undefined) {
    if (normaliseGtin(gtin) !== gtin) return undefined;
    code.gtin = gtin;
  }
  const serial = elements.get('21');
  if (serial !== undefined) code.serial = serial;
  const lot = elements.get('10');
  if (lot !== undefined) code.lot = lot;
  for (const [ai, field] of [
    ['11', 'productionDate'],
    ['17', 'expiry'],
  ] as const) {
    const text = elements.get(ai);
    if (text === undefined) continue;
    const date = dateOf(text, now);
    if (date === undefined) return undefined;
    code[field] = date;
  }
  return code;
}

const reading = (elements: Elements | undefined, now: Date | undefined): Gs1Reading => {
  const code = elements && elements.size > 0 ? codeOf(elements, now) : undefined;
  return code ? { kind: 'gs1', code } : { kind: 'unreadable' };
};

/**
 * A code that says it is GS1: a symbology identifier (]C1, ]d2, ]Q3), the bracketed form, a
 * group separator anywhere, or a Digital Link address naming a GTIN. Anything else is a plain
 * serial here; a bare run of digits is left to readUnmarkedGs1, which only a caller that knows
 * its serials should try.
 */
export function readGs1(text: string, now?: Date): Gs1Reading {
  const identifier = symbologyIdentifiers.find((id) => text.startsWith(id));
  if (identifier !== undefined) {
    const rest = text.slice(identifier.length);
    return reading(bracketed.test(rest) ? bracketedElements(rest) : scannedElements(rest), now);
  }
  if (bracketed.test(text)) return reading(bracketedElements(text), now);
  if (text.includes(GS)) return reading(scannedElements(text), now);
  if (digitalLink.test(text)) {
    const elements = digitalLinkElements(text);
    if (elements === undefined) return { kind: 'plain' };
    return elements === 'unreadable' ? { kind: 'unreadable' } : reading(elements, now);
  }
  return { kind: 'plain' };
}

/**
 * An element string with no mark at all, as camera decoders pass on a GS1-128 or DataMatrix
 * whose only variable element comes last: "0109506000134352" + "21ABC123". Taken only when it
 * starts with (01), reads through to its end, its GTIN's check digit holds and it names a serial;
 * otherwise undefined, and the text stays a plain serial.
 */
export function readUnmarkedGs1(text: string, now?: Date): Gs1Code | undefined {
  if (!/^01\d{14}/.test(text)) return undefined;
  const elements = scannedElements(text);
  const code = elements ? codeOf(elements, now) : undefined;
  return code?.serial !== undefined ? code : undefined;
}
