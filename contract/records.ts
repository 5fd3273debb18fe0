// Records exchanged between the app and the back-office service. Records keep the fields this
// code does not name (the index signatures), so a record sent back whole loses nothing.

export type Role = 'distributor' | 'dealer' | 'customer';

/** The signed-in user, as the sign-in answer carries it and the app stores it. */
export interface UserInfo {
  _id: string;
  name: string;
  /** "distributor", "dealer" or "customer"; kept as text because a stored record may hold anything. */
  role: string;
  email?: string;
  [field: string]: unknown;
}

/** A dealer (owned by a distributor) or a customer (owned by a dealer), as the lists return it. */
export interface Partner {
  _id: string;
  name?: string;
  email?: string;
  contactNumber?: string;
  address?: string;
  associatedDistributor?: string;
  associatedDealer?: string;
  [field: string]: unknown;
}

/**
 * A partner as the form sends it. An empty or absent `password` on an edit keeps the current
 * one; the service never returns a password, so an edit form starts with an empty one.
 */
export interface PartnerInput {
  _id?: string;
  name: string;
  email: string;
  contactNumber: string;
  address: string;
  password?: string;
  associatedDistributor?: string;
  associatedDealer?: string;
  [field: string]: unknown;
}

/** What a dealer holds: products in its stock (not yet handed on) and its active customers. */
export interface DealerHoldings {
  products: number;
  customers: number;
}

/** A serial-numbered unit in a holder's stock. */
export interface Product {
  _id: string;
  name: string;
  category: string;
  serialNumber: string;
  modelNumber: string;
  price: number | string;
  /** Non-empty once a distributor has handed the product to a dealer. */
  assignedDealerId?: string | null;
  /** Non-empty once a dealer has handed the product to a customer. */
  assignedCustomerId?: string | null;
  /** ISO 8601 UTC; when the product reached its customer, the start of the warranty. */
  assignedCustomerDate?: string | null;
  /** Warranty length in months. */
  warrantyPeriod: number;
  /** ISO 8601 UTC; shown as the purchase date. */
  createdAt: string;
  /** Present, and true, once the product came back as defective: it may only go further up. */
  defective?: boolean;
  /** Present, and true, while a transfer of the product to another dealer awaits its answer. */
  transferPending?: boolean;
  /** The trade item's GTIN as 14 digits, where the product has one. */
  gtin?: string;
  [field: string]: unknown;
}

export interface DealerAssignment {
  dealerId: string;
  serialNumbers: string[];
}

export interface CustomerAssignment {
  customerId: string;
  serialNumbers: string[];
}

export interface ServiceRequest {
  _id: string;
  requestedBy: string;
  description: string;
  status: string;
  serviceType: string;
  productSerialNumber: string;
  productID: string;
  message?: string;
  userId?: string;
  userName?: string;
  requestedType?: string;
  createdAt?: string;
  updatedAt?: string;
  /** In a member's own list: the name of the product the request names; null for none. */
  productName?: string | null;
  [field: string]: unknown;
}

/** A service request as add and edit send it, fields in this order. */
export interface ServiceRequestInput {
  requestedBy: string;
  description: string;
  status: string;
  serviceType: string;
  productSerialNumber: string;
  productID: string;
  userId: string;
  userName: string;
  requestedType: string;
}

export interface ServiceRequestList {
  data: ServiceRequest[];
}

/** The statuses a request can have; a member's own change always sets the first. */
export const serviceRequestStatuses = ['Pending', 'In Progress', 'Resolved'] as const;
export type ServiceRequestStatus = (typeof serviceRequestStatuses)[number];

/** A request as the distributor's service desk lists it: who asked, and about which product. */
export interface NetworkServiceRequest extends ServiceRequest {
  requester: { _id: string; name: string; role: Role; email: string };
  /** The product the request names, when it names one. */
  product: { name: string; serialNumber: string } | null;
  /** ISO 8601 UTC of the last answer from the desk; null while none was given. */
  answeredAt: string | null;
  /** The name of who gave that answer. */
  answeredBy: string | null;
  /**
   * For a customer's request about a product it still holds, the dealer that can replace that
   * product under warranty (the one that sold it to the customer); null otherwise.
   */
  replacingDealer: { _id: string; name: string } | null;
}

export interface NetworkServiceRequestList {
  data: NetworkServiceRequest[];
}

/** The desk's answer to a request. */
export interface ServiceRequestAnswer {
  status: ServiceRequestStatus;
  message: string;
}

