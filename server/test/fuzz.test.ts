// Every route, every text field and path id of it, with what a hostile or broken caller sends:
// NUL, half surrogate pairs, 10,000 characters, wrong types, missing and extra fields, and bodies
// that are not objects at all. The fields come from the contract's schemas, so a field added
// there is covered here by itself. Nothing may answer 5xx, and a refusal changes nothing.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  boxSchema,
  customerAssignmentSchema,
  dealerAssignmentSchema,
  loginBodySchema,
  partnerCreateSchema,
  partnerUpdateSchema,
  replacementSchema,
  returnSchema,
  serviceRequestAnswerSchema,
  serviceRequestSchema,
  transferRefusalSchema,
  transferSchema,
  webhookSchema,
} from '@zelvo/contract/schemas';
import type { z } from 'zod';
import type { Member, Network, TestService } from './helpers.ts';
import { addMember, call, network, PASSWORD, snapshot, startService } from './helpers.ts';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
type Body = Record<string, unknown>;

/**
 * One row of the table that drives the tests below. casesOf turns it into requests: ids feeds the
 * path cases, and schema together with valid feeds the body cases, which are skipped unless both
 * are given.
 */
interface Route {
  method: Method;
  /** With `:name` for each path id. */
  path: string;
  /** A valid value for each path id. */
  ids?: (n: Fixture) => Record<string, string>;
  /**
   * The distributor is used when this is left out.
   */
  as?: (n: Fixture) => Member;
  /**
   * Its shape supplies the field names to attack. Its presence also means that the route reads a
   * body, so a body that is not an object must get 400.
   */
  schema?: z.ZodObject;
  /**
   * A function, like ids and as, because the table is built when the module loads, while the
   * fixture's values exist only once before() has run.
   */
  valid?: (n: Fixture) => Body;
  /** Tables a refused call may rightly change (a refused sign-in is counted). */
  counts?: (table: string) => boolean;
  /** Text fields that must hold more than blanks, with the sentence that refuses them. */
  nonBlank?: Record<string, string>;
}

/**
 * The network from the helpers plus what before() creates on top of it. The tests share one
 * fixture, so a change accepted for one route is there for the next.
 */
interface Fixture extends Network {
  requestId: string;
  /** Another dealer of the distributor, and a transfer to it from the dealer. */
  sibling: Member;
  transferId: string;
  boxCode: string;
  /** Signs out, so no other route loses its token. */
  leaver: Member;
}

/**
 * The kind goes into the email, which keeps the dealer's and the customer's sample bodies from
 * claiming the same one.
 */
const partnerBody = (kind: string): Body => ({
  name: 'Fuzz Partner',
  email: `fuzz.${kind}@example.com`,
  contactNumber: '98450 00000',
  address: 'MG Road',
  password: 'long enough',
});
/**
 * Used to create the shared request in before() and as the valid body for both creating and
 * changing a request.
 */
const requestBody = (): Body => ({
  description: 'Makes a noise',
  serviceType: 'Repair',
  productID: '',
  status: 'Pending',
});

/**
 * The order of the rows matters. Their tests run from top to bottom against one service and one
 * database, so a row meets whatever the rows above it changed. A new route of the service needs a
 * row here, or the count in the first test no longer matches.
 */
