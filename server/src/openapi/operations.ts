// Every route the service answers, one row each: the published description is drawn from this
// table and the contract's schemas, and a test holds it to the routes the service registers.
// A new route needs its row here, then `npm run openapi` to write the committed copy again.
import {
  boxSchema,
  customerAssignmentSchema,
  dealerAssignmentSchema,
  loginBodySchema,
  exportRangeQuerySchema,
  networkServiceRequestQuerySchema,
  reportZoneQuerySchema,
  partnerCreateSchema,
  partnerUpdateSchema,
  replacementSchema,
  returnSchema,
  serviceRequestAnswerSchema,
  serviceRequestSchema,
  transferRefusalSchema,
  transferSchema,
} from '@zelvo/contract/schemas';
import type { z } from 'zod';

/**
 * `member` is not a role but an `access` value of its own, which covers all three. A list of roles
 * implies 401 and a refusal for the wrong role, while `member` implies 401 alone.
 */
export type Role = 'distributor' | 'dealer' | 'customer';
/**
 * Written in upper case here and lowered by describeApi, because OpenAPI names a path's methods in
 * lower case. A route with another method needs it added here before its row compiles.
 */
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** What a successful answer carries. */
export type AnswerKind =
  'json' | 'list' | 'data' | 'none' | 'events' | 'text' | 'html' | 'csv' | 'file';

/**
 * A row states only what cannot be worked out from the rest of it. Path and query give the
 * parameters, `ok` and `answer` the success response, and access, body, query and path the usual
 * refusals. The dealer restore row, for example, lists 404, 409 and 503; its `:id` adds 400, and
 * its role list adds 401 and 403. It has no body, so no 413.
 */
export interface Operation {
  /**
   * Method and path together identify a row: describeApi throws when a second row has the same
   * pair. The two also make up the `operationId`, so renaming a path parameter changes that id as
   * well.
   */
  method: Method;
  /** The route as the service registers it (`:name` parameters, `*` for a file name). */
  path: string;
  /**
   * Published twice, as the operation's summary and as the description of its success response, so
   * the words have to make sense in both places.
   */
  summary: string;
  /**
   * Groups operations in the description. describeApi lists the tags in the order they first
   * appear in the table, so Service comes first, then Sessions, then Dealers. Any string is
   * accepted, and a different spelling simply starts a group of its own.
   */
  tag: string;
  /**
   * Who may call: nobody signed in needs to (`public`), any signed-in member (`member`), or
   * members of these roles only.
   */
  access: 'public' | 'member' | Role[];
  /** How a member of another role is refused: 403, or 404 where the route hides itself. */
  wrongRole?: 403 | 404;
  /**
   * Setting this marks the request body as required and adds 400 and 413 to the refusals, so
   * neither needs listing. If there is an example, it is parsed with this schema each time the
   * description is built.
   */
  body?: z.ZodType;
  /** A body the schema accepts, shown on the reference page. */
  example?: unknown;
  /**
   * Has to be an object schema, since each of its properties becomes one query parameter; a schema
   * without properties would add none. Its presence also adds 400, even on a path without
   * parameters, as with `/api/reports/warranties`.
   */
  query?: z.ZodType;
  /**
   * The status of a successful answer, used as its key among the responses. A row with 204 goes
   * with the answer `none`, as HTTP allows no body there; logout and the product network check are
   * such rows.
   */
  ok: number;
  answer: AnswerKind;
  /** Refusals beyond those the row implies (401 when signed in, 403, 400 and 413 with a body). */
  refusals?: number[];
  /** Only there when the service has the app's web build to serve. */
  webBuild?: boolean;
}

/**
 * A list even for a single role, because refusalsOf recognises role access by its being an array.
 * Many rows share this one array, so it must not be changed at run time: the change would reach
 * each of them.
 */
const distributor: Role[] = ['distributor'];
/**
 * Roles are not ranked. A distributor is not let in by standing above a dealer, so `POST
 * /api/dealerOrder` is described as refusing distributors with 403 just as it does customers.
 */
const dealer: Role[] = ['dealer'];
/**
 * Leaves customers out. These lists only describe access: the handler of `POST /api/boxes` names
 * the same two roles itself, so a change to who may pack a box has to be made in both places.
 */
const holders: Role[] = ['distributor', 'dealer'];

/**
 * Serves the add and edit rows of both dealers and customers, so a change here shows in four
 * operations. It has to pass partnerCreateSchema as it stands, and partnerUpdateSchema with an
 * empty password; if either refuses it, the description cannot be built. The `.example` ending of
 * the e-mail is reserved for documentation, so it reaches nobody.
 */
const partnerExample = {
  name: 'North Star Traders',
  email: 'orders@northstar.example',
  contactNumber: '+91 98765 43210',
  address: '12 Market Road, Pune',
  password: 'a long enough password',
};

