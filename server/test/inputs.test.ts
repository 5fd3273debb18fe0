// What a caller sends wrong is refused with a 4xx and a JSON message, and changes nothing.
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { describe, test } from 'node:test';
import { buildApp } from '../src/app.ts';
import type { CallOptions, Member, Network, TestService } from './helpers.ts';
import {
  call,
  freshDatabase,
  network,
  networkEachTest,
  PASSWORD,
  snapshot,
  startService,
  testConfig,
} from './helpers.ts';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * One refused request and the answer it must get. The ids and tokens a row needs exist only once a
 * test's network is built, long after this table is loaded, so url, as and send are functions of
 * the network and not plain values.
 */
interface Row {
  what: string;
  method: Method;
  url: (n: Network) => string;
  /**
   * Who sends the request; left out, the network's distributor does.
   */
  as?: (n: Network) => Member;
  /**
   * The token is left out of the type because the loop takes it from `as`. A row without `send`
   * goes out with a token and nothing else.
   */
  send?: (n: Network) => Omit<CallOptions, 'token'>;
  status: number;
  /**
   * A string must equal the whole message and a RegExp need only match it. Left out, the answer
   * must still carry some message that is text.
   */
  message?: string | RegExp;
}

/**
 * Turns "/" into %2F, so an id holding a slash travels as one path segment: "a/x" is sent as
 * "a%2Fx".
 */
const enc = encodeURIComponent;
/**
 * Rows spread this and replace a single field, so a refusal can be put down to that field. Rows
 * about unknown ids send it unchanged, so that the id decides the answer.
 */
const dealerBody = {
  name: 'D',
  email: 'd@example.com',
  password: 'long enough',
  contactNumber: '',
  address: '',
};
const requestBody = { description: 'x', serviceType: 'Repair', productID: '', status: 'Pending' };
const NOT_JSON = 'The request body is not valid JSON';

/**
 * All rows run in one test on the same network, so each must leave the data as it found it for the
 * rows after it.
 */