const routes: Route[] = [
  {
    method: 'POST',
    path: '/api/auth/user/login',
    schema: loginBodySchema,
    valid: (n) => ({ email: n.distributor.email, password: PASSWORD }),
    // Leaves the tables whose names start with login_ out of the comparison after a refusal.
    // Without this, counting a failed sign-in would look like a refusal that changed data.
    counts: (table) => table.startsWith('login_'),
  },
  { method: 'POST', path: '/api/auth/user/logout', as: (n) => n.leaver },
  { method: 'GET', path: '/healthz' },
  { method: 'GET', path: '/readyz' },
  { method: 'GET', path: '/metrics' },
  { method: 'GET', path: '/api/openapi.json' },
  { method: 'GET', path: '/api/docs' },
  {
    method: 'GET',
    path: '/api/dealers/:ownerId/dealers',
    ids: (n) => ({ ownerId: n.distributor.id }),
  },
  {
    method: 'POST',
    path: '/api/dealers',
    schema: partnerCreateSchema,
    valid: () => partnerBody('dealer'),
    nonBlank: { name: 'Enter a name' },
  },
  {
    method: 'PUT',
    path: '/api/dealers/:id',
    ids: (n) => ({ id: n.dealer.id }),
    schema: partnerUpdateSchema,
    // The later email replaces the one from partnerBody, so the body keeps the dealer's own email
    // and the other fields can be varied against it.
    valid: (n) => ({ ...partnerBody('dealer'), email: n.dealer.email, password: '' }),
    nonBlank: { name: 'Enter a name' },
  },
  { method: 'DELETE', path: '/api/dealers/:id', ids: (n) => ({ id: n.otherDealer.id }) },
  {
    method: 'POST',
    path: '/api/dealers/:id/restore',
    // The body cases of a POST use this id as it stands. It names the other network's dealer, not
    // the one that other rows act as or hand products to.
    ids: (n) => ({ id: n.otherDealer.id }),
  },
  {
    method: 'GET',
    path: '/api/dealers/:id/holdings',
    ids: (n) => ({ id: n.dealer.id }),
  },
  {
    method: 'GET',
    path: '/api/customers/:ownerId/dealer',
    ids: (n) => ({ ownerId: n.dealer.id }),
    as: (n) => n.dealer,
  },
  {
    method: 'POST',
    path: '/api/customers',
    as: (n) => n.dealer,
    schema: partnerCreateSchema,
    valid: () => partnerBody('customer'),
    nonBlank: { name: 'Enter a name' },
  },
  {
    method: 'PUT',
    path: '/api/customers/:id',
    ids: (n) => ({ id: n.customer.id }),
    as: (n) => n.dealer,
    schema: partnerUpdateSchema,
    valid: (n) => ({ ...partnerBody('customer'), email: n.customer.email, password: '' }),
    nonBlank: { name: 'Enter a name' },
  },
  {
    method: 'DELETE',
    path: '/api/customers/:id',
    ids: (n) => ({ id: n.otherCustomer.id }),
    as: (n) => n.dealer,
  },
  {
    method: 'POST',
    path: '/api/customers/:id/restore',
    ids: (n) => ({ id: n.otherCustomer.id }),
    as: (n) => n.dealer,
  },
  {
    method: 'GET',
    path: '/api/distributorOrder/:holderId',
    ids: (n) => ({ holderId: n.distributor.id }),
  },
  {
    method: 'POST',
    path: '/api/distributorOrder',
    schema: dealerAssignmentSchema,
    // before() leaves serial 1 in the distributor's stock, so there is a product to hand over.
    // Once a body has been accepted, the later cases that name it find it already moved.
    valid: (n) => ({ dealerId: n.dealer.id, serialNumbers: [n.serials[1]] }),
  },
  {
    method: 'GET',
    path: '/api/dealerOrder/:holderId',
    ids: (n) => ({ holderId: n.dealer.id }),
    as: (n) => n.dealer,
  },
  {
    method: 'POST',
    path: '/api/dealerOrder',
    as: (n) => n.dealer,
    schema: customerAssignmentSchema,
    // before() hands serial 0 to the dealer, which is what lets the dealer pass it on to the
    // customer here.
    valid: (n) => ({ customerId: n.customer.id, serialNumbers: [n.serials[0]] }),
  },
  { method: 'GET', path: '/api/returns/sources' },
  {
    method: 'POST',
    path: '/api/returns',
    schema: returnSchema,
    valid: (n) => ({
      fromId: n.dealer.id,
      serialNumbers: [n.serials[3]],
      reason: 'Other',
      note: 'n',
    }),
  },
  {
    method: 'POST',
    path: '/api/replacements',
    as: (n) => n.dealer,
    schema: replacementSchema,
    // This row leans on the table's order: the faulty serial 0 is the one the dealerOrder row
    // above hands to the customer. Serial 2 has been in the dealer's stock since before().
    valid: (n) => ({
      faultySerial: n.serials[0],
      replacementSerial: n.serials[2],
      serviceRequestId: n.requestId,
    }),
  },
  {
    method: 'GET',
    path: '/api/customers/order/:holderId',
    ids: (n) => ({ holderId: n.customer.id }),
    as: (n) => n.customer,
  },
  {
    method: 'GET',
    path: '/api/service-requests/user/:userId',
    ids: (n) => ({ userId: n.customer.id }),
    as: (n) => n.customer,
  },
  {
    method: 'POST',
    path: '/api/service-requests',
    as: (n) => n.customer,
    schema: serviceRequestSchema,
    valid: requestBody,
    nonBlank: { description: 'Describe the problem' },
  },
  {
    method: 'PUT',
    path: '/api/service-requests/:id',
    ids: (n) => ({ id: n.requestId }),
    as: (n) => n.customer,
    schema: serviceRequestSchema,
    valid: requestBody,
    nonBlank: { description: 'Describe the problem' },
  },
  {
    method: 'DELETE',
    path: '/api/service-requests/:id',
    // Just the key matters here. A DELETE gets path cases alone, and each of them puts a hostile
    // value in place of the id, so the shared request is never named.
    ids: () => ({ id: 'no-such-request' }),
    as: (n) => n.customer,
  },
  { method: 'GET', path: '/api/service-requests/network' },
  { method: 'GET', path: '/api/reports/handovers' },
  { method: 'GET', path: '/api/reports/stock', as: (n) => n.dealer },
  { method: 'GET', path: '/api/reports/warranties' },
  { method: 'GET', path: '/api/reports/requests', as: (n) => n.dealer },
  {
    method: 'PUT',
    path: '/api/service-requests/:id/response',
    ids: (n) => ({ id: n.requestId }),
    schema: serviceRequestAnswerSchema,
    valid: () => ({ status: 'In Progress', message: 'On its way' }),
  },
  {
    method: 'GET',
    path: '/api/products/:serialNumber/history',
    ids: (n) => ({ serialNumber: n.serials[0]! }),
  },
  {
    method: 'GET',
    path: '/api/products/:serialNumber/network',
    ids: (n) => ({ serialNumber: n.serials[1]! }),
    as: (n) => n.dealer,
  },
  { method: 'GET', path: '/api/events', as: (n) => n.dealer },
  { method: 'GET', path: '/api/transfers/dealers', as: (n) => n.dealer },
  { method: 'GET', path: '/api/exports/stock.csv' },
  { method: 'GET', path: '/api/exports/movements.csv' },
  { method: 'GET', path: '/api/exports/requests.csv', as: (n) => n.customer },
  { method: 'GET', path: '/api/activity' },
  { method: 'GET', path: '/api/exports/activity.csv', as: (n) => n.dealer },
  { method: 'GET', path: '/api/transfers', as: (n) => n.dealer },
  {
    method: 'POST',
    path: '/api/transfers',
    as: (n) => n.dealer,
    schema: transferSchema,
    valid: (n) => ({ toDealerId: n.sibling.id, serialNumbers: [n.serials[2]] }),
  },
  {
    method: 'POST',
    path: '/api/transfers/:id/accept',
    // The transfer from before(). The sibling it was offered to accepts or refuses it, while the
    // dealer who made it is the one to cancel.
    ids: (n) => ({ id: n.transferId }),
    as: (n) => n.sibling,
  },
  {
    method: 'POST',
    path: '/api/transfers/:id/refuse',
    ids: (n) => ({ id: n.transferId }),
    as: (n) => n.sibling,
    schema: transferRefusalSchema,
    valid: () => ({ reason: 'Not ordered' }),
  },
  {
    method: 'POST',
    path: '/api/transfers/:id/cancel',
    ids: (n) => ({ id: n.transferId }),
    as: (n) => n.dealer,
  },
  {
    method: 'POST',
    path: '/api/boxes',
    schema: boxSchema,
    valid: (n) => ({ serialNumbers: [n.serials[4]] }),
  },
  {
    method: 'GET',
    path: '/api/boxes/:code',
    ids: (n) => ({ code: n.boxCode }),
  },
  // Last: an endpoint added here gets deliveries from later changes, and the service's worker
  // would change their rows between a refusal's snapshots.
  { method: 'GET', path: '/api/webhooks' },
  {
    method: 'POST',
    path: '/api/webhooks',
    schema: webhookSchema,
    valid: () => ({ url: 'https://erp.example.com/zelvo', events: ['transfer'] }),
  },
  {
    method: 'DELETE',
    path: '/api/webhooks/:id',
    ids: () => ({ id: 'no-such-webhook' }),
  },
];