/** Dealers of a distributor and customers of a dealer are answered by the same routes. */
const partnerRows = (
  collection: string,
  listPath: string,
  owner: Role[],
  kind: 'dealer' | 'customer',
): Operation[] => {
  // Must stay equal to the tag on the holdings row, which is written out by hand in the table
  // below, or that route is shown in a group apart from the other dealer routes.
  const tag = kind === 'dealer' ? 'Dealers' : 'Customers';
  // The list path is passed separately because it cannot be derived from the collection: dealers
  // are listed at `/api/dealers/:ownerId/dealers`, customers at `/api/customers/:ownerId/dealer`.
  // The other four paths do follow from it, so the customer call gives `PUT /api/customers/:id`
  // and `POST /api/customers/:id/restore`. Edit and delete share a path and end up in one entry of
  // the description. Delete and restore take no body, so 413 is not among their refusals, but
  // `:id` still brings in 400.
  return [
    {
      method: 'GET',
      path: listPath,
      summary: `The caller's ${kind}s`,
      tag,
      access: owner,
      ok: 200,
      answer: 'list',
      refusals: [404],
    },
    {
      method: 'POST',
      path: collection,
      summary: `Add a ${kind}`,
      tag,
      access: owner,
      body: partnerCreateSchema,
      example: partnerExample,
      ok: 201,
      answer: 'json',
      refusals: [409, 503],
    },
    {
      method: 'PUT',
      path: `${collection}/:id`,
      summary: `Edit a ${kind}`,
      tag,
      access: owner,
      body: partnerUpdateSchema,
      example: { ...partnerExample, password: '' },
      ok: 200,
      answer: 'json',
      refusals: [404, 409, 503],
    },
    {
      method: 'DELETE',
      path: `${collection}/:id`,
      summary: `Delete a ${kind} (it can be restored)`,
      tag,
      access: owner,
      ok: 200,
      answer: 'json',
      refusals: [404, 503],
    },
    {
      method: 'POST',
      path: `${collection}/:id/restore`,
      summary: `Restore a deleted ${kind}`,
      tag,
      access: owner,
      ok: 200,
      answer: 'json',
      refusals: [404, 409, 503],
    },
  ];
};

/**
 * Used in the examples of five bodies: both hand-overs, returns, transfers and boxes. All five
 * schemas must accept these values, so a stricter rule for serial numbers in any of them may mean
 * changing them here.
 */
const serials = ['SN-00001', 'SN-00002'];

/**
 * Row order sets the order of paths and tags in the published text, so moving a row changes the
 * committed copy. Near-identical routes are mapped from short lists. Of the three transfer answers
 * only `refuse` has a body, so it alone gets 413, while `:id` gives all three 400. In the report
 * and export lists the last value says whether the route takes a query: `handovers` and
 * `warranties` take a zone, `movements` a date range. Logout is `public` and lists no 401, because
 * its handler answers 204 whether or not a token was sent.
 */
