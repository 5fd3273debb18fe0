/** The last full answer to a list's path, with the tag the service gave it. */
export interface KeptAnswer {
  etag: string;
  body: unknown;
}

/**
 * What makes a reload of a list conditional. On a phone the client keeps the last tagged answer
 * per path itself; in a browser the page's HTTP cache does the same from the service's headers.
 */
export interface KeptAnswers {
  /** What is kept for `path` under the session `token`, if anything. */
  get(path: string, token: string): KeptAnswer | undefined;
  /**
   * Takes a full answer to `path`: its body is kept under its tag, or the path is forgotten when
   * the answer carries none. `generation` is `generation()` as it stood when the call was sent.
   */
  keep(path: string, token: string, etag: string | null, body: unknown, generation: number): void;
  /** Changes at every `forgetAll`, so that an answer that outlived a sign-out is not kept. */
  generation(): number;
  /** Drops everything kept (sign-out, or a session the service ended). */
  forgetAll(): void;
}