/** Why a product was taken back up the chain. */
export const returnReasons = ['Wrong product', 'Defective', 'Customer return', 'Other'] as const;
export type ReturnReason = (typeof returnReasons)[number];

/** A member takes products back from one directly below it. */
export interface ReturnInput {
  /** The dealer (for a distributor) or customer (for a dealer) the products come back from. */
  fromId: string;
  serialNumbers: string[];
  reason: ReturnReason;
  note?: string;
}

/** The products a return took back. */
export interface ReturnAnswer {
  message: string;
  count: number;
  products: Product[];
}

/** A dealer swaps its customer's faulty product for one of its own stock, keeping the warranty. */
export interface ReplacementInput {
  faultySerial: string;
  replacementSerial: string;
  /** A request of that customer about the faulty product, set "Resolved" by the swap. */
  serviceRequestId?: string;
}

export interface ReplacementAnswer {
  message: string;
  /** The faulty product, back with the dealer and marked defective. */
  faulty: Product;
  /** The replacement, now the customer's, with the faulty one's warranty start. */
  replacement: Product;
}

/** A member the caller may take products back from: active ones first, then archived ones. */
export interface ReturnSource {
  _id: string;
  name: string;
  email: string;
  /** True for a member deleted since; it may still be returned from. */
  archived: boolean;
}

export interface ReturnSourceList {
  data: ReturnSource[];
}

/**
 * "received": the distributor took the product into stock; "to dealer" and "to customer" hand it
 * down; "returned": it came back up one level; "transferred": it went from one dealer to another
 * of the same distributor.
 */
export type MovementKind = 'received' | 'to dealer' | 'to customer' | 'returned' | 'transferred';

export interface ProductMovement {
  /** ISO 8601 UTC. */
  at: string;
  kind: MovementKind;
  /**
   * The member who received the product in this movement; for "returned", the member it came
   * back from.
   */
  party: { name: string; role: Role };
  /** On "transferred": the dealer the product came from. */
  from?: { name: string; role: Role };
  /** A return's reason and note. */
  reason?: ReturnReason;
  note?: string;
  /** On the faulty product's return: the serial that replaced it. */
  replacedBy?: string;
  /** On a replacement's hand-over to the customer: the serial it replaced. */
  replacementFor?: string;
  /**
   * On the hand-over to the customer that holds the product now, when its warranty runs from
   * another instant (ISO 8601 UTC): a replacement keeps the faulty product's.
   */
  warrantyFrom?: string;
}

/** One product and its movements, oldest first, as far as the caller may see them. */
export interface ProductHistory {
  product: {
    _id: string;
    name: string;
    modelNumber: string;
    serialNumber: string;
    /** Warranty length in months, counted from the hand-over to the customer. */
    warrantyPeriod: number;
  };
  movements: ProductMovement[];
}

/** Where a transfer between two dealers stands; only "pending" may still change. */
export const transferStatuses = ['pending', 'accepted', 'refused', 'cancelled', 'lapsed'] as const;
export type TransferStatus = (typeof transferStatuses)[number];

/** Days a transfer waits for its answer; unanswered by then, it lapses. */
export const transferLapseDays = 7;

/** A dealer offers held products to another active dealer of its distributor. */
export interface TransferInput {
  toDealerId: string;
  serialNumbers: string[];
}

/** The receiver's refusal; the reason is optional, sent empty when none is given. */
export interface TransferRefusal {
  reason: string;
}

export interface TransferProduct {
  _id: string;
  name: string;
  serialNumber: string;
  modelNumber: string;
}

export interface Transfer {
  _id: string;
  from: { _id: string; name: string };
  to: { _id: string; name: string };
  status: TransferStatus;
  /** The receiver's reason for a refusal, when it gave one. */
  reason?: string;
  /** ISO 8601 UTC. */
  createdAt: string;
  /** ISO 8601 UTC of the acceptance, refusal, cancellation or lapse; null while pending. */
  answeredAt: string | null;
  /** ISO 8601 UTC: when it lapses, or lapsed, unanswered. */
  lapsesAt: string;
  products: TransferProduct[];
}

/** A dealer's incoming and outgoing transfers, or a distributor's whole network's; newest first. */
export interface TransferList {
  data: Transfer[];
}

/** Another active dealer of the caller's distributor, one a transfer may go to. */
export interface SiblingDealer {
  _id: string;
  name: string;
  email: string;
}

export interface SiblingDealerList {
  data: SiblingDealer[];
}

/** Why a session ended; the stream sends it in `session-ended` and then closes. */
export type SessionEndReason = 'signed-out' | 'password' | 'archived' | 'expired';

