// ISO 8601 UTC texts, strictly increasing within this process, so records made in the same
// millisecond still list in the order they were made.
let last = 0;

export function nowIso(): string {
  const now = Math.max(Date.now(), last + 1);
  last = now;
  return new Date(now).toISOString();
}
