// Who did what: one row per change a person (or the operator's command) made, written in the
// transaction of the change where there is one, and read back by the network it happened in.
import { randomUUID } from 'node:crypto';
import type { ActivityEntry, ActivityKind, ActivityPage } from '@zelvo/contract/records';
import type { Kysely, Transaction } from 'kysely';
import { sql } from 'kysely';
import type { Database, Role } from '../db/schema.ts';
import { badRequest } from '../errors.ts';
import { nowIso } from './clock.ts';
import type { NetworkMember } from './network.ts';
import { distributorAbove } from './network.ts';

/** How the operator's command is named as an actor. */
export const OPERATOR_LABEL = 'Operator';
/** Who refused a throttled sign-in. */
export const SYSTEM_LABEL = 'Zelvo';

type Db = Kysely<Database> | Transaction<Database>;

export interface ActivityWrite {
  kind: ActivityKind;
  /** Null for the operator's command and for what nobody did. */
  actorId: string | null;
  /** The actor's name by default; OPERATOR_LABEL when there is no actor. */
  actorLabel?: string;
  targetId?: string | null;
  /** The target's "name (email)" by default. */
  targetLabel?: string;
  /** The target's network by default, else the actor's. */
  network?: string | null;
  details?: Record<string, unknown>;
  at?: string;
}

/** Keys that could carry a secret; never kept, whatever a caller hands in. */
const SECRET_KEY = /pass|hash|token|secret/i;

/** A copy of `value` without any key that could hold a secret, at any depth. */
export function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (!SECRET_KEY.test(key)) out[key] = withoutSecrets(item);
  }
  return out;
}

interface Party extends NetworkMember {
  name: string;
  email: string;
}

async function parties(db: Db, ids: string[]): Promise<Map<string, Party>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('users as u')
    .leftJoin('users as o', 'o.id', 'u.owner_id')
    .select(['u.id', 'u.name', 'u.email', 'u.role', 'u.owner_id', 'o.owner_id as owner_owner'])
    .where('u.id', 'in', ids)
    .execute();
  return new Map(rows.map((row) => [row.id, row]));
}

export const accountLabel = (party: { name: string; email: string }): string =>
  `${party.name} (${party.email})`;

/** Writes one row in `db` (the change's transaction, where there is one). */
export async function recordActivity(db: Db, entry: ActivityWrite): Promise<void> {
  const ids = [entry.actorId, entry.targetId].filter((id): id is string => !!id);
  const known = await parties(db, [...new Set(ids)]);
  const actor = entry.actorId ? known.get(entry.actorId) : undefined;
  const target = entry.targetId ? known.get(entry.targetId) : undefined;
  const network =
    entry.network !== undefined
      ? entry.network
      : ((target && distributorAbove(target)) ?? (actor && distributorAbove(actor)) ?? null);
  await db
    .insertInto('activity')
    .values({
      id: randomUUID(),
      at: entry.at ?? nowIso(),
      network,
      actor_id: entry.actorId,
      actor_label: entry.actorLabel ?? actor?.name ?? OPERATOR_LABEL,
      kind: entry.kind,
      target_id: entry.targetId ?? null,
      target_label: entry.targetLabel ?? (target ? accountLabel(target) : ''),
      details: JSON.stringify(withoutSecrets(entry.details ?? {})),
    })
    .execute();
}

/** Serials named in a row at most; the count says how many there were. */
export const SERIALS_KEPT = 100;

/** A lot of products as a row's details name it. */
export function serialsDetail(serials: readonly string[]): { count: number; serials: string[] } {
  return { count: serials.length, serials: serials.slice(0, SERIALS_KEPT) };
}

/** A refused sign-in is written once per account (or once for all unknown ones) per minute. */
const REFUSAL_EVERY_MS = 60_000;

/**
 * A sign-in the throttle refused. Writes no more than one row a minute for one account, and one
 * a minute for all unknown e-mails together, so a flood of refused attempts cannot flood the
 * table; `attempts` in the row's details counts only the first of each minute.
 */
export async function recordRefusedSignIn(
  db: Kysely<Database>,
  email: string,
  nowMs = Date.now(),
): Promise<void> {
  const account = await db
    .selectFrom('users')
    .select('id')
    .where('email_lower', '=', email)
    .where('archived_at', 'is', null)
    .executeTakeFirst();
  const party = account ? (await parties(db, [account.id])).get(account.id) : undefined;
  const network = party ? distributorAbove(party) : null;
  const since = new Date(nowMs - REFUSAL_EVERY_MS).toISOString();
  let recent = db
    .selectFrom('activity')
    .select('id')
    .where('kind', '=', 'sign-in.refused')
    .where('at', '>', since);
  recent = party
    ? recent.where('network', '=', network).where('target_id', '=', party.id)
    : recent.where('network', 'is', null);
  if (await recent.executeTakeFirst()) return;
  await recordActivity(db, {
    kind: 'sign-in.refused',
    actorId: null,
    actorLabel: SYSTEM_LABEL,
    targetId: party?.id ?? null,
    targetLabel: email,
    network,
    details: { reason: 'Too many failed sign-in attempts' },
    at: new Date(nowMs).toISOString(),
  });
}

