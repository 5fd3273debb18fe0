// Every instance learns of every committed event: on PostgreSQL through one LISTEN connection
// (a NOTIFY is sent at each event-writing commit), on SQLite through the database's change mark,
// read at most every 250 ms while anyone listens. Either way the events themselves are read from
// the table after the last id seen, so a missed notice loses nothing.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import pg from 'pg';
import type { Database } from '../db/schema.ts';
import type { StoredEvent } from '../store/events.ts';
import { channelOf, eventsAfter, latestEventId } from '../store/events.ts';

export type EventListener = (events: StoredEvent[]) => void;

export interface EventBus {
  /** The id of the newest event delivered so far. */
  readonly lastId: number;
  /**
   * Resolves once event `id` has been delivered here, or when waiting is pointless (the bus is
   * down) or `timeoutMs` passed.
   */
  reached(id: number, timeoutMs: number): Promise<void>;
  /** Called with each batch of new events, oldest first; returns the unsubscribe. */
  subscribe(listener: EventListener): () => void;
  /**
   * PostgreSQL: moves with every delivered batch and every reconnection, and is undefined while
   * the LISTEN connection is down, so what was read under one value stays true until it moves.
   * SQLite: always undefined (the database's own change mark serves there).
   */
  sessionMark(): string | undefined;
  /**
   * Resolves true once every notice committed before the call has been delivered here, whoever
   * sent it (PostgreSQL delivers notices in commit order, so a marker sent now comes after them);
   * false when that cannot be told: the LISTEN connection is down (every call reads meanwhile)
   * or `timeoutMs` passed. SQLite: true at once.
   */
  caughtUp(timeoutMs: number): Promise<boolean>;
  close(): Promise<void>;
}

/**
 * How long after a notice reached one listener the others are given to hear it too (each is sent
 * the same notice by the same commit, a few milliseconds apart: up to ~6 ms seen).
 */
export const SETTLE_MS = 25;

/** A notice that only marks a point in the channel's order; it changes nothing. */
const MARKER = 'marker:';

/** The LISTEN connection's application_name, so an operator can tell it apart. */
export const LISTENER_NAME = 'zelvo-events';

const SQLITE_LOOK_MS = 250;
const READ_BATCH = 1000;
const RECONNECT_MIN_MS = 100;
const RECONNECT_MAX_MS = 5000;

/** The part both kinds share: reading after the last id and handing batches out. */
class Delivery {
  lastId = 0;
  readonly listeners = new Set<EventListener>();
  #reading: Promise<void> | undefined;
  #again = false;
  #onError: (error: unknown) => void;

  readonly db: Kysely<Database>;

  constructor(db: Kysely<Database>, onError: (error: unknown) => void) {
    this.db = db;
    this.#onError = onError;
  }

  #started = false;

  /**
   * Starts after the newest event. A database not yet migrated (or not reachable) leaves that to
   * the first read, so the service still starts and says it is not ready.
   */
  async start(): Promise<void> {
    try {
      this.lastId = await latestEventId(this.db);
      this.#started = true;
    } catch {
      this.#started = false;
    }
  }

