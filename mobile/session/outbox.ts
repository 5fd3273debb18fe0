// Hand-overs that got no answer, kept on the device per user and sent again later: oldest
// first, under the idempotency key they were given, with a growing pause after each try that
// got no answer. A refusal stays, marked with the service's reason, until the user discards it.
// Nothing here knows of screens or platforms: the sender and the moments to send are passed in.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { returnReasons, type ReturnReason } from '@zelvo/contract/records';

import { ServiceError } from '../service/client';

/** Which call an entry makes: a hand-over down to a dealer or customer, or a return up from one. */
export type HandOverLink = 'dealer' | 'customer' | 'return';

const links: readonly string[] = ['dealer', 'customer', 'return'] satisfies HandOverLink[];

export interface OutboxEntry {
  id: string;
  link: HandOverLink;
  partnerId: string;
  serialNumbers: string[];
  /** Sent with every try, so the service applies the hand-over once however often it comes. */
  idempotencyKey: string;
  createdAt: number;
  /** Tries that got no answer so far. */
  attempts: number;
  /** Not tried again before this time (ms since the epoch). */
  nextTryAt: number;
  /** The service's reason, once it refused the hand-over. */
  refusal?: string;
  /** The last try got no answer at all, so the next answer to any call is worth a try. */
  unanswered?: boolean;
  /** A return's reason and note. */
  reason?: ReturnReason;
  note?: string;
}

export type HandOverSender = (entry: OutboxEntry) => Promise<unknown>;

const FIRST_PAUSE_MS = 2000;
const LONGEST_PAUSE_MS = 5 * 60 * 1000;

/** The pause after the n-th try without an answer: 2 s, 4 s, 8 s, ... at most 5 minutes. */
export const pauseAfter = (attempts: number): number =>
  Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** Math.max(0, attempts - 1));

const keyOf = (userId: string) => `outbox:${userId}`;

type Listener = (userId: string) => void;
const listeners = new Set<Listener>();
const sentListeners = new Set<Listener>();

const subscribe = (set: Set<Listener>, listener: Listener) => {
  set.add(listener);
  return () => {
    set.delete(listener);
  };
};

/** Told of every change to a user's outbox; returns the unsubscribe. */
export const onOutboxChange = (listener: Listener): (() => void) => subscribe(listeners, listener);

/** Told each time one of a user's hand-overs has gone through; returns the unsubscribe. */
export const onHandOverSent = (listener: Listener): (() => void) =>
  subscribe(sentListeners, listener);

function isEntry(value: unknown): value is OutboxEntry {
  const entry = value as Partial<OutboxEntry> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.id === 'string' &&
    typeof entry.link === 'string' &&
    links.includes(entry.link) &&
    // A return without a known reason could only be refused.
    (entry.link !== 'return' || returnReasons.some((reason) => reason === entry.reason)) &&
    (entry.note === undefined || typeof entry.note === 'string') &&
    typeof entry.partnerId === 'string' &&
    Array.isArray(entry.serialNumbers) &&
    typeof entry.idempotencyKey === 'string' &&
    typeof entry.createdAt === 'number' &&
    typeof entry.attempts === 'number' &&
    typeof entry.nextTryAt === 'number'
  );
}

/** The user's waiting and refused hand-overs, oldest first. */
export async function readOutbox(userId: string): Promise<OutboxEntry[]> {
  const text = await AsyncStorage.getItem(keyOf(userId));
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value)
      ? value.filter(isEntry).sort((a, b) => a.createdAt - b.createdAt)
      : [];
  } catch {
    return [];
  }
}

// One change at a time, so two changes never read the same list and drop each other's work.
let changes: Promise<unknown> = Promise.resolve();

function change(
  userId: string,
  edit: (entries: OutboxEntry[]) => OutboxEntry[],
): Promise<OutboxEntry[]> {
  const run = changes.then(async () => {
    const next = edit(await readOutbox(userId));
    if (next.length === 0) await AsyncStorage.removeItem(keyOf(userId));
    else await AsyncStorage.setItem(keyOf(userId), JSON.stringify(next));
    listeners.forEach((listener) => listener(userId));
    return next;
  });
  changes = run.catch(() => undefined);
  return run;
}

