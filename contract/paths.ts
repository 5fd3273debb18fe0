// One builder per call of the back-office service. Ids are opaque text: each is encoded so that
// a "/" or "?" in it stays inside its own path segment and cannot name another resource.

const id = (value: string): string => encodeURIComponent(value);

export const loginPath = (): string => '/api/auth/user/login';
export const logoutPath = (): string => '/api/auth/user/logout';

export const dealerListPath = (distributorId: string): string =>
  `/api/dealers/${id(distributorId)}/dealers`;
export const dealersPath = (): string => '/api/dealers';
export const dealerPath = (dealerId: string): string => `/api/dealers/${id(dealerId)}`;
export const dealerRestorePath = (dealerId: string): string =>
  `/api/dealers/${id(dealerId)}/restore`;
/** What goes with a dealer if it is deleted: its stock and its customers, counted. */
export const dealerHoldingsPath = (dealerId: string): string =>
  `/api/dealers/${id(dealerId)}/holdings`;

export const customerListPath = (dealerId: string): string =>
  `/api/customers/${id(dealerId)}/dealer`;
export const customersPath = (): string => '/api/customers';
export const customerPath = (customerId: string): string => `/api/customers/${id(customerId)}`;
export const customerRestorePath = (customerId: string): string =>
  `/api/customers/${id(customerId)}/restore`;

export const distributorStockPath = (distributorId: string): string =>
  `/api/distributorOrder/${id(distributorId)}`;
export const distributorOrderPath = (): string => '/api/distributorOrder';

export const dealerStockPath = (dealerId: string): string => `/api/dealerOrder/${id(dealerId)}`;
export const dealerOrderPath = (): string => '/api/dealerOrder';

export const customerProductsPath = (userId: string): string =>
  `/api/customers/order/${id(userId)}`;

export const serviceRequestListPath = (userId: string): string =>
  `/api/service-requests/user/${id(userId)}`;
export const serviceRequestsPath = (): string => '/api/service-requests';
export const serviceRequestPath = (requestId: string): string =>
  `/api/service-requests/${id(requestId)}`;

export const productHistoryPath = (serialNumber: string): string =>
  `/api/products/${id(serialNumber)}/history`;
/** Answers 204 when the caller's network has a product of this serial (in any case), else 404. */
export const productNetworkPath = (serialNumber: string): string =>
  `/api/products/${id(serialNumber)}/network`;

/** Products taken back from a member directly below the caller. */
export const returnsPath = (): string => '/api/returns';
/** The members the caller may take products back from, archived ones included. */
export const returnSourcesPath = (): string => '/api/returns/sources';
/** A dealer swaps its customer's faulty product for one of its own. */
export const replacementsPath = (): string => '/api/replacements';

/** Transfers between dealers of one distributor: made (POST) and listed (GET). */
export const transfersPath = (): string => '/api/transfers';
/** The dealers a transfer may go to: the caller's distributor's other active dealers. */
export const transferDealersPath = (): string => '/api/transfers/dealers';
export const transferAcceptPath = (transferId: string): string =>
  `/api/transfers/${id(transferId)}/accept`;
export const transferRefusePath = (transferId: string): string =>
  `/api/transfers/${id(transferId)}/refuse`;
export const transferCancelPath = (transferId: string): string =>
  `/api/transfers/${id(transferId)}/cancel`;
/** Packing products the caller holds into a box. */
export const boxesPath = (): string => '/api/boxes';
/** A box's products as far as the caller holds or handed them on. */
export const boxPath = (code: string): string => `/api/boxes/${id(code)}`;

/** The distributor's service desk; `status` narrows it to one status. */
export const networkServiceRequestsPath = (status?: string): string =>
  status === undefined
    ? '/api/service-requests/network'
    : `/api/service-requests/network?status=${encodeURIComponent(status)}`;
export const serviceRequestResponsePath = (requestId: string): string =>
  `/api/service-requests/${id(requestId)}/response`;

/** The caller's live events: a Server-Sent Events stream, the token in the Authorization header. */
export const eventsPath = (): string => '/api/events';

/** CSV files of the caller's stock (held and handed on) and service requests. */
export const stockExportPath = (): string => '/api/exports/stock.csv';
export const requestsExportPath = (): string => '/api/exports/requests.csv';
/** The caller's movements between two days (YYYY-MM-DD, both included, either optional). */
export const movementsExportPath = (range: { from?: string; to?: string } = {}): string => {
  const query = new URLSearchParams();
  if (range.from) query.set('from', range.from);
  if (range.to) query.set('to', range.to);
  const text = query.toString();
  return text === '' ? '/api/exports/movements.csv' : `/api/exports/movements.csv?${text}`;
};

/** Demo article images the service serves; the app prefetches them at start. */
export const demoArticleImagePaths = (): string[] =>
  [1, 2, 3, 4, 5].map((n) => `/demo/articles/${n}.jpg`);

/** Where the caller's week starts: an IANA zone name, or else minutes east of UTC. */
export interface ReportZone {
  tz?: string;
  offset?: number;
}
const zoneQuery = (zone: ReportZone = {}): string => {
  const query = new URLSearchParams();
  if (zone.tz !== undefined) query.set('tz', zone.tz);
  if (zone.offset !== undefined) query.set('offset', String(zone.offset));
  const text = query.toString();
  return text === '' ? '' : `?${text}`;
};
/** Products the caller handed on, per week of its own time zone, over the last 12 weeks. */
export const handOverReportPath = (zone?: ReportZone): string =>
  `/api/reports/handovers${zoneQuery(zone)}`;
/** The caller's stock per category: held against handed on. */
export const stockReportPath = (): string => '/api/reports/stock';
/** Warranties that end in the next 90 days, with their customers: a call list. */
export const warrantyReportPath = (zone?: ReportZone): string =>
  `/api/reports/warranties${zoneQuery(zone)}`;
/** Service requests of the caller's reach by status and, for open ones, by age. */
export const requestReportPath = (): string => '/api/reports/requests';

/** The distributor's webhook endpoints with their recent deliveries; a POST adds one. */
export const webhooksPath = (): string => '/api/webhooks';
export const webhookPath = (id: string): string => `/api/webhooks/${encodeURIComponent(id)}`;

/** The caller's activity, newest first: `before` is the previous page's `next`. */
export interface ActivityQuery {
  kind?: string;
  q?: string;
  before?: string;
  limit?: number;
}
const activityQuery = (query: ActivityQuery = {}): string => {
  const params = new URLSearchParams();
  if (query.kind) params.set('kind', query.kind);
  if (query.q) params.set('q', query.q);
  if (query.before) params.set('before', query.before);
  if (query.limit !== undefined) params.set('limit', String(query.limit));
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
};
export const activityPath = (query?: ActivityQuery): string =>
  `/api/activity${activityQuery(query)}`;
/** The same rows as a CSV file (every page, `before` ignored). */
export const activityExportPath = (query: Omit<ActivityQuery, 'before' | 'limit'> = {}): string =>
  `/api/exports/activity.csv${activityQuery(query)}`;
