import type { Generated } from 'kysely';

// Table types for Kysely. Dates are ISO 8601 UTC texts in both SQLite and PostgreSQL, so they
// compare and sort as text the same way on both.
export type Role = 'distributor' | 'dealer' | 'customer';

export interface UsersTable {
  id: string;
  role: Role;
  name: string;
  /** As the owner typed it; `email_lower` is what sign-in and uniqueness use. */
  email: string;
  email_lower: string;
  contact_number: string;
  address: string;
  password_hash: string;
  /** The distributor of a dealer, the dealer of a customer; null for a distributor. */
  owner_id: string | null;
  archived_at: string | null;
  created_at: string;
  updated_at: string;
  /** Raised with every change to the stock this user holds (see store/products.ts). */
  stock_version: Generated<number>;
}

export interface ProductsTable {
  id: string;
  name: string;
  category: string;
  serial_number: string;
  model_number: string;
  price: number;
  warranty_period: number;
  distributor_id: string;
  dealer_id: string | null;
  dealer_assigned_at: string | null;
  customer_id: string | null;
  customer_assigned_at: string | null;
  created_at: string;
  /** When the product came back marked defective; null for a sound one. */
  defective_at: string | null;
  /** The trade item's GTIN as 14 digits; null when none was given. */
  gtin: string | null;
}

/** The kinds of movement rows; every row before returns existed is a hand-over. */
export type MovementRowKind = 'handover' | 'return' | 'transfer';

/** Append-only: one row per product per movement, down the chain or back up it. */
export interface MovementsTable {
  id: string;
  product_id: string;
  from_user_id: string;
  to_user_id: string;
  at: string;
  kind: Generated<MovementRowKind>;
  /** A return's reason, one of the contract's return reasons. */
  reason: string | null;
  note: string | null;
  /** A warranty swap: on the faulty product's return, the replacement; on the replacement's
   * hand-over, the faulty product. */
  related_product_id: string | null;
}

/** "pending" until answered, cancelled or lapsed; see store/transfers.ts. */
export type TransferRowStatus = 'pending' | 'accepted' | 'refused' | 'cancelled' | 'lapsed';

/** Products offered by one dealer to another of the same distributor. */
export interface TransfersTable {
  id: string;
  distributor_id: string;
  from_dealer_id: string;
  to_dealer_id: string;
  status: TransferRowStatus;
  /** The receiver's reason for a refusal. */
  reason: string | null;
  created_at: string;
  answered_at: string | null;
}

export interface TransferItemsTable {
  transfer_id: string;
  product_id: string;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: string;
  expires_at: string;
}

export interface LoginFailuresTable {
  id: string;
  /** "account:<email lower>" or "address:<ip>". */
  key: string;
  at: string;
}

export interface ServiceRequestsTable {
  id: string;
  user_id: string;
  requested_by: string;
  user_name: string;
  requested_type: string;
  description: string;
  status: string;
  service_type: string;
  product_id: string;
  product_serial_number: string;
  message: string | null;
  created_at: string;
  updated_at: string;
  /** The distributor whose desk last answered the request, and when; null until then. */
  answered_by: string | null;
  answered_at: string | null;
}

/** A hand-over's answer kept under the caller's Idempotency-Key for a day. */
export interface IdempotencyKeysTable {
  user_id: string;
  key: string;
  /** SHA-256 of the call and its body, hex. */
  request_hash: string;
  status: number;
  /** The answer's JSON body. */
  body: string;
  created_at: string;
}

/** One event for one account, written with the change that caused it (see store/events.ts). */
export interface EventsTable {
  id: Generated<number | string>;
  account_id: string;
  session_hash: string | null;
  name: string;
  /** JSON. */
  data: string;
  at: string;
}

/** Products packed under one code; `code` is what the label carries. */
export interface BoxesTable {
  id: string;
  code: string;
  creator_id: string;
  created_at: string;
}

export interface BoxItemsTable {
  box_id: string;
  product_id: string;
  /** Packing order, from 0. */
  position: number;
}

export interface Database {
  users: UsersTable;
  products: ProductsTable;
  movements: MovementsTable;
  sessions: SessionsTable;
  login_failures: LoginFailuresTable;
  service_requests: ServiceRequestsTable;
  idempotency_keys: IdempotencyKeysTable;
  transfers: TransfersTable;
  transfer_items: TransferItemsTable;
  events: EventsTable;
  boxes: BoxesTable;
  box_items: BoxItemsTable;
  webhooks: WebhooksTable;
  webhook_deliveries: WebhookDeliveriesTable;
  activity: ActivityTable;
}

/** A distributor's endpoint for its network's events. */
export interface WebhooksTable {
  id: string;
  distributor_id: string;
  url: string;
  /** Comma-separated event names. */
  events: string;
  /** Kept as is: it signs every delivery. */
  secret: string;
  created_at: string;
}

/** One event for one endpoint, written with the change; sent by the worker. */
export interface WebhookDeliveriesTable {
  id: Generated<number>;
  webhook_id: string;
  event_id: string;
  body: string;
  state: 'pending' | 'sent' | 'failed';
  attempts: Generated<number>;
  next_at: string;
  claimed_until: string | null;
  last_status: string | null;
  created_at: string;
}

/** Who did what, in which network; see store/activity.ts. */
export interface ActivityTable {
  id: string;
  at: string;
  network: string | null;
  actor_id: string | null;
  actor_label: string;
  kind: string;
  target_id: string | null;
  target_label: string;
  /** JSON. */
  details: string;
}
