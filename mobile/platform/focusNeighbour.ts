/**
 * Where the focus goes when the record `held` had it: the record itself while the list still
 * holds it, else the next one of `before` that is still in `after`, else the one before it;
 * null when none is left.
 */
export function neighbourAfterRemoval(
  before: readonly string[],
  after: readonly string[],
  held: string,
): string | null {
  const left = new Set(after);
  if (left.has(held)) return held;
  const at = before.indexOf(held);
  if (at < 0) return after[0] ?? null;
  const next = before.slice(at + 1).find((key) => left.has(key));
  if (next !== undefined) return next;
  return before.slice(0, at).findLast((key) => left.has(key)) ?? null;
}