const rows: Row[] = [
  // Malformed JSON, wherever a body is read.
  ...(
    [
      ['POST', 'sign-in', () => '/api/auth/user/login'],
      ['POST', 'add dealer', () => '/api/dealers'],
      ['PUT', 'edit dealer', (n: Network) => `/api/dealers/${n.dealer.id}`],
      ['POST', 'hand-over', () => '/api/distributorOrder'],
      ['POST', 'service request', () => '/api/service-requests'],
    ] as const
  ).map(([method, name, url]): Row => ({
    what: `malformed JSON to ${name}`,
    method,
    url,
    // The object breaks off after its comma. It goes as raw text, since a JavaScript value given
    // as the body could not be malformed.
    send: () => ({ rawBody: '{"name": "D", ' }),
    status: 400,
    message: NOT_JSON,
  })),
  {
    what: 'a prototype key',
    method: 'POST',
    url: () => '/api/dealers',
    // Raw text again: in an object literal `__proto__` sets the prototype, and JSON.stringify
    // would then leave the key out. The text itself is well-formed JSON, yet it is refused with
    // the same message as JSON that does not parse.
    send: () => ({ rawBody: '{"__proto__": {"x": 1}}' }),
    status: 400,
    message: NOT_JSON,
  },
  { what: 'no body', method: 'POST', url: () => '/api/dealers', status: 400 },
  {
    what: 'an array body',
    method: 'POST',
    url: () => '/api/dealers',
    // The element is a dealer body, so what is wrong here is the list around it.
    send: () => ({ body: [dealerBody] }),
    status: 400,
    message: 'The request body must be a JSON object',
  },
  {
    what: 'a null body',
    method: 'POST',
    url: () => '/api/service-requests',
    // `null` is valid JSON and has typeof 'object', so neither the parser nor a bare typeof check
    // would stop it.
    send: () => ({ rawBody: 'null' }),
    status: 400,
  },
  {
    what: 'a text body',
    method: 'POST',
    url: () => '/api/dealers',
    // Plain text ends in 400, while the XML of the next row ends in 415: the two content types are
    // turned down in different ways.
    send: () => ({ rawBody: 'name=D', headers: { 'content-type': 'text/plain' } }),
    status: 400,
  },
  {
    what: 'an unknown content type',
    method: 'POST',
    url: () => '/api/dealers',
    send: () => ({ rawBody: '<a/>', headers: { 'content-type': 'application/xml' } }),
    status: 415,
    message: /must be JSON/,
  },
  // Wrong types and missing fields.
  {
    what: 'name not a text',
    method: 'POST',
    url: () => '/api/dealers',
    send: () => ({ body: { ...dealerBody, name: 5 } }),
    status: 400,
    message: 'The name must be text',
  },
  {
    what: 'name missing',
    method: 'POST',
    url: () => '/api/dealers',
    // JSON.stringify drops a key whose value is undefined, so the field is absent and not null.
    send: () => ({ body: { ...dealerBody, name: undefined } }),
    status: 400,
    message: 'Enter a name',
  },
  {
    what: 'name blank',
    method: 'POST',
    url: () => '/api/dealers',
    // Three spaces get the same answer as no name at all, so a name made of blanks counts as
    // missing.
    send: () => ({ body: { ...dealerBody, name: '   ' } }),
    status: 400,
    message: 'Enter a name',
  },
  {
    what: 'email missing',
    method: 'POST',
    url: () => '/api/dealers',
    // A missing address gets the message of a malformed one; there is no separate text for it,
    // unlike a name, where a wrong type and a missing value are told apart.
    send: () => ({ body: { ...dealerBody, email: undefined } }),
    status: 400,
    message: 'Enter a valid e-mail address',
  },
  {
    what: 'email not an e-mail',
    method: 'POST',
    url: () => '/api/dealers',
    send: () => ({ body: { ...dealerBody, email: 'star traders' } }),
    status: 400,
    message: 'Enter a valid e-mail address',
  },
  {
    what: 'contactNumber a number',
    method: 'PUT',
    url: (n) => `/api/dealers/${n.dealer.id}`,
    send: () => ({ body: { ...dealerBody, contactNumber: 98450 } }),
    status: 400,
    message: 'The contact number must be text',
  },
  {
    what: 'serialNumbers a text',
    method: 'POST',
    url: () => '/api/distributorOrder',
    // A string has a length and can be looped over, so a loose check would take this for a list of
    // eight characters.
    send: (n) => ({ body: { dealerId: n.dealer.id, serialNumbers: 'SN-00000' } }),
    status: 400,
    message: 'The serial numbers must be a list of texts',
  },
  {
    what: 'serialNumbers of numbers',
    method: 'POST',
    url: () => '/api/distributorOrder',
    // The list itself is fine here; its elements are checked one by one, under a message of their
    // own.
    send: (n) => ({ body: { dealerId: n.dealer.id, serialNumbers: [1, 2] } }),
    status: 400,
    message: 'Each serial number must be text',
  },
  {
    what: 'serialNumbers missing',
    method: 'POST',
    url: () => '/api/distributorOrder',
    // A missing list is answered as one with nothing in it, not as a wrong type.
    send: (n) => ({ body: { dealerId: n.dealer.id } }),
    status: 400,
    message: 'Name at least one serial number',
  },
  {
    what: 'dealerId missing',
    method: 'POST',
    url: () => '/api/distributorOrder',
    // Names a serial taken from the network, so the dealer is the only thing lacking.
    send: (n) => ({ body: { serialNumbers: [n.serials[0]] } }),
    status: 400,
    message: 'Choose a dealer',
  },
  {
    what: 'dealerId a number',
    method: 'POST',
    url: () => '/api/distributorOrder',
    send: (n) => ({ body: { dealerId: 7, serialNumbers: [n.serials[0]] } }),
    status: 400,
    message: "The dealer's id must be text",
  },
  {
    what: 'customerId missing',
    method: 'POST',
    url: () => '/api/dealerOrder',
    as: (n) => n.dealer,
    send: () => ({ body: { serialNumbers: ['SN-00000'] } }),
    status: 400,
    message: 'Choose a customer',
  },
  {
    what: 'description missing',
    method: 'POST',
    url: () => '/api/service-requests',
    // Unlike a missing name, a missing description is answered as a wrong type.
    send: () => ({ body: { ...requestBody, description: undefined } }),
    status: 400,
    message: 'The description must be text',
  },
  {
    what: 'productID a number',
    method: 'POST',
    url: () => '/api/service-requests',
    send: () => ({ body: { ...requestBody, productID: 12 } }),
    status: 400,
    message: "The product's id must be text",
  },
  {
    what: 'login email a number',
    method: 'POST',
    url: () => '/api/auth/user/login',
    // The number is refused as a bad address, not with a "must be text" message as other fields
    // are.
    send: () => ({ body: { email: 5, password: 'x' } }),
    status: 400,
    message: 'Enter a valid e-mail address',
  },
  {
    what: 'an empty sign-in',
    method: 'POST',
    url: () => '/api/auth/user/login',
    // Both fields are wrong but one message comes back, which fixes the order of the checks:
    // address first, password second.
    send: () => ({ body: { email: '', password: '' } }),
    status: 400,
    message: 'Enter a valid e-mail address',
  },
  {
    what: 'a sign-in without a password',
    method: 'POST',
    url: () => '/api/auth/user/login',
    // With a well-formed address the check gets as far as the password.
    send: () => ({ body: { email: 'a@b.example' } }),
    status: 400,
    message: 'Enter your password',
  },
  // Texts neither database can keep as sent: refused alike on both, before any query.
  {
    what: 'a NUL in a name',
    method: 'POST',
    url: () => '/api/dealers',
    // JSON may carry a NUL as an escape, so the body parses and it is the check on the text that
    // refuses it.
    send: () => ({ body: { ...dealerBody, name: 'a\u0000b' } }),
    status: 400,
    message: 'The name contains a character that is not allowed',
  },
  {
    what: 'half a surrogate pair in a description',
    method: 'POST',
    url: () => '/api/service-requests',
    send: () => ({ rawBody: JSON.stringify({ ...requestBody, description: 'noise \ud83d' }) }),
    status: 400,
    message: 'The description contains a character that is not allowed',
  },
  {
    what: 'a NUL as a path id',
    method: 'DELETE',
    // %00 decodes to a NUL, so ids in the path go through the same kind of check as texts in a
    // body.
    url: () => '/api/service-requests/%00',
    status: 400,
    message: 'The id in the path contains a character that is not allowed',
  },
  // Bodies over the limit.
  {
    what: 'an oversized body',
    method: 'POST',
    url: () => '/api/distributorOrder',
    // Each serial has 16 characters, 19 with its quotes and comma, so 60,000 of them make about
    // 1.14 million bytes. A limit raised above that would need a longer list here.
    send: (n) => ({
      body: { dealerId: n.dealer.id, serialNumbers: Array(60_000).fill('SN-00000-PADDING') },
    }),
    status: 413,
    message: 'The request body is too large',
  },
  {
    what: 'an oversized sign-in',
    method: 'POST',
    url: () => '/api/auth/user/login',
    // One huge field instead of many small ones. The address is well-formed, so size is the only
    // thing to refuse.
    send: () => ({ body: { email: 'a@b.example', password: 'x'.repeat(2_000_000) } }),
    status: 413,
  },
  // Unknown and foreign ids.
  {
    what: 'an unknown dealer',
    method: 'PUT',
    url: () => '/api/dealers/no-such-dealer',
    send: () => ({ body: dealerBody }),
    status: 404,
    message: 'Not found',
  },
  {
    what: "another distributor's dealer",
    method: 'PUT',
    // This dealer exists but belongs to someone else. The answer is the same as for an unknown id,
    // so it does not tell the sender that the dealer is there.
    url: (n) => `/api/dealers/${n.otherDealer.id}`,
    send: () => ({ body: dealerBody }),
    status: 404,
    message: 'Not found',
  },
  {
    what: 'a customer as a dealer',
    method: 'DELETE',
    // The id names a member of the network, only not a dealer: existing is not enough, the role
    // has to fit the route.
    url: (n) => `/api/dealers/${n.customer.id}`,
    status: 404,
  },
  {
    what: 'an id too long for a path',
    method: 'DELETE',
    url: () => `/api/dealers/${'x'.repeat(500)}`,
    status: 404,
  },
  {
    what: "another distributor's list",
    method: 'GET',
    url: (n) => `/api/dealers/${n.otherDistributor.id}/dealers`,
    status: 404,
  },
  {
    what: 'an unknown customer as receiver',
    method: 'POST',
    url: () => '/api/dealerOrder',
    as: (n) => n.dealer,
    // A receiver who is missing from the body gets 400 in an earlier row; one who is named but
    // unknown gets 404.
    send: () => ({ body: { customerId: 'nobody', serialNumbers: ['SN-00000'] } }),
    status: 404,
  },
  {
    what: 'an unknown service request',
    method: 'DELETE',
    url: () => '/api/service-requests/no-such-request',
    status: 404,
  },
  {
    what: "another member's product in a request",
    method: 'POST',
    url: () => '/api/service-requests',
    as: (n) => n.otherDistributor,
    send: () => ({ body: { ...requestBody, productID: 'no-such-product' } }),
    status: 400,
  },
  // A "/" inside an id stays in its segment and names no other resource.
  {
    what: 'a slash after the own id',
    method: 'GET',
    // The sender's own id with "/x" behind it must be compared whole and so not count as the
    // sender's own.
    url: (n) => `/api/distributorOrder/${enc(`${n.distributor.id}/x`)}`,
    status: 404,
  },
  {
    what: 'a slash turning a list into customer products',
    method: 'GET',
    // Decoded before routing, this would read /api/customers/order/<id>/dealer and could land on a
    // different route.
    url: (n) => `/api/customers/${enc(`order/${n.customer.id}`)}/dealer`,
    as: (n) => n.dealer,
    status: 404,
  },
  {
    what: 'a slash in a dealer id',
    method: 'PUT',
    // Decoded before routing, this would read /api/dealers/<id>/dealers, the address of a list and
    // not of one dealer.
    url: (n) => `/api/dealers/${enc(`${n.dealer.id}/dealers`)}`,
    send: () => ({ body: dealerBody }),
    status: 404,
  },
  {
    what: 'a slash in a request id',
    method: 'DELETE',
    url: (n) => `/api/service-requests/${enc(`user/${n.distributor.id}`)}`,
    status: 404,
  },
  {
    what: 'dot segments in an id',
    method: 'GET',
    // Decoded and resolved, the dots would lead to /api/dealers/<own id>/dealers, a list the
    // sender may read. A 200 here would mean the id had been treated as part of the path.
    url: (n) => `/api/dealers/${enc(`../dealers/${n.distributor.id}`)}/dealers`,
    status: 404,
  },
  {
    what: 'a broken escape in a path',
    method: 'GET',
    // The last escape, %A, lacks its second digit, so the path cannot be decoded. That is a
    // malformed request, hence 400 and not 404.
    url: () => '/api/dealers/%E0%A4%A/dealers',
    status: 400,
  },
  // Unknown routes and methods.
  {
    what: 'an unknown route',
    method: 'GET',
    url: () => '/api/nothing-here',
    status: 404,
    message: 'Not found',
  },
  {
    what: 'an unknown method on a known path',
    method: 'PUT',
    // The path is known for POST. A method it does not have is answered 404 like an unknown path,
    // not 405.
    url: () => '/api/dealers',
    send: () => ({ body: dealerBody }),
    status: 404,
    message: 'Not found',
  },
  {
    what: 'a path under the web root while no web build exists',
    method: 'GET',
    url: () => '/menu',
    status: 404,
    message: 'Not found',
  },
];

