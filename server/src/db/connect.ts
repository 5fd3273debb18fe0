// One Kysely instance over SQLite (a file in WAL mode, the default) or PostgreSQL.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type {
  BinaryOperationNode,
  DatabaseConnection,
  Driver,
  QueryCompiler,
  SqliteDatabase,
  SqliteDialectConfig,
} from 'kysely';
import {
  CompiledQuery,
  Kysely,
  OperatorNode,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  SqliteQueryCompiler,
  ValueNode,
} from 'kysely';
import pg from 'pg';
import { repoRoot } from '../config.ts';
import type { Database } from './schema.ts';
import { walIndexHeader } from './walIndex.ts';

export type DialectName = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DialectName;
  /**
   * SQLite only: differs after any write on this connection or any commit by another connection
   * (another process included), so what was read while it stays the same is still true.
   * PostgreSQL has no such mark for several instances behind one balancer.
   */
  changeMark?: () => string | undefined;
  /** PostgreSQL only: where the instance opens its own LISTEN connection for events. */
  listenUrl?: string;
  /** SQLite only: the database file, or `:memory:`. */
  sqliteFile?: string;
  close(): Promise<void>;
}

export function dialectOf(databaseUrl: string): DialectName {
  if (/^postgres(ql)?:\/\//.test(databaseUrl)) return 'postgres';
  if (databaseUrl.startsWith('sqlite:')) return 'sqlite';
  throw new Error('DATABASE_URL must start with sqlite: or postgres://');
}

/** `sqlite:data/x.sqlite` is relative to the repository root; `sqlite::memory:` stays in memory. */
export function sqliteFile(databaseUrl: string): string {
  const file = databaseUrl.slice('sqlite:'.length);
  if (file === '') throw new Error('DATABASE_URL sqlite: needs a file name');
  return file === ':memory:' ? file : path.resolve(repoRoot, file);
}

/**
 * The database holds password hashes, so its file is the owner's only. SQLite gives the -wal and
 * -shm files it creates the mode of the database file; ones left by an older run are tightened
 * too. Folders created for it are the owner's only; an existing folder keeps its rights (it may
 * be shared, like /tmp).
 */
function createPrivately(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const fd = fs.openSync(file, 'a', 0o600);
  try {
    fs.fchmodSync(fd, 0o600);
  } finally {
    fs.closeSync(fd);
  }
  for (const companion of [`${file}-wal`, `${file}-shm`]) {
    try {
      fs.chmodSync(companion, 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
}

/**
 * Transactions take the write lock as they begin (BEGIN IMMEDIATE). One that began deferred, read,
 * and then wrote while another connection (the command line's import, say) held the lock would
 * fail at once with SQLITE_BUSY, as waiting could deadlock; taken first, the lock is waited for
 * up to the busy timeout.
 */
class WriteLockFirstDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/**
 * SQLite plans a statement again on every run when a value compared by `=` might change its plan
 * (it does whenever there is an ORDER BY), and better-sqlite3 then builds its row maker again
 * too: that is most of what a short list costs. Written `+?`, the value is an expression, not a
 * bare parameter, so the plan made at prepare time stands; it compares the same, and the index
 * is still used.
 */
export class PlannedOnceCompiler extends SqliteQueryCompiler {
  protected override visitBinaryOperation(node: BinaryOperationNode): void {
    const { leftOperand, operator, rightOperand } = node;
    if (
      OperatorNode.is(operator) &&
      operator.operator === '=' &&
      ValueNode.is(rightOperand) &&
      !rightOperand.immediate
    ) {
      this.visitNode(leftOperand);
      this.append(' = +');
      this.visitNode(rightOperand);
      return;
    }
    super.visitBinaryOperation(node);
  }
}

class WriteLockFirstDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new WriteLockFirstDriver(this.#config);
  }

  override createQueryCompiler(): QueryCompiler {
    return new PlannedOnceCompiler();
  }
}

/** Distinct statements kept prepared per SQLite connection, the least recently used dropped. */
const STATEMENTS_KEPT = 256;

/**
 * Kysely asks better-sqlite3 to prepare every statement it runs, each time, and preparing costs
 * more than running a small query: the connection keeps them by their text and hands the same
 * one back. A statement still being iterated is busy, and a fresh one is made in its place.
 */
export function keepingStatements(
  sqlite: SQLite.Database,
  kept = STATEMENTS_KEPT,
  onWriter: () => void = () => {},
): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement && !statement.busy) {
        statements.delete(text);
      } else {
        statement = sqlite.prepare(text);
      }
      statements.set(text, statement);
      // Prepared to be run at once: a statement that may change rows is counted before it runs.
      if (!statement.readonly) onWriter();
      if (statements.size > kept) statements.delete(statements.keys().next().value!);
      return statement;
    },
  } as SqliteDatabase;
}

/** More bound values than this is a long IN list or a bulk insert: rare texts, not kept. */
const MAX_KEPT_PARAMETERS = 64;
const keptStatement = /^\s*(select|insert|update|delete|with)\b/i;

type Query = (...args: unknown[]) => unknown;

/**
 * PostgreSQL parses and plans a statement sent by name only the first time on a connection: the
 * service's queries go by a name made from their text.
 */
class PreparingClient extends pg.Client {
  override query(...args: unknown[]): never {
    const [text, values, ...rest] = args;
    const query = super.query as unknown as Query;
    if (
      typeof text === 'string' &&
      Array.isArray(values) &&
      values.length <= MAX_KEPT_PARAMETERS &&
      keptStatement.test(text)
    ) {
      const name = `z${createHash('sha1').update(text).digest('hex').slice(0, 24)}`;
      return query.call(this, { name, text, values }, ...rest) as never;
    }
    return query.call(this, ...args) as never;
  }
}

export function openDatabase(databaseUrl: string): DatabaseHandle {
  if (dialectOf(databaseUrl) === 'postgres') {
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 10, Client: PreparingClient });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', listenUrl: databaseUrl, close: () => db.destroy() };
  }
  const file = sqliteFile(databaseUrl);
  if (file !== ':memory:') createPrivately(file);
  const sqlite = new SQLite(file);
  const journal = sqlite.pragma('journal_mode = WAL', { simple: true });
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Statements run here that may change rows (rolled-back ones too), counted as they are
  // prepared, which costs no query; and commits seen from other connections.
  let ownWriters = 0;
  const othersCommits = sqlite.prepare('pragma data_version').pluck();
  // A first read makes the WAL index if nobody had; then others' commits are seen in its header
  // where it can be read, else asked of SQLite.
  othersCommits.get();
  const header = journal === 'wal' && file !== ':memory:' ? walIndexHeader(file) : undefined;
  const database = keepingStatements(sqlite, STATEMENTS_KEPT, () => void ownWriters++);
  const closeDatabase = database.close.bind(database);
  database.close = () => {
    header?.close();
    closeDatabase();
  };
  const db = new Kysely<Database>({ dialect: new WriteLockFirstDialect({ database }) });
  return {
    db,
    dialect: 'sqlite',
    sqliteFile: file,
    // A closed connection has no mark; the query itself then reports why it cannot run. Asking
    // whether it is open costs a call into SQLite's binding, so only a failed read asks.
    changeMark: () => {
      const seen = header?.read();
      // The two forms never meet: a header's mark differs from every version's.
      if (seen !== undefined) return `${ownWriters}/${seen}`;
      try {
        return `${ownWriters}:${othersCommits.get() as number}`;
      } catch (err) {
        if (sqlite.open) throw err;
        return undefined;
      }
    },
    close: () => db.destroy(),
  };
}