/**
 * One event of the caller's live stream. On the wire: `id: <opaque increasing id>`,
 * `event: <name>`, `data: <JSON of data>`.
 */
export type LiveEvent =
  /** The caller's stock changed; `received` when products arrived from a named member. */
  | { name: 'stock'; data: { stockVersion: number; received?: { count: number; from: string } } }
  /** Request ids: the caller's that were answered, or (a distributor's) raised or edited. */
  | { name: 'requests'; data: { answered?: string[]; raised?: string[] } }
  /** Pending incoming transfers of the receiver; sent to the sender too when one changes. */
  | { name: 'transfers'; data: { incoming: number } }
  /** Products came back to the caller from a named member. */
  | { name: 'returns'; data: { count: number; from: string } }
  | { name: 'session-ended'; data: { reason: SessionEndReason } }
  /** The resume point is older than the service keeps: load everything afresh. */
  | { name: 'reload'; data: Record<string, never> };

export type LiveEventName = LiveEvent['name'];

export const liveEventNames: readonly LiveEventName[] = [
  'stock',
  'requests',
  'transfers',
  'returns',
  'session-ended',
  'reload',
];

/** The stream's comment line comes this often, so proxies keep it open. */
export const liveHeartbeatMs = 25_000;
/** Events this recent resume by `Last-Event-ID`; older resume points get `reload`. */
export const liveResumeWindowMs = 5 * 60_000;
/** Open streams one account may hold; a new one closes its oldest. */
export const liveStreamsPerAccount = 5;

/**
 * Letters and digits of a box code: none that reads like another (no 0/O, 1/I/L), so a code
 * typed from a label comes out as printed.
 */
export const boxCodeAlphabet = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const boxCodeLength = 6;
const BOX_CODE = new RegExp(`^BOX-[${boxCodeAlphabet}]{${boxCodeLength}}$`);

/** True for a text of a box code's shape ("BOX-7F3K9Q"), in any letter case. */
export const isBoxCode = (text: string): boolean => BOX_CODE.test(text.trim().toUpperCase());

/** Products packed under one code: a carton handed on with one scan of its label. */
export interface Box {
  code: string;
  /** When packed, all of them; when read back, those the caller holds or handed on. */
  serialNumbers: string[];
}

export interface LoginBody {
  email: string;
  password: string;
}

export interface LoginAnswer {
  token: string;
  userInfo: UserInfo;
}

/** Every refusal of the service carries this body. */
export interface ErrorBody {
  message: string;
}

/** Hand-overs per week: `weeks` are the weeks' first instants (local midnight, as UTC). */
export interface HandOverReport {
  weeks: string[];
  /** Per week, every partner together. */
  totals: number[];
  /** Per partner the caller handed to, its count per week; most first. */
  partners: { partnerId: string; name: string; counts: number[] }[];
}

export interface StockReport {
  categories: { category: string; held: number; handedOn: number }[];
}

/** The windows of the warranty report, in days from now. */
export const warrantyWindows = [30, 60, 90] as const;

export interface WarrantyReportRow {
  productId: string;
  productName: string;
  serialNumber: string;
  customerId: string;
  customerName: string;
  customerContact: string;
  /** The dealer that sold it; for a distributor's list. */
  dealerName: string;
  /** The warranty's last day as a date of the caller's time zone, YYYY-MM-DD. */
  warrantyEnd: string;
  /** The smallest window it falls in: 30, 60 or 90. */
  withinDays: number;
}

export interface WarrantyReport {
  /** Warranties ending within each window (each window holds the smaller ones). */
  windows: { days: number; count: number }[];
  /** The soonest ends first; at most `rowLimit` of them. */
  rows: WarrantyReportRow[];
  rowLimit: number;
}

/** Age bands of open requests, by their lower bound in days. */
export const requestAgeBands = [
  { label: 'Under 1 day', fromDays: 0 },
  { label: '1–7 days', fromDays: 1 },
  { label: '7–30 days', fromDays: 7 },
  { label: 'Over 30 days', fromDays: 30 },
] as const;

export interface RequestReport {
  /** Every status, in the order of the statuses, with zero where there is none. */
  byStatus: { status: string; count: number }[];
  /** Requests not yet resolved, by how long they have waited. */
  byAge: { label: string; count: number }[];
}

/** What a distributor's webhook endpoint may be told of. */
export const webhookEvents = [
  'hand-over',
  'return',
  'transfer',
  'service-request.raised',
  'service-request.answered',
] as const;
export type WebhookEvent = (typeof webhookEvents)[number];

