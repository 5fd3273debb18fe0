// Checks a form makes before it sends anything: each says, in words, what the user should do.
// The service checks again and stays the judge; these only spare a round trip that must fail.
import { useCallback, useState } from 'react';

export interface Problem {
  message: string;
  /** More typing cannot mend it (a character not allowed, too long): shown as it is typed. */
  early: boolean;
}

/** One rule on a field's text: its problem, or null. */
export type Check = (value: string) => Problem | null;

/** A field that must hold more than blanks. */
export const required =
  (message: string): Check =>
  (value) =>
    value.trim() === '' ? { message, early: false } : null;

/** At most `max` characters. */
export const maxLength =
  (max: number, message: string): Check =>
  (value) =>
    value.length > max ? { message, early: true } : null;

/** At least `min` characters, where there is any text at all. */
export const minLength =
  (min: number, message: string): Check =>
  (value) =>
    value !== '' && value.length < min ? { message, early: false } : null;

// The shape the service accepts (blanks around it are dropped there too).
const EMAIL =
  /^(?:[A-Za-z0-9_'+-]+\.)*[A-Za-z0-9_'+-]*[A-Za-z0-9_+-]@(?:[A-Za-z0-9][A-Za-z0-9-]*\.)+[A-Za-z]{2,}$/;

/** An e-mail address, where one is typed. */
export const emailAddress =
  (message = 'Enter an e-mail address like name@example.com'): Check =>
  (value) => {
    const text = value.trim();
    if (text === '' || EMAIL.test(text)) return null;
    // A blank inside, or a second "@", stays wrong however the address goes on.
    return { message, early: /\s/.test(text) || text.split('@').length > 2 };
  };

/** A telephone number: digits, spaces, "+" and "-", with at least one digit, where one is typed. */
export const phoneNumber =
  (message = 'Use only digits, spaces, + and - in the contact number'): Check =>
  (value) => {
    if (value.trim() === '') return null;
    if (!/^[\d +-]*$/.test(value)) return { message, early: true };
    return /\d/.test(value) ? null : { message, early: false };
  };

/** The first problem the checks find, in their order. */
export function firstProblem(value: string, checks: readonly Check[]): Problem | null {
  for (const check of checks) {
    const problem = check(value);
    if (problem) return problem;
  }
  return null;
}

export type Rules<F extends string> = Record<F, readonly Check[]>;

/**
 * What a form shows of its checks. A field's problem shows once the user has left the field, or
 * tried to send the form, and from then on follows each keystroke; a problem that more typing
 * cannot mend shows at once.
 */
export function useFieldChecks<F extends string>(rules: Rules<F>, values: Record<F, string>) {
  const [left, setLeft] = useState<ReadonlySet<F>>(() => new Set());

  /** The message shown under the field, or undefined. */
  const messageOf = (field: F): string | undefined => {
    const problem = firstProblem(values[field], rules[field]);
    return problem && (problem.early || left.has(field)) ? problem.message : undefined;
  };

  const leave = useCallback(
    (field: F) => setLeft((fields) => (fields.has(field) ? fields : new Set([...fields, field]))),
    [],
  );

  /** A send: every problem shows; answers the fields with one, in the rules' order. */
  const checkAll = (): F[] => {
    const fields = Object.keys(rules) as F[];
    setLeft(new Set(fields));
    return fields.filter((field) => firstProblem(values[field], rules[field]) !== null);
  };

  /** A fresh start (the form filled anew): nothing shows until left or sent again. */
  const reset = useCallback(() => setLeft(new Set()), []);

  return { messageOf, leave, checkAll, reset };
}
