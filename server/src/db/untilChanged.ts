// What was read from the database stays true until the database changes. On SQLite the
// connection's change mark (`DatabaseHandle.changeMark`) says when; each call reads it once, as
// it starts, so whatever it reuses is as of a moment within the call.

const MISSING = Object.freeze({ found: false });

/** Values read under one change mark; a new mark forgets them all. */
export class UntilChanged<V> {
  readonly #values = new Map<string, V>();
  readonly #kept: number;
  #seen: string | undefined;

  constructor(kept: number) {
    this.#kept = kept;
  }

  /**
   * The value of `key` kept under this `mark`, without waiting; `found` false when none is
   * (then `get` reads it).
   */
  kept(mark: string | undefined, key: string): { found: boolean; value?: V } {
    if (mark === undefined || mark !== this.#seen || !this.#values.has(key)) return MISSING;
    return { found: true, value: this.#values.get(key) };
  }

  /**
   * The value of `key` read under this `mark`, or else what `read` gives, kept when `keep` says
   * so and no other mark came meanwhile. With no mark nothing is kept.
   */
  async get(
    mark: string | undefined,
    key: string,
    read: () => Promise<V>,
    keep: (value: V) => boolean = () => true,
  ): Promise<V> {
    if (mark === undefined) return read();
    if (mark !== this.#seen) {
      this.#values.clear();
      this.#seen = mark;
    }
    if (this.#values.has(key)) return this.#values.get(key) as V;
    const value = await read();
    if (this.#seen === mark && keep(value)) {
      if (this.#values.size >= this.#kept) this.#values.delete(this.#values.keys().next().value!);
      this.#values.set(key, value);
    }
    return value;
  }
}