export interface NewHandOver {
  link: HandOverLink;
  partnerId: string;
  serialNumbers: string[];
  /** Fresh for every hand-over put in the outbox. */
  idempotencyKey: string;
  reason?: ReturnReason;
  note?: string;
}

export function addToOutbox(
  userId: string,
  handOver: NewHandOver,
  now = Date.now(),
): Promise<OutboxEntry[]> {
  const entry: OutboxEntry = {
    ...handOver,
    id: handOver.idempotencyKey,
    createdAt: now,
    attempts: 0,
    nextTryAt: now,
  };
  return change(userId, (entries) => [...entries, entry]);
}

export function discardFromOutbox(userId: string, id: string): Promise<OutboxEntry[]> {
  return change(userId, (entries) => entries.filter((entry) => entry.id !== id));
}

/**
 * What a failed try means: a refusal the user must look at (a 4xx about the hand-over itself),
 * or a try to make again later (no answer, the service busy or failing, the session refused).
 */
function refusalOf(error: unknown): string | undefined {
  if (!(error instanceof ServiceError) || error.kind !== 'status' || error.status === null) {
    return undefined;
  }
  const { status } = error;
  if (status < 400 || status >= 500 || [401, 408, 429].includes(status)) return undefined;
  return error.refusalMessage ?? `The service refused it (status ${status}).`;
}

const gotNoAnswer = (error: unknown): boolean =>
  error instanceof ServiceError && (error.kind === 'no-response' || error.kind === 'timeout');

const flushing = new Map<string, Promise<void>>();

export interface FlushOptions {
  now?: () => number;
  /**
   * Try waiting hand-overs whatever is left of their pause: the app has just started, come to
   * the foreground or got its network back, so the pause's reason may be gone.
   */
  early?: boolean;
  /**
   * The service has just answered some call: try at once a hand-over whose last try got no
   * answer. One that got an answer (the service busy or failing) keeps its pause.
   */
  serviceAnswered?: boolean;
}

/**
 * Sends the user's due hand-overs, oldest first. One that gets no answer waits its pause and
 * holds back the younger ones, so they arrive in the order they were made. At most one pass
 * per user runs at a time; a call during a pass shares it.
 */
export function flushOutbox(
  userId: string,
  send: HandOverSender,
  { now = Date.now, early = false, serviceAnswered = false }: FlushOptions = {},
): Promise<void> {
  const running = flushing.get(userId);
  if (running) return running;
  const pass = (async () => {
    for (const entry of await readOutbox(userId)) {
      if (entry.refusal !== undefined) continue;
      const due =
        early || entry.nextTryAt <= now() || (serviceAnswered && entry.unanswered === true);
      if (!due) return;
      try {
        await send(entry);
        await discardFromOutbox(userId, entry.id);
      } catch (error) {
        const refusal = refusalOf(error);
        const attempts = entry.attempts + 1;
        await change(userId, (entries) =>
          entries.map((kept) =>
            kept.id !== entry.id
              ? kept
              : refusal !== undefined
                ? { ...kept, refusal }
                : {
                    ...kept,
                    attempts,
                    nextTryAt: now() + pauseAfter(attempts),
                    unanswered: gotNoAnswer(error),
                  },
          ),
        );
        if (refusal === undefined) return;
        continue;
      }
      sentListeners.forEach((listener) => listener(userId));
    }
  })().finally(() => flushing.delete(userId));
  flushing.set(userId, pass);
  return pass;
}

/** When the next pass is due: the earliest try of a waiting hand-over, if any waits. */
export function nextTryOf(entries: readonly OutboxEntry[]): number | undefined {
  const waiting = entries.filter((entry) => entry.refusal === undefined);
  return waiting.length === 0 ? undefined : Math.min(...waiting.map((entry) => entry.nextTryAt));
}
