import type { KeptAnswer, KeptAnswers } from './keptAnswers.types';

// The phone's HTTP stack keeps no cache the app can count on, so the client keeps the last
// tagged answer per path, in memory only. Everything belongs to one session token: a call under
// another token starts afresh, so one member's lists never stand in for another's.
let owner: string | null = null;
let kept = new Map<string, KeptAnswer>();
let generation = 0;

function entriesOf(token: string): Map<string, KeptAnswer> {
  if (owner !== token) {
    owner = token;
    kept = new Map();
  }
  return kept;
}

export const keptAnswers: KeptAnswers = {
  get: (path, token) => entriesOf(token).get(path),
  keep(path, token, etag, body, sentAt) {
    if (sentAt !== generation) return;
    const entries = entriesOf(token);
    if (etag) entries.set(path, { etag, body });
    else entries.delete(path);
  },
  generation: () => generation,
  forgetAll() {
    generation += 1;
    owner = null;
    kept = new Map();
  },
};