/** pending (to be sent or retried), sent, or failed (given up). */
export type WebhookDeliveryState = 'pending' | 'sent' | 'failed';

export interface WebhookDelivery {
  /** The event's id, the same across retries, for a receiver to drop repeats. */
  eventId: string;
  event: WebhookEvent;
  state: WebhookDeliveryState;
  attempts: number;
  /** The last answer's status code, or why it failed; null before the first try. */
  lastStatus: string | null;
  /** When it is tried (again); null once sent or given up. */
  nextAttemptAt: string | null;
  createdAt: string;
}

export interface WebhookEndpoint {
  _id: string;
  url: string;
  events: WebhookEvent[];
  createdAt: string;
  /** The newest deliveries first, at most `deliveryLimit` of them. */
  deliveries: WebhookDelivery[];
}

export interface WebhookList {
  endpoints: WebhookEndpoint[];
  deliveryLimit: number;
}

/** A new endpoint, with the secret that signs its deliveries: shown in this answer only. */
export interface NewWebhookEndpoint {
  _id: string;
  url: string;
  events: WebhookEvent[];
  createdAt: string;
  secret: string;
}

/** What an activity row records. */
export const activityKinds = [
  'account.created',
  'account.edited',
  'account.deleted',
  'account.restored',
  'password.reset',
  'sign-in.refused',
  'hand-over',
  'return',
  'swap',
  'transfer.created',
  'transfer.answered',
  'request.answered',
] as const;
export type ActivityKind = (typeof activityKinds)[number];

/** Each kind in plain words. */
export const activityKindText: Record<ActivityKind, string> = {
  'account.created': 'Account created',
  'account.edited': 'Account edited',
  'account.deleted': 'Account deleted',
  'account.restored': 'Account restored',
  'password.reset': 'Password reset',
  'sign-in.refused': 'Sign-in refused',
  'hand-over': 'Hand-over',
  return: 'Return',
  swap: 'Warranty swap',
  'transfer.created': 'Transfer offered',
  'transfer.answered': 'Transfer answered',
  'request.answered': 'Request answered',
};

const detailLabels: [string, string][] = [
  ['role', 'Role'],
  ['name', 'Name'],
  ['email', 'Email'],
  ['contactNumber', 'Contact number'],
  ['address', 'Address'],
  ['via', 'Via'],
  ['sessionsEnded', 'Sessions ended'],
  ['answer', 'Answer'],
  ['status', 'Status'],
  ['serialNumber', 'Serial number'],
  ['faulty', 'Faulty'],
  ['replacement', 'Replacement'],
  ['reason', 'Reason'],
  ['note', 'Note'],
  ['message', 'Message'],
];

const viaText: Record<string, string> = {
  form: 'the account form',
  'reset-password': 'the reset-password command',
};

/** What an activity row changed, in one line: "Name: Ravi; Email: ravi@example.com". */
export function activityChangesText(details: Record<string, unknown>): string {
  const parts: string[] = [];
  const labelled = (source: Record<string, unknown>) => {
    for (const [key, label] of detailLabels) {
      const value = source[key];
      if (value === undefined || value === null || value === '') continue;
      const text = key === 'via' ? (viaText[String(value)] ?? String(value)) : String(value);
      parts.push(`${label}: ${text}`);
    }
  };
  const changes = details.changes;
  if (changes !== null && typeof changes === 'object') labelled(changes as Record<string, unknown>);
  if (typeof details.count === 'number') {
    const serials = Array.isArray(details.serials) ? details.serials.map(String) : [];
    const more = details.count - serials.length;
    parts.push(
      `${details.count} ${details.count === 1 ? 'product' : 'products'}` +
        (serials.length > 0 ? `: ${serials.join(', ')}` : '') +
        (serials.length > 0 && more > 0 ? ` and ${more} more` : ''),
    );
  }
  labelled(details);
  return parts.join('; ');
}

/** Who did what: one change a person (or the operator's command) made. */
export interface ActivityEntry {
  _id: string;
  at: string;
  kind: ActivityKind;
  /** Null for the operator's command and for refusals nobody made. */
  actorId: string | null;
  actorLabel: string;
  targetId: string | null;
  targetLabel: string;
  /** What changed: field names and new values, counts and serials. Never a password or token. */
  details: Record<string, unknown>;
}

export interface ActivityPage {
  data: ActivityEntry[];
  /** Pass as `before` for the next (older) page; null on the last page. */
  next: string | null;
}
