/** What an open stream tells its owner; nothing is told after the owner closed it. */
export interface StreamHandlers {
  /** The answer started with this status; only a 200 goes on to `text`. */
  opened: (status: number) => void;
  /** The next part of the body, as it arrives. */
  text: (part: string) => void;
  /** The body ended or the connection broke. */
  ended: () => void;
}

/** Opens a long-lived GET and returns its close; the headers carry the token, never the address. */
export type OpenStream = (
  url: string,
  headers: Record<string, string>,
  handlers: StreamHandlers,
) => () => void;