describe('bad inputs', () => {
  let service: TestService;
  let n: Network;

  // Both variables are replaced for each test, so they must be read inside a test and never while
  // the block is being set up. The parentheses around the assignment keep its braces from being
  // read as a function body.
  networkEachTest((fresh) => ({ service, n } = fresh));

  // The first row that fails ends the loop and hides the rows after it, which is why each
  // assertion names its row.
  test('each is refused with its status and a JSON message, and nothing changes', async () => {
    for (const row of rows) {
      // Taken anew for each row, so that a change in the data is pinned on the row that made it.
      const before = await snapshot(service.db);
      // Spreading undefined adds nothing, so a row without `send` needs no special case.
      const res = await call(service.app, row.method, row.url(n), {
        token: (row.as ?? ((x: Network) => x.distributor))(n).token,
        ...row.send?.(n),
      });
      assert.equal(res.status, row.status, `${row.what}: ${res.status} ${res.text.slice(0, 200)}`);
      assert.match(String(res.headers['content-type']), /^application\/json/, row.what);
      assert.equal(typeof res.body?.message, 'string', row.what);
      // The assertion above has made sure that the message is a string, so it can be compared or
      // matched here.
      if (typeof row.message === 'string') assert.equal(res.body.message, row.message, row.what);
      else if (row.message) assert.match(res.body.message, row.message, row.what);
      assert.equal(await snapshot(service.db), before, `${row.what} changed data`);
    }
  });

  // The empty body is not parsed as JSON, although the header announces it. The dealer really is
  // deleted, which is harmless to other tests because each has its own network.
  test('a DELETE with a JSON content type and no body is fine', async () => {
    const res = await call(service.app, 'DELETE', `/api/dealers/${n.dealer.id}`, {
      token: n.distributor.token,
      rawBody: '',
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(res.status, 200, res.text);
  });
});

describe('failures on our side', () => {
  // The order matters: the network and a password-bearing request need a working database, which
  // is then closed under the running app to make an ordinary read fail.
  test('answer 500 with a generic message; details and nothing secret go to the log', async () => {
    const database = await freshDatabase();
    const lines: string[] = [];
    const logStream = new PassThrough();
    // Listening for data also keeps the stream flowing; with no reader its buffer would fill up.
    logStream.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
    const app = await buildApp(testConfig(), database.handle, { logStream });
    // Put together by hand because this app was built with its own log stream. `close` does
    // nothing, since the finally block closes the app and drops the database itself.
    const service = { app, db: database.db, database, config: testConfig(), close: async () => {} };
    try {
      const n = await network(service);
      // Puts a known password into a request body, so a log that recorded bodies would be caught
      // below.
      await call(app, 'POST', '/api/dealers', {
        token: n.distributor.token,
        body: { ...dealerBody, password: 'very-secret-password' },
      });
      // From here on queries fail for a reason that has nothing to do with the caller.
      await database.handle.close();
      const res = await call(app, 'GET', `/api/dealers/${n.distributor.id}/dealers`, {
        token: n.distributor.token,
      });
      assert.equal(res.status, 500);
      // Compares the whole body, so an extra field such as a stack or a cause would fail too.
      assert.deepEqual(res.body, {
        message: 'Something went wrong on our side. Please try again later.',
      });
      // Chunks may end anywhere, so they are joined before searching; a secret split over two of
      // them would otherwise go unseen.
      const log = lines.join('');
      assert.match(log, /request failed/);
      assert.match(log, /destroyed/i, 'the cause is logged');
      // The failure text shows four characters of the secret, enough to tell which one it was
      // without printing it whole.
      for (const secret of ['very-secret-password', PASSWORD, n.distributor.token]) {
        assert.ok(!log.includes(secret), `the log holds ${secret.slice(0, 4)}…`);
      }
    } finally {
      await app.close();
      // The handle is closed already, so an error from the clean-up is swallowed and cannot hide
      // the result of the test.
      await database.drop().catch(() => undefined);
    }
  });
});

describe('a database that gives up a statement', () => {
  test('answers 503 with Retry-After, not 500', async () => {
    const database = await freshDatabase();
    const app = await buildApp(testConfig(), database.handle, { logger: false });
    // Throws what a database driver would: an error whose `code` is 40P01, PostgreSQL's
    // deadlock_detected. That spares the test from staging two transactions that block each other.
    app.get('/api/gives-up', async () => {
      throw Object.assign(new Error('deadlock detected'), { code: '40P01' });
    });
    try {
      const res = await call(app, 'GET', '/api/gives-up');
      assert.equal(res.status, 503);
      // The header value is text and counts seconds, so a client is asked to wait one second.
      assert.equal(res.headers['retry-after'], '1');
      assert.deepEqual(res.body, { message: 'The service is busy. Please try again in a moment.' });
    } finally {
      await app.close();
      await database.drop();
    }
  });
});

describe('the web build', () => {
  test('is served at / with its page for client routes, and the API stays JSON', async () => {
    const fs = await import('node:fs/promises');
    const os = await import('node:os');
    const path = await import('node:path');
    // mkdtemp adds a random ending, so runs side by side do not share a directory.
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zelvo-web-'));
    await fs.writeFile(path.join(dir, 'index.html'), '<!doctype html><title>Zelvo</title>');
    await fs.writeFile(path.join(dir, 'app.js'), 'console.log(1)');
    const service = await startService({ webRoot: dir });
    try {
      const page = await call(service.app, 'GET', '/');
      assert.equal(page.status, 200);
      assert.match(page.text, /<title>Zelvo<\/title>/);
      // No such file exists; the page is sent so that the client's own router can handle the
      // address.
      assert.match((await call(service.app, 'GET', '/Menu')).text, /<title>Zelvo<\/title>/);
      assert.equal((await call(service.app, 'GET', '/app.js')).text, 'console.log(1)');
      // A path that looks like a file gets no page. Otherwise a browser would receive HTML where
      // it asked for a script.
      assert.equal((await call(service.app, 'GET', '/missing.js')).status, 404);
      const api = await call(service.app, 'GET', '/api/unknown');
      assert.equal(api.status, 404);
      assert.deepEqual(api.body, { message: 'Not found' });
      // With the slashes escaped, a client does not fold the dots away before sending. The status
      // is left open; what counts is that the text `"name"`, a usual key of a package.json, does
      // not come back.
      const traversal = await call(service.app, 'GET', '/..%2f..%2fpackage.json');
      assert.ok(!traversal.text.includes('"name"'), 'no file outside the web build');
    } finally {
      await service.close();
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  test("every screen's address gets the page, whose script is named from the root; an unknown API path stays a JSON 404", async () => {
    const fs = await import('node:fs/promises');
    const os = await import('node:os');
    const path = await import('node:path');
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zelvo-web-'));
    // The script's address starts with "/". A relative one would be looked up under /orders/ when
    // the page is opened at /orders/assign.
    const page =
      '<!doctype html><title>Zelvo</title><script src="/_expo/static/js/web/index.js"></script>';
    await fs.writeFile(path.join(dir, 'index.html'), page);
    const service = await startService({ webRoot: dir });
    try {
      // Covers nested paths, a query string and an address no screen has: the service does not
      // know the screens, so it sends the page for all of these.
      for (const url of [
        '/dashboard',
        '/orders/assign',
        '/trace/ZV-AC-240101',
        '/trace/ZV-AC-240101?from=mail',
        '/login',
        '/nowhere/at/all',
      ]) {
        const res = await call(service.app, 'GET', url);
        assert.equal(res.status, 200, url);
        assert.match(String(res.headers['content-type']), /^text\/html/, url);
        assert.equal(res.text, page, url);
      }
      // A serial with a dot: a page when a browser opens it, a missing file otherwise.
      const browser = { headers: { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' } };
      // ".2401" looks like a file ending, so the Accept header has to decide: text/html asks for a
      // page.
      const dotted = await call(service.app, 'GET', '/trace/ZV.AC.2401', browser);
      assert.equal(dotted.status, 200);
      assert.equal(dotted.text, page);
      // The same path without that header is taken for a missing file.
      assert.equal((await call(service.app, 'GET', '/trace/ZV.AC.2401')).status, 404);
      const script = await call(service.app, 'GET', '/missing.js', { headers: { accept: '*/*' } });
      assert.equal(script.status, 404);
      // The /api prefix outweighs the Accept header: even a browser gets JSON here.
      const apiAsPage = await call(service.app, 'GET', '/api/trace/ZV.AC.2401', browser);
      assert.equal(apiAsPage.status, 404);
      assert.deepEqual(apiAsPage.body, { message: 'Not found' });
      // Includes the bare prefix with and without its slash, and names that are screens outside
      // /api, since the prefix alone must decide.
      for (const url of [
        '/api',
        '/api/',
        '/api/trace/ZV-AC-240101',
        '/api/orders/assign',
        '/api/dashboard',
      ]) {
        const res = await call(service.app, 'GET', url);
        assert.equal(res.status, 404, url);
        assert.match(String(res.headers['content-type']), /^application\/json/, url);
        assert.deepEqual(res.body, { message: 'Not found' }, url);
      }
    } finally {
      await service.close();
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  test('paths the file server refuses, and ids longer than any, are unknown paths', async () => {
    const fs = await import('node:fs/promises');
    const os = await import('node:os');
    const path = await import('node:path');
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zelvo-web-'));
    await fs.writeFile(path.join(dir, 'index.html'), '<!doctype html><title>Zelvo</title>');
    const service = await startService({ webRoot: dir });
    try {
      const long = 'x'.repeat(101);
      // /api/%00 is 404 here while a NUL in a service request's id is 400 above, because that path
      // reaches a route with an id and this one does not. No token is sent, and the answer is
      // still 404.
      for (const url of [
        '/api//x',
        '//x',
        '/api/%00',
        '/demo/articles//1.jpg',
        `/api/dealerOrder/${long}`,
        `/api/dealers/${long}/dealers`,
        `/api/service-requests/user/${long}`,
      ]) {
        const res = await call(service.app, 'GET', url);
        assert.equal(res.status, 404, `${url}: ${res.status} ${res.text}`);
        assert.deepEqual(res.body, { message: 'Not found' }, url);
      }
    } finally {
      // The service is closed before its web root is removed, so it never serves from a directory
      // that is gone.
      await service.close();
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