/** What a field of a schema holds: text, or a list of texts. */
function fieldKind(schema: z.ZodType): 'text' | 'list' {
  let def = schema._zod.def as { type: string; innerType?: z.ZodType; in?: z.ZodType };
  // Unwraps the schema until its core type is reached. Wrappers such as optional keep what they
  // wrap in innerType, and a pipe keeps its input side in in, the side a caller's value meets
  // first. An optional array of strings, for example, is unwrapped once and found to be a list.
  while (def.innerType ?? def.in) {
    def = (def.innerType ?? def.in)!._zod.def as typeof def;
  }
  // A choice among texts takes what any text field takes.
  if (def.type === 'string' || def.type === 'enum') return 'text';
  // The element type is not examined: a list is taken to hold texts, and casesOf fills it
  // accordingly.
  if (def.type === 'array') return 'list';
  // Failing here makes the route's test fail as soon as the contract gains a field of another
  // type, so such a field cannot pass without values meant for it.
  throw new Error(`no fuzz values for a field of type ${def.type}`);
}

// Deep JSON is written as text: building it as objects would overflow this test's own stack.
const deepList = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
/**
 * A depth of 2 gives {"a":{"a":1}}. The key can be changed, which the prototype case below uses.
 */
const deepObject = (depth: number, key = 'a') =>
  `{"${key}":`.repeat(depth) + '1' + '}'.repeat(depth);

