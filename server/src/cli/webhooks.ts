// webhooks add|list|remove: a distributor's endpoints, for the operator. The secret is printed
// by `add` only; the database keeps it sealed.
import type { WebhookEndpoint, WebhookEvent } from '@zelvo/contract/records';
import { webhookSchema } from '@zelvo/contract/schemas';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { findActiveDistributor } from '../store/accounts.ts';
import { addWebhook, listWebhooks, removeWebhook } from '../webhooks/outbox.ts';
import type { SecretBox } from '../webhooks/secrets.ts';
import { UsageError } from './args.ts';
import { NoSuchDistributorError } from './labels.ts';

/**
 * The `as const` tuple gives the literal union that `webhooksCommand` narrows to, so an action
 * added here fails type checking until the `only` table there has an entry for it.
 */
export const WEBHOOK_ACTIONS = ['add', 'list', 'remove'] as const;

export interface WebhooksInput {
  action: string;
  distributorEmail: string;
  url?: string;
  /** Comma-separated event names. */
  events?: string;
  id?: string;
}

/** One line per endpoint: its id, address, events and how its newest delivery went. */
export function endpointLine(endpoint: WebhookEndpoint): string {
  // Takes the first delivery in list order with an attempt behind it, so an untried one at the
  // front doesn't hide the last real outcome: with attempts 0 then 3, the line reports the second
  // and says "3 attempts".
  const tried = endpoint.deliveries.find((d) => d.attempts > 0);
  const newest = endpoint.deliveries[0];
  const last = tried
    ? `last delivery ${tried.state}${tried.lastStatus ? ` (${tried.lastStatus})` : ''}, ` +
      `${tried.attempts} attempt${tried.attempts === 1 ? '' : 's'}`
    : newest
      ? 'last delivery pending, not tried yet'
      : 'no deliveries yet';
  return `${endpoint._id}  ${endpoint.url}  [${endpoint.events.join(',')}]  ${last}`;
}

/** Runs the action; answers the lines to print. */
export async function webhooksCommand(
  db: Kysely<Database>,
  secrets: SecretBox,
  input: WebhooksInput,
): Promise<string[]> {
  const action = WEBHOOK_ACTIONS.find((a) => a === input.action);
  if (!action) throw new UsageError(`the action is one of ${WEBHOOK_ACTIONS.join(', ')}`);
  // Flags each action accepts. One that belongs to another action is refused, not ignored, before
  // the database is read.
  const only: Record<typeof action, string[]> = {
    add: ['url', 'events'],
    list: [],
    remove: ['id'],
  };
  for (const flag of ['url', 'events', 'id'] as const) {
    // Compared with undefined, not by truthiness, so a flag given as an empty string still counts
    // as given.
    if (input[flag] !== undefined && !only[action].includes(flag)) {
      throw new UsageError(`--${flag} is not for webhooks ${action}`);
    }
  }
  const distributor = await findActiveDistributor(db, input.distributorEmail);
  if (!distributor) throw new NoSuchDistributorError(input.distributorEmail);

  if (action === 'add') {
    if (input.url === undefined) throw new UsageError('--url is required');
    // Left out, `events` stays undefined through the schema and into `addWebhook`; given, blanks
    // are dropped, so "a, ,b" becomes ["a","b"] and "," becomes an empty list for the schema to
    // judge.
    const events =
      input.events === undefined
        ? undefined
        : input.events
            .split(',')
            .map((e) => e.trim())
            .filter((e) => e !== '');
    const parsed = webhookSchema.safeParse({ url: input.url, events });
    if (!parsed.success) {
      // Only the first schema issue is reported.
      throw new UsageError(parsed.error.issues[0]?.message ?? 'the endpoint is not valid');
    }
    const added = await addWebhook(
      db,
      secrets,
      distributor.id,
      parsed.data.url,
      parsed.data.events as WebhookEvent[] | undefined,
    );
    return [
      `Added webhook ${added.id} for ${distributor.name}: ${added.url} [${added.events.join(',')}]`,
      `Secret (shown this once; deliveries are signed with it): ${added.secret}`,
    ];
  }
  if (action === 'remove') {
    if (input.id === undefined) throw new UsageError('--id is required');
    // The distributor's id goes along with the webhook's, and a falsy answer becomes an error, so
    // the success line is never printed for a removal that didn't happen.
    if (!(await removeWebhook(db, distributor.id, input.id))) {
      throw new NoSuchWebhookError(input.id, distributor.name);
    }
    return [`Removed webhook ${input.id} of ${distributor.name}.`];
  }
  // Only `list` gets here: the other two branches return or throw.
  const endpoints = await listWebhooks(db, distributor.id);
  if (endpoints.length === 0) return [`${distributor.name} has no webhooks.`];
  return endpoints.map(endpointLine);
}

export class NoSuchWebhookError extends Error {
  constructor(id: string, distributorName: string) {
    super(`--id: ${distributorName} has no webhook ${id}`);
    this.name = 'NoSuchWebhookError';
  }
}
