// The queries of the hottest paths (the session check, short lists) are built and compiled once
// per database; a call only puts its values in.
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema.ts';

export interface CompiledOnce<Names extends string, Row> {
  (db: Kysely<Database>, values: Record<Names, string>): Promise<Row[]>;
  /** The compiled query, with markers where the values go. */
  compiled(db: Kysely<Database>): CompiledQuery<Row>;
}

/**
 * `build` is called once per database with a marker for each value; every parameter holding a
 * marker then takes that value on each call. Only string values can be marked.
 */
export function compiledOnce<Names extends string, Row>(
  names: readonly Names[],
  build: (db: Kysely<Database>, values: Record<Names, string>) => Compilable<Row>,
): CompiledOnce<Names, Row> {
  const marks = Object.fromEntries(names.map((name) => [name, `\u0000${name}\u0000`])) as Record<
    Names,
    string
  >;
  const byDatabase = new WeakMap<
    Kysely<Database>,
    { query: CompiledQuery<Row>; slots: (Names | undefined)[] }
  >();
  const prepared = (db: Kysely<Database>) => {
    let entry = byDatabase.get(db);
    if (!entry) {
      const query = build(db, marks).compile();
      const slots = query.parameters.map((value) => names.find((name) => marks[name] === value));
      const missing = names.filter((name) => !slots.includes(name));
      if (missing.length > 0) throw new Error(`compiled query without ${missing.join(', ')}`);
      entry = { query, slots };
      byDatabase.set(db, entry);
    }
    return entry;
  };
  const run = async (db: Kysely<Database>, values: Record<Names, string>) => {
    const { query, slots } = prepared(db);
    const parameters = query.parameters.map((value, i) => {
      const name = slots[i];
      return name === undefined ? value : values[name];
    });
    return (await db.executeQuery<Row>({ ...query, parameters })).rows;
  };
  return Object.assign(run, { compiled: (db: Kysely<Database>) => prepared(db).query });
}