export interface ActivityViewer {
  id: string;
  role: Role;
}

export interface ActivityFilter {
  kind?: ActivityKind;
  q?: string;
}

const PAGE_MARK_INVALID = 'The page mark is not valid';

/** The last row's (at, id), opaque to callers. */
export const pageMark = (at: string, id: string): string =>
  Buffer.from(JSON.stringify([at, id])).toString('base64url');

export function readPageMark(mark: string): [string, string] {
  try {
    const parsed: unknown = JSON.parse(Buffer.from(mark, 'base64url').toString('utf8'));
    if (
      Array.isArray(parsed) &&
      parsed.length === 2 &&
      typeof parsed[0] === 'string' &&
      typeof parsed[1] === 'string'
    ) {
      return [parsed[0], parsed[1]];
    }
  } catch {
    // Falls through to the refusal.
  }
  throw badRequest(PAGE_MARK_INVALID);
}

/** `%`, `_` and the escape itself stand for themselves in a search. */
const likePattern = (q: string): string => `%${q.toLowerCase().replace(/[!%_]/g, (c) => `!${c}`)}%`;

/**
 * The rows a viewer may see: a distributor its whole network's; a dealer those it did, those
 * about it and those about its customers. Nobody else sees any.
 */
function activityQuery(db: Kysely<Database>, viewer: ActivityViewer, filter: ActivityFilter) {
  let query = db.selectFrom('activity as a').selectAll('a');
  query =
    viewer.role === 'distributor'
      ? query.where('a.network', '=', viewer.id)
      : query.where((eb) =>
          eb.or([
            eb('a.actor_id', '=', viewer.id),
            eb('a.target_id', '=', viewer.id),
            eb(
              'a.target_id',
              'in',
              eb
                .selectFrom('users')
                .select('id')
                .where('owner_id', '=', viewer.id)
                .where('role', '=', 'customer'),
            ),
          ]),
        );
  if (filter.kind !== undefined) query = query.where('a.kind', '=', filter.kind);
  const q = filter.q?.trim();
  if (q) {
    const pattern = likePattern(q);
    query = query.where(
      sql<boolean>`(lower(a.actor_label) like ${pattern} escape '!' or lower(a.target_label) like ${pattern} escape '!')`,
    );
  }
  return query.orderBy('a.at', 'desc').orderBy('a.id', 'desc');
}

type ActivityRow = Awaited<ReturnType<ReturnType<typeof activityQuery>['execute']>>[number];

export function activityRecord(row: ActivityRow): ActivityEntry {
  return {
    _id: row.id,
    at: row.at,
    kind: row.kind as ActivityKind,
    actorId: row.actor_id,
    actorLabel: row.actor_label,
    targetId: row.target_id,
    targetLabel: row.target_label,
    details: JSON.parse(row.details) as Record<string, unknown>,
  };
}

/** Rows strictly older than `after` in the listing's order, at most `limit`. */
function activityRows(
  db: Kysely<Database>,
  viewer: ActivityViewer,
  filter: ActivityFilter,
  after: [string, string] | undefined,
  limit: number,
) {
  let query = activityQuery(db, viewer, filter).limit(limit);
  if (after) {
    query = query.where((eb) => eb(eb.refTuple('a.at', 'a.id'), '<', eb.tuple(after[0], after[1])));
  }
  return query.execute();
}

export const ACTIVITY_PAGE = 50;

/** One page, newest first; `before` is the previous page's `next`. */
export async function listActivity(
  db: Kysely<Database>,
  viewer: ActivityViewer,
  filter: ActivityFilter & { before?: string; limit?: number },
): Promise<ActivityPage> {
  const limit = filter.limit ?? ACTIVITY_PAGE;
  const after = filter.before === undefined ? undefined : readPageMark(filter.before);
  // One more than asked tells whether another page follows.
  const rows = await activityRows(db, viewer, filter, after, limit + 1);
  const page = rows.slice(0, limit);
  const last = page.at(-1);
  return {
    data: page.map(activityRecord),
    next: rows.length > limit && last ? pageMark(last.at, last.id) : null,
  };
}

/** Every row the viewer may see, page by page, for the export. */
export async function* activityPages(
  db: Kysely<Database>,
  viewer: ActivityViewer,
  filter: ActivityFilter,
  pageSize = 2000,
): AsyncGenerator<ActivityEntry[]> {
  let after: [string, string] | undefined;
  for (;;) {
    const rows = await activityRows(db, viewer, filter, after, pageSize);
    if (rows.length > 0) yield rows.map(activityRecord);
    if (rows.length < pageSize) return;
    const last = rows[rows.length - 1]!;
    after = [last.at, last.id];
  }
}

/** Deletes rows older than `days`; answers how many went. */
export async function sweepActivity(
  db: Kysely<Database>,
  days: number,
  nowMs = Date.now(),
): Promise<number> {
  const cutoff = new Date(nowMs - days * 86_400_000).toISOString();
  const result = await db.deleteFrom('activity').where('at', '<', cutoff).executeTakeFirst();
  return Number(result.numDeletedRows);
}