/** Stands for a JSON text put into a body in place of a value. */
class RawJson {
  readonly text: string;
  constructor(text: string) {
    this.text = text;
  }
}

/** The body as JSON text, with each RawJson in place. */
function bodyText(body: unknown): string {
  const raws: string[] = [];
  const text = JSON.stringify(body, (_key, value: unknown) => {
    // Returning a plain string for a RawJson keeps JSON.stringify from writing the object out with
    // its text property.
    if (!(value instanceof RawJson)) return value;
    raws.push(value.text);
    return `\u0001raw${raws.length - 1}\u0001`;
  });
  // JSON.stringify writes the control character as a six-character escape, so the pattern looks
  // for a backslash and not for the character itself. The surrounding quotes are matched too; left
  // behind, they would turn the nested JSON back into a string.
  return text.replace(/"\\u0001raw(\d+)\\u0001"/g, (_, i: string) => raws[Number(i)]!);
}

/** Texts neither database can keep as sent: these must be refused with 400. */
const unstorable: [string, string][] = [
  ['NUL', '\u0000'],
  ['NUL inside', 'a\u0000b'],
  ['a lone high surrogate', 'a\ud800'],
  ['a lone low surrogate', '\udc00b'],
  ['a reversed pair', '\udc00\ud800'],
];
/**
 * These have no fixed status, because the right answer depends on the field: a list suits
 * serialNumbers but not a name. What must hold is that the service does not fail and that a
 * refusal changes nothing.
 */
const otherValues: [string, unknown][] = [
  ['10,000 characters', 'x'.repeat(10_000)],
  ['a number', 5],
  ['true', true],
  ['null', null],
  ['an object', { a: 'b' }],
  ['a list', ['a']],
  ['deeply nested JSON', new RawJson(deepObject(5_000))],
];

