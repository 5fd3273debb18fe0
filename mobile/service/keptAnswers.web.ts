import type { KeptAnswers } from './keptAnswers.types';

// The browser's HTTP cache revalidates by itself (the lists answer `no-cache` with an ETag) and
// hands the page the cached body for a 304; a tag sent from here would get the bare 304 instead.
export const keptAnswers: KeptAnswers = {
  get: () => undefined,
  keep: () => {},
  generation: () => 0,
  forgetAll: () => {},
};