export const operations: Operation[] = [
  {
    method: 'GET',
    path: '/healthz',
    summary: 'The process is up',
    tag: 'Service',
    access: 'public',
    ok: 200,
    answer: 'json',
  },
  {
    method: 'GET',
    path: '/readyz',
    summary: 'The service can take callers (its database answers, it is not stopping)',
    tag: 'Service',
    access: 'public',
    ok: 200,
    answer: 'json',
    refusals: [503],
  },
  {
    method: 'GET',
    path: '/metrics',
    summary: "Prometheus's scrape, with the operator's METRICS_TOKEN (404 when none is set)",
    tag: 'Service',
    access: 'public',
    ok: 200,
    answer: 'text',
    refusals: [401, 404],
  },
  {
    method: 'GET',
    path: '/api/openapi.json',
    summary: 'This description',
    tag: 'Service',
    access: 'public',
    ok: 200,
    answer: 'json',
  },
  {
    method: 'GET',
    path: '/api/docs',
    summary: 'The reference page drawn from this description',
    tag: 'Service',
    access: 'public',
    ok: 200,
    answer: 'html',
  },
  {
    method: 'GET',
    path: '/api/docs/*',
    summary: "The reference page's scripts and styles",
    tag: 'Service',
    access: 'public',
    ok: 200,
    answer: 'file',
    refusals: [404],
  },
  {
    method: 'GET',
    path: '/demo/articles/*',
    summary: 'A demo article image',
    tag: 'Service',
    access: 'public',
    ok: 200,
    answer: 'file',
    refusals: [404],
  },
  {
    method: 'GET',
    path: '/*',
    summary: "The app's web build: its page for any screen's address, and its files",
    tag: 'Service',
    access: 'public',
    ok: 200,
    answer: 'file',
    refusals: [404],
    webBuild: true,
  },
  {
    method: 'POST',
    path: '/api/auth/user/login',
    summary: 'Sign in: a session token for the e-mail address and password',
    tag: 'Sessions',
    access: 'public',
    body: loginBodySchema,
    example: { email: 'orders@northstar.example', password: 'a long enough password' },
    ok: 200,
    answer: 'json',
    refusals: [401, 429, 503],
  },
  {
    method: 'POST',
    path: '/api/auth/user/logout',
    summary: "End the caller's session",
    tag: 'Sessions',
    access: 'public',
    ok: 204,
    answer: 'none',
  },
  ...partnerRows('/api/dealers', '/api/dealers/:ownerId/dealers', distributor, 'dealer'),
  {
    method: 'GET',
    path: '/api/dealers/:id/holdings',
    summary: 'What goes with a dealer if it is deleted: its stock and its customers, counted',
    tag: 'Dealers',
    access: distributor,
    ok: 200,
    answer: 'json',
    refusals: [404],
  },
  ...partnerRows('/api/customers', '/api/customers/:ownerId/dealer', dealer, 'customer'),
  {
    method: 'GET',
    path: '/api/distributorOrder/:holderId',
    summary: "The distributor's stock, held and handed on",
    tag: 'Stock',
    access: distributor,
    ok: 200,
    answer: 'list',
    refusals: [404],
  },
  {
    method: 'POST',
    path: '/api/distributorOrder',
    summary: 'Hand products over to a dealer (an Idempotency-Key header makes a retry safe)',
    tag: 'Stock',
    access: distributor,
    body: dealerAssignmentSchema,
    example: { dealerId: 'the-dealer-id', serialNumbers: serials },
    ok: 201,
    answer: 'json',
    refusals: [404, 409, 422, 503],
  },
  {
    method: 'GET',
    path: '/api/dealerOrder/:holderId',
    summary: "The dealer's stock, held and handed on",
    tag: 'Stock',
    access: dealer,
    ok: 200,
    answer: 'list',
    refusals: [404],
  },
  {
    method: 'POST',
    path: '/api/dealerOrder',
    summary: 'Hand products over to a customer (an Idempotency-Key header makes a retry safe)',
    tag: 'Stock',
    access: dealer,
    body: customerAssignmentSchema,
    example: { customerId: 'the-customer-id', serialNumbers: serials },
    ok: 201,
    answer: 'json',
    refusals: [404, 409, 422, 503],
  },
  {
    method: 'GET',
    path: '/api/customers/order/:holderId',
    summary: "The caller's own products (a customer's; empty for anyone else)",
    tag: 'Stock',
    access: 'member',
    ok: 200,
    answer: 'list',
    refusals: [404],
  },
  {
    method: 'GET',
    path: '/api/products/:serialNumber/history',
    summary: "A product's hand-overs, as far as the caller may see them",
    tag: 'Products',
    access: 'member',
    ok: 200,
    answer: 'json',
    refusals: [404],
  },
  {
    method: 'GET',
    path: '/api/products/:serialNumber/network',
    summary: "204 when the caller's network has a product of this serial (in any case), else 404",
    tag: 'Products',
    access: holders,
    ok: 204,
    answer: 'none',
    refusals: [404],
  },
  {
    method: 'GET',
    path: '/api/returns/sources',
    summary: 'The members the caller may take products back from, archived ones included',
    tag: 'Returns',
    access: holders,
    ok: 200,
    answer: 'json',
  },
  {
    method: 'POST',
    path: '/api/returns',
    summary: 'Take products back from a member directly below the caller',
    tag: 'Returns',
    access: holders,
    body: returnSchema,
    example: { fromId: 'the-dealer-id', serialNumbers: serials, reason: 'Defective' },
    ok: 201,
    answer: 'json',
    refusals: [404, 409, 422, 503],
  },
  {
    method: 'POST',
    path: '/api/replacements',
    summary: "Swap a customer's faulty product for one of the dealer's own",
    tag: 'Returns',
    access: dealer,
    body: replacementSchema,
    example: { faultySerial: 'SN-00001', replacementSerial: 'SN-00002' },
    ok: 201,
    answer: 'json',
    refusals: [404, 409, 422, 503],
  },
  {
    method: 'GET',
    path: '/api/transfers/dealers',
    summary: "The dealers a transfer may go to: the distributor's other active dealers",
    tag: 'Transfers',
    access: dealer,
    ok: 200,
    answer: 'json',
  },
  {
    method: 'GET',
    path: '/api/transfers',
    summary: 'The transfers the caller made, received or (a distributor) oversees',
    tag: 'Transfers',
    access: holders,
    ok: 200,
    answer: 'json',
  },
  {
    method: 'POST',
    path: '/api/transfers',
    summary: 'Offer held products to another dealer of the same distributor',
    tag: 'Transfers',
    access: dealer,
    body: transferSchema,
    example: { toDealerId: 'the-dealer-id', serialNumbers: serials },
    ok: 201,
    answer: 'json',
    refusals: [404, 409, 503],
  },
  ...(['accept', 'refuse', 'cancel'] as const).map((answer): Operation => ({
    method: 'POST',
    path: `/api/transfers/:id/${answer}`,
    summary: `${answer[0]!.toUpperCase()}${answer.slice(1)} a transfer`,
    tag: 'Transfers',
    access: dealer,
    ...(answer === 'refuse'
      ? { body: transferRefusalSchema, example: { reason: 'We did not order these' } }
      : {}),
    ok: 200,
    answer: 'json',
    refusals: [404, 409, 503],
  })),
  {
    method: 'POST',
    path: '/api/boxes',
    summary: 'Pack held products into a box, named by the code it answers',
    tag: 'Boxes',
    access: holders,
    body: boxSchema,
    example: { serialNumbers: serials },
    ok: 201,
    answer: 'json',
    refusals: [409, 503],
  },
  {
    method: 'GET',
    path: '/api/boxes/:code',
    summary: 'A box by its code: its products, as far as the caller may see them',
    tag: 'Boxes',
    access: 'member',
    ok: 200,
    answer: 'json',
    refusals: [404],
  },
  ...(
    [
      ['handovers', 'Products handed on per local week over the last 12 weeks, per partner', true],
      ['stock', 'Stock by category, held against handed on', false],
      ['warranties', 'Warranties ending in the next 30, 60 and 90 days, with customers', true],
      ['requests', 'Service requests by status and by age', false],
    ] as const
  ).map(([name, summary, zoned]): Operation => ({
    method: 'GET',
    path: `/api/reports/${name}`,
    summary,
    tag: 'Reports',
    access: holders,
    ...(zoned ? { query: reportZoneQuerySchema } : {}),
    ok: 200,
    answer: 'json',
  })),
  ...(
    [
      ['stock', "The caller's stock, held and handed on, with holders", false],
      ['movements', "The caller's movements, in a date range", true],
      ['requests', "The caller's service requests", false],
    ] as const
  ).map(([name, summary, ranged]): Operation => ({
    method: 'GET',
    path: `/api/exports/${name}.csv`,
    summary: `${summary}, as CSV`,
    tag: 'Exports',
    access: 'member',
    ...(ranged ? { query: exportRangeQuerySchema } : {}),
    ok: 200,
    answer: 'csv',
  })),
  {
    method: 'GET',
    path: '/api/service-requests/user/:userId',
    summary: "The caller's own service requests",
    tag: 'Service requests',
    access: 'member',
    ok: 200,
    answer: 'data',
    refusals: [404],
  },
  {
    method: 'GET',
    path: '/api/service-requests/network',
    summary: "The distributor's service desk: its network's requests, or those of one status",
    tag: 'Service requests',
    access: distributor,
    wrongRole: 404,
    query: networkServiceRequestQuerySchema,
    ok: 200,
    answer: 'data',
    refusals: [400],
  },
  {
    method: 'PUT',
    path: '/api/service-requests/:id/response',
    summary: "The desk's answer to a request of its network",
    tag: 'Service requests',
    access: distributor,
    wrongRole: 404,
    body: serviceRequestAnswerSchema,
    example: { status: 'In Progress', message: 'A technician visits on Monday' },
    ok: 200,
    answer: 'json',
    refusals: [404, 503],
  },
  {
    method: 'POST',
    path: '/api/service-requests',
    summary: 'Raise a service request',
    tag: 'Service requests',
    access: 'member',
    body: serviceRequestSchema,
    example: { description: 'The pump leaks at the seal', serviceType: 'Repair' },
    ok: 201,
    answer: 'json',
    refusals: [503],
  },
  {
    method: 'PUT',
    path: '/api/service-requests/:id',
    summary: "Edit one of the caller's service requests",
    tag: 'Service requests',
    access: 'member',
    body: serviceRequestSchema,
    example: { description: 'The pump leaks at the seal', serviceType: 'Repair' },
    ok: 200,
    answer: 'json',
    refusals: [404, 503],
  },
  {
    method: 'DELETE',
    path: '/api/service-requests/:id',
    summary: "Delete one of the caller's service requests",
    tag: 'Service requests',
    access: 'member',
    ok: 200,
    answer: 'json',
    refusals: [404, 503],
  },
  {
    method: 'GET',
    path: '/api/events',
    summary: "The caller's live events, as Server-Sent Events (Last-Event-ID resumes)",
    tag: 'Events',
    access: 'member',
    ok: 200,
    answer: 'events',
    refusals: [429, 503],
  },
];