/**
 * One request and what is demanded of its answer. rawBody is sent as it is and wins over body,
 * which goes through bodyText first; with neither, no body is sent. A case without a status is
 * held to the general rules alone.
 */
interface Case {
  what: string;
  url: string;
  body?: unknown;
  rawBody?: string;
  /** Exactly this status, where the rule is that strict. */
  status?: number;
  /** Exactly this refusal text. */
  message?: string;
  /** Holds a NUL, half a surrogate pair, or bytes that are not UTF-8. */
  unstorable?: boolean;
}

/**
 * A symbol cannot be mistaken for a value under test, such as null, so leaving a field out stays
 * distinct from sending it with some value.
 */
const MISSING = Symbol('missing');

/**
 * Works on a copy, since one valid body serves a whole route and a change to it would leak into
 * the cases that follow.
 */
function withField(body: Body, field: string, value: unknown): Body {
  const copy = { ...body };
  if (value === MISSING) delete copy[field];
  else copy[field] = value;
  return copy;
}

/**
 * Lists the requests for one route: hostile path ids, then bodies of the wrong kind, then extra
 * fields, then each field in turn with the others left valid. The early returns end the list where
 * a route takes no body or has no schema. It needs the finished fixture, so it may be called only
 * after before().
 */
function casesOf(route: Route, n: Fixture): Case[] {
  const ids = route.ids?.(n) ?? {};
  // Values in over go into the path untouched, so the caller must have encoded them; that is what
  // lets invalid byte sequences through as written. Ids from the fixture are encoded here. For
  // /api/dealers/:id, an id of %20 gives /api/dealers/%20.
  const url = (over: Record<string, string> = {}) =>
    route.path.replace(
      /:(\w+)/g,
      (_, name: string) => over[name] ?? encodeURIComponent(ids[name]!),
    );
  const cases: Case[] = [];
  for (const name of Object.keys(ids)) {
    // Just the two NUL entries are used, because encodeURIComponent throws on half a surrogate
    // pair.
    for (const [what, value] of unstorable.slice(0, 2)) {
      cases.push({
        what: `${name} ${what}`,
        url: url({ [name]: encodeURIComponent(value) }),
        status: 400,
        unstorable: true,
      });
    }
    // Half a surrogate pair cannot be percent-encoded as UTF-8: its raw bytes instead, with a
    // truncated sequence and an overlong NUL.
    for (const raw of ['%ED%A0%80', 'a%ED%B0%80', '%F0%9F', '%C0%80']) {
      cases.push({
        what: `${name} ${raw}`,
        url: url({ [name]: raw }),
        status: 400,
        unstorable: true,
      });
    }
    // A long or blank id is still text that could be looked up, so no exact status is asked of it.
    cases.push({ what: `${name} 10,000 characters`, url: url({ [name]: 'x'.repeat(10_000) }) });
    cases.push({ what: `${name} blank`, url: url({ [name]: '%20' }) });
  }
  // Requests with another method get no body cases.
  if (route.method !== 'POST' && route.method !== 'PUT') return cases;
  // These are finished JSON texts and are sent without bodyText. The nesting is 20,000 levels
  // deep, four times that of the field values, to find code that recurses through a body before
  // its shape is checked.
  for (const [what, rawBody] of [
    ['a null body', 'null'],
    ['a list body', '[]'],
    ['a text body', '"x"'],
    ['a number body', '5'],
    ['an empty body', ''],
    ['a deeply nested list', '['.repeat(20_000) + ']'.repeat(20_000)],
    ['a deeply nested object', deepObject(20_000)],
    ['a deeply nested prototype key', deepObject(20_000, 'constructor')],
  ] as const) {
    // A route that reads no body may take any; one that reads a body refuses these.
    cases.push({ what, url: url(), rawBody, status: route.schema ? 400 : undefined });
  }
  if (!route.schema || !route.valid) return cases;
  const valid = route.valid(n);
  // The body claims another id, role and owner, all pointing outside the caller's own network,
  // next to a text that cannot be stored. Ignoring the extra fields and refusing them are both
  // acceptable, so no status is set; the check of the whole database at the end of the route's
  // test shows whether the text got in.
  cases.push({
    what: 'extra fields',
    url: url(),
    body: {
      ...valid,
      _id: 'forged-id',
      role: 'distributor',
      associatedDistributor: n.otherDistributor.id,
      associatedDealer: n.otherDealer.id,
      userId: n.otherCustomer.id,
      extra: 'a\u0000\ud800',
      nested: new RawJson(deepList(5_000)),
    },
  });
  // Reading the fields from the schema's shape is what brings a new contract field into these
  // tests without an edit here.
  for (const [field, schema] of Object.entries(route.schema.shape)) {
    const kind = fieldKind(schema as z.ZodType);
    const put = (value: unknown) => withField(valid, field, value);
    for (const [what, value] of unstorable) {
      // A list field gets the bad text as its one element, so the refusal has to come from
      // checking inside the list.
      const body = put(kind === 'list' ? [value] : value);
      cases.push({ what: `${field} ${what}`, url: url(), body, status: 400, unstorable: true });
    }
    for (const [what, value] of otherValues) {
      cases.push({ what: `${field} ${what}`, url: url(), body: put(value) });
      // For a list field the value is also sent as an element: 5 goes out once as 5 and once as
      // [5].
      if (kind === 'list')
        cases.push({ what: `${field} of ${what}`, url: url(), body: put([value]) });
    }
    // The field may be optional, so its absence may be accepted.
    cases.push({ what: `${field} missing`, url: url(), body: put(MISSING) });
    const refusal = route.nonBlank?.[field];
    // A field named in nonBlank must be refused with 400 and exactly its own sentence, both when
    // empty and when blank. For other fields this adds nothing, and the general rules decide.
    const required = refusal === undefined ? {} : { status: 400, message: refusal };
    cases.push({
      what: `${field} empty`,
      url: url(),
      body: put(kind === 'list' ? [] : ''),
      ...required,
    });
    if (kind === 'text') {
      // The blanks include a tab and a line feed, so a check that looks for spaces alone would let
      // them pass.
      cases.push({ what: `${field} only blanks`, url: url(), body: put(' \t\n  '), ...required });
    }
  }
  return cases;
}