  /** Reads what came after the last id; a call while reading makes one more read after it. */
  pull(): Promise<void> {
    if (this.#reading) {
      this.#again = true;
      return this.#reading;
    }
    this.#reading = (async () => {
      try {
        if (!this.#started) {
          this.lastId = await latestEventId(this.db);
          this.#started = true;
        }
        do {
          this.#again = false;
          for (;;) {
            const batch = await eventsAfter(this.db, this.lastId, { limit: READ_BATCH });
            if (batch.length === 0) break;
            this.lastId = batch[batch.length - 1]!.id;
            this.delivered?.();
            for (const listener of this.listeners) listener(batch);
            if (batch.length < READ_BATCH) break;
          }
        } while (this.#again);
      } catch (error) {
        this.#onError(error);
      } finally {
        this.#reading = undefined;
      }
    })();
    return this.#reading;
  }

  delivered?: () => void;

  readonly #waiting = new Set<{ id: number; done: () => void }>();

  /** The newest id a notice named: that commit's notice has come this far. */
  #heardId = 0;

  heard(id: number): void {
    this.#heardId = Math.max(this.#heardId, id);
    this.release();
  }

  /** Resolves once the notice of event `id` has arrived here (or at `timeoutMs`). */
  reached(id: number, timeoutMs: number): Promise<void> {
    if (this.#heardId >= id) return Promise.resolve();
    return new Promise((resolve) => {
      const waiter = {
        id,
        done: () => {
          clearTimeout(timer);
          this.#waiting.delete(waiter);
          resolve();
        },
      };
      const timer = setTimeout(waiter.done, timeoutMs);
      timer.unref();
      this.#waiting.add(waiter);
    });
  }

  /** Lets go of whoever waits for an id now delivered (or of everyone, when `all`). */
  release(all = false): void {
    for (const waiter of [...this.#waiting]) if (all || this.#heardId >= waiter.id) waiter.done();
  }
}

/** SQLite: looks at the change mark while someone listens, and reads when it moved. */
export async function sqliteBus(
  db: Kysely<Database>,
  changeMark: () => string | undefined,
  onError: (error: unknown) => void = () => {},
  lookMs = SQLITE_LOOK_MS,
): Promise<EventBus> {
  const delivery = new Delivery(db, onError);
  await delivery.start();
  let seen = changeMark();
  let timer: NodeJS.Timeout | undefined;
  const look = () => {
    const mark = changeMark();
    if (mark !== undefined && mark !== seen) {
      seen = mark;
      void delivery.pull();
    }
  };
  return {
    get lastId() {
      return delivery.lastId;
    },
    subscribe(listener) {
      delivery.listeners.add(listener);
      if (!timer) {
        // Anything committed while nobody looked is after the last id all the same.
        seen = undefined;
        timer = setInterval(look, lookMs);
        timer.unref();
      }
      return () => {
        delivery.listeners.delete(listener);
        if (delivery.listeners.size === 0 && timer) {
          clearInterval(timer);
          timer = undefined;
        }
      };
    },
    sessionMark: () => undefined,
    // The database's change mark already tells every connection of a commit.
    reached: async () => {},
    caughtUp: async () => true,
    close: async () => {
      if (timer) clearInterval(timer);
      timer = undefined;
      delivery.listeners.clear();
    },
  };
}

export interface PostgresBus extends EventBus {
  /** Whether the LISTEN connection is up now. */
  readonly listening: boolean;
  /** The backend pid of the LISTEN connection, while up (for tests that cut it). */
  readonly listenerPid: number | undefined;
}

/** PostgreSQL: one LISTEN connection, opened again with a catch-up read whenever it drops. */
export async function postgresBus(
  db: Kysely<Database>,
  connectionString: string,
  onError: (error: unknown) => void = () => {},
): Promise<PostgresBus> {
  const delivery = new Delivery(db, onError);
  await delivery.start();
  let generation = 0;
  delivery.delivered = () => {
    generation++;
  };
  let client: pg.Client | undefined;
  let channel = '';
  let listening = false;
  let pid: number | undefined;
  let closed = false;
  let wait = RECONNECT_MIN_MS;
  let retry: NodeJS.Timeout | undefined;
  const markers = new Map<string, (arrived: boolean) => void>();
  const markerPrefix = `${MARKER}${randomBytes(6).toString('hex')}:`;
  let markerCount = 0;

  const lost = (which: pg.Client) => {
    if (client !== which) return;
    client = undefined;
    listening = false;
    pid = undefined;
    delivery.release(true);
    for (const settle of [...markers.values()]) settle(false);
    which.removeAllListeners();
    which.on('error', () => {});
    void which.end().catch(() => {});
    if (closed) return;
    retry = setTimeout(() => void connect(), wait);
    retry.unref();
    wait = Math.min(wait * 2, RECONNECT_MAX_MS);
  };

  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString, application_name: LISTENER_NAME });
    client = next;
    next.on('error', () => lost(next));
    next.on('end', () => lost(next));
    next.on('notification', (message) => {
      if (message.channel !== channel) return;
      if (message.payload?.startsWith(MARKER)) {
        markers.get(message.payload)?.(true);
        return;
      }
      // Sessions read before this commit are forgotten now, not once the events are read.
      generation++;
      const named = Number(message.payload);
      if (Number.isSafeInteger(named)) delivery.heard(named);
      void delivery.pull();
    });
    try {
      await next.connect();
      const { rows: schema } = await next.query<{ name: string }>(
        'select current_schema() as name',
      );
      channel = channelOf(schema[0]?.name ?? 'public');
      await next.query(`LISTEN "${channel.replaceAll('"', '""')}"`);
      const { rows } = await next.query<{ pid: number }>('select pg_backend_pid() as pid');
      if (client !== next || closed) return;
      pid = rows[0]?.pid;
      // Whatever committed while nobody listened is read now; until that read is done the
      // mark stays unset, so sessions are read from the database meanwhile.
      await delivery.pull();
      if (client !== next || closed) return;
      generation++;
      listening = true;
      wait = RECONNECT_MIN_MS;
    } catch (error) {
      onError(error);
      lost(next);
    }
  };

  await connect();
  return {
    get lastId() {
      return delivery.lastId;
    },
    get listening() {
      return listening;
    },
    get listenerPid() {
      return pid;
    },
    subscribe(listener) {
      delivery.listeners.add(listener);
      return () => delivery.listeners.delete(listener);
    },
    sessionMark: () => (listening ? `bus/${generation}` : undefined),
    reached: (id, timeoutMs) => (listening ? delivery.reached(id, timeoutMs) : Promise.resolve()),
    caughtUp: async (timeoutMs) => {
      if (!listening) return false;
      const payload = `${markerPrefix}${++markerCount}`;
      const arrived = new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => settle(false), timeoutMs);
        timer.unref();
        const settle = (value: boolean) => {
          clearTimeout(timer);
          markers.delete(payload);
          resolve(value);
        };
        markers.set(payload, settle);
      });
      try {
        await sql`select pg_notify(${channel}, ${payload})`.execute(db);
      } catch (error) {
        markers.get(payload)?.(false);
        throw error;
      }
      return arrived;
    },
    close: async () => {
      closed = true;
      for (const settle of [...markers.values()]) settle(false);
      if (retry) clearTimeout(retry);
      const last = client;
      client = undefined;
      listening = false;
      delivery.listeners.clear();
      if (last) {
        last.removeAllListeners();
        last.on('error', () => {});
        await last.end().catch(() => {});
      }
    },
  };
}

/**
 * For a process that is not an instance (a command): true once a marker sent after its own
 * commits has come back through a LISTEN connection of its own, and `SETTLE_MS` more, so the
 * instances have had the time they give their own callers to hear the same notices; false when
 * that could not be seen (the change stands all the same, and the instances hear it by their bus).
 */
export async function noticesSent(connectionString: string, timeoutMs = 2000): Promise<boolean> {
  const client = new pg.Client({ connectionString, application_name: 'zelvo-command' });
  client.on('error', () => {});
  try {
    await client.connect();
    const { rows } = await client.query<{ name: string }>('select current_schema() as name');
    const channel = channelOf(rows[0]?.name ?? 'public');
    await client.query(`LISTEN "${channel.replaceAll('"', '""')}"`);
    const payload = `${MARKER}${randomBytes(6).toString('hex')}`;
    const back = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), timeoutMs);
      timer.unref();
      client.on('notification', (message) => {
        if (message.channel !== channel || message.payload !== payload) return;
        clearTimeout(timer);
        resolve(true);
      });
    });
    await client.query('select pg_notify($1, $2)', [channel, payload]);
    if (!(await back)) return false;
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => {});
  }
}