describe('every route against hostile input', () => {
  let service: TestService;
  let n: Fixture;

  // Builds the state that the table's rows refer to. The products are split up: serial 0 goes to
  // the dealer, 2 and 3 follow with 3 offered to the sibling, 4 and 5 go into a box, and 1 stays
  // as it was. Each step asserts its status, so a broken setup stops here and not inside some
  // route's test.
  before(async () => {
    service = await startService();
    const net = await network(service);
    const created = await call(service.app, 'POST', '/api/service-requests', {
      token: net.customer.token,
      body: requestBody(),
    });
    assert.equal(created.status, 201, created.text);
    // The dealer's hand-over to the customer needs a product in the dealer's stock.
    const handed = await call(service.app, 'POST', '/api/distributorOrder', {
      token: net.distributor.token,
      body: { dealerId: net.dealer.id, serialNumbers: [net.serials[0]] },
    });
    assert.equal(handed.status, 201, handed.text);
    const leaver = await addMember(service, 'dealer', 'Leaving Dealer', net.distributor.id);
    const sibling = await addMember(service, 'dealer', 'Sibling Dealer', net.distributor.id);
    // A second product for the dealer, offered to the sibling.
    const more = await call(service.app, 'POST', '/api/distributorOrder', {
      token: net.distributor.token,
      body: { dealerId: net.dealer.id, serialNumbers: [net.serials[2], net.serials[3]] },
    });
    assert.equal(more.status, 201, more.text);
    const transfer = await call(service.app, 'POST', '/api/transfers', {
      token: net.dealer.token,
      body: { toDealerId: sibling.id, serialNumbers: [net.serials[3]] },
    });
    assert.equal(transfer.status, 201, transfer.text);
    const box = await call(service.app, 'POST', '/api/boxes', {
      token: net.distributor.token,
      body: { serialNumbers: [net.serials[4], net.serials[5]] },
    });
    assert.equal(box.status, 201, box.text);
    // Assigned last, from ids the service has just returned. Until then n is undefined, so code
    // that runs while the tests are being registered must not read it.
    n = {
      ...net,
      requestId: created.body._id,
      leaver,
      sibling,
      transferId: transfer.body._id,
      boxCode: box.body.code,
    };
  });
  after(async () => service.close());

  // Checks both directions. Each row must be a route the service knows, and the service must not
  // have more routes than there are rows. With no row repeated, the two together mean that the
  // table and the service agree.
  test('the table holds every route of the service', () => {
    for (const route of routes) {
      assert.ok(service.app.hasRoute({ method: route.method, url: route.path }), route.path);
    }
    // Each method named in the route tree, but HEAD (Fastify's twin of GET) and the web app's
    // catch-all.
    const tree = service.app.printRoutes({ commonPrefix: false });
    // A line of the tree ends with its methods in brackets. One that ends in (GET, HEAD, POST)
    // counts as two, since HEAD is dropped, and each remaining method needs a row of its own.
    const methods = [...tree.matchAll(/^(.*?) \(([A-Z, ]+)\)$/gm)]
      .filter((line) => !line[1]!.endsWith('*'))
      .flatMap((line) => line[2]!.split(', '))
      .filter((method) => method !== 'HEAD');
    // The printed tree is the failure message, so the route without a row can be looked up there.
    assert.equal(methods.length, routes.length, tree);
  });

  for (const route of routes) {
    test(`${route.method} ${route.path}`, async (t) => {
      // Built inside the test and not in the loop around it, because the loop runs before the
      // fixture exists.
      const cases = casesOf(route, n);
      const token = route.path.includes('/auth/')
        ? undefined
        : (route.as ?? ((x) => x.distributor))(n).token;
      // The state before the first request. Each answer is compared with the state left by the one
      // before it, so a change is pinned to the request that made it.
      let state = await snapshot(service.db, route.counts);
      let refused = 0;
      for (const c of cases) {
        const res = await call(service.app, route.method, c.url, {
          token,
          ...(c.rawBody !== undefined
            ? { rawBody: c.rawBody }
            : c.body !== undefined
              ? { rawBody: bodyText(c.body) }
              : {}),
        });
        const label = `${route.method} ${route.path}, ${c.what}: ${res.status} ${res.text.slice(0, 120)}`;
        assert.ok(res.status < 500, label);
        // Checked on top of the rule against 5xx, and only where the case sets a status.
        if (c.status !== undefined) assert.equal(res.status, c.status, label);
        if (c.message !== undefined) assert.equal(res.body?.message, c.message, label);
        // Every answer but a 204 is JSON.
        if (res.status !== 204)
          assert.equal(typeof res.body === 'object' && res.body !== null, true, label);
        // Taken after accepted requests as well, because the next refusal must be measured against
        // the state they leave behind.
        const now = await snapshot(service.db, route.counts);
        if (res.status >= 400) {
          refused++;
          assert.equal(now, state, `${label}: the refusal changed data`);
        }
        state = now;
      }
      // Whatever was accepted, nothing unstorable reached the database.
      const everything = await snapshot(service.db);
      // The snapshot is text in which a NUL appears as its escape, hence the doubled backslash:
      // the search is for the six characters of that escape.
      assert.ok(!everything.includes('\\u0000'), 'a NUL was stored');
      // U+FFFD is what decoders put in place of bytes or half pairs they cannot read. No case
      // sends it, so finding it would mean that a bad text was altered and stored instead of
      // refused.
      assert.ok(!everything.includes('\ufffd'), 'a replaced character was stored');
      // Inside this test the name hides the list of the same name above. The totals are reported
      // as a diagnostic, so a drop in the number of cases can be seen even when the test passes.
      const unstorable = cases.filter((c) => c.unstorable).length;
      t.diagnostic(`${cases.length} cases (${unstorable} unstorable texts), ${refused} refused`);
    });
  }
});
