// The back-office service as a Fastify instance: the JSON API under /api, the app's web build at
// `/`, and the demo article images. Every refusal is `{ "message": ... }`.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Fastify from 'fastify';
import helmet from 'helmet';
import { hashing, hashPassword } from './auth/password.ts';
import type { SessionUser } from './auth/sessions.ts';
import { bearerToken, sessionFinder } from './auth/sessions.ts';
import type { Config } from './config.ts';
import type { DatabaseHandle } from './db/connect.ts';
import { AddressCounts, addressGroup, limitConnections, proxyTrust } from './clientAddress.ts';
import { HttpError, serviceBusy, tooManyRequests, unauthorized } from './errors.ts';
import { activityRoutes } from './routes/activity.ts';
import { authRoutes } from './routes/auth.ts';
import { boxRoutes } from './routes/boxes.ts';
import type { RouteContext } from './routes/context.ts';
import { customerRoutes } from './routes/customers.ts';
import type { ServiceState } from './routes/health.ts';
import { healthRoutes } from './routes/health.ts';
import { metricsRoutes } from './routes/metrics.ts';
import { docsRoutes } from './routes/docs.ts';
import { gaugeOf, requestSeconds, requests } from './metrics.ts';
import { dealerRoutes } from './routes/dealers.ts';
import { orderRoutes } from './routes/orders.ts';
import { productRoutes } from './routes/products.ts';
import { reportRoutes } from './routes/reports.ts';
import { webhookRoutes } from './routes/webhooks.ts';
import { returnRoutes } from './routes/returns.ts';
import { exportRoutes } from './routes/exports.ts';
import { compressLargeAnswer } from './routes/lists.ts';
import { serviceRequestRoutes } from './routes/serviceRequests.ts';
import { transferRoutes } from './routes/transfers.ts';
import type { LiveOptions } from './routes/events.ts';
import { eventRoutes } from './routes/events.ts';
import type { EventBus } from './events/bus.ts';
import { postgresBus, SETTLE_MS, sqliteBus } from './events/bus.ts';
import { eventsWritten, sweepEvents } from './store/events.ts';
import { isRetryableConflict } from './store/dbErrors.ts';
import { StockCache } from './store/stockCache.ts';
import { serviceSecretBox } from './webhooks/secrets.ts';
import { deliveriesWritten } from './webhooks/outbox.ts';
import { WebhookWorker } from './webhooks/worker.ts';

const demoArticles = fileURLToPath(new URL('./demo/articles', import.meta.url));

export interface BuildOptions {
  /** Request and error logging (never bodies or the Authorization header); on by default. */
  logger?: boolean;
  /** Where log lines go; standard output by default. */
  logStream?: NodeJS.WritableStream;
  /** Shared with the process that serves: a stop under way makes /readyz answer 503. */
  state?: ServiceState;
  /** The event streams' timings and limits, for tests. */
  live?: LiveOptions;
  /** Handed the instance's event bus once it is up (for tests that cut its connection). */
  onBus?: (bus: EventBus) => void;
  /** How often the webhook worker looks for due deliveries by itself (tests). */
  webhookPollMs?: number;
  /** Told of every route as it is added (for the test that holds the description to them). */
  onRoute?: (method: string, url: string) => void;
}

/** The longest a call waits for the bus to carry its own events before it answers. */
const CARRIED_WAIT_MS = 1000;

const GENERIC_FAILURE = 'Something went wrong on our side. Please try again later.';

/** Fixed texts for what the framework refuses, so no part of a body is ever echoed. */
function clientErrorMessage(error: FastifyError, status: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'The request body must be JSON (Content-Type: application/json)';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'The request body does not match its Content-Length';
    default:
      return status === 404 ? 'Not found' : 'Bad request';
  }
}

/**
 * The web app's policy: its own scripts plus the decoder's WebAssembly, the inline styles that
 * react-native-web writes, pictures from the page itself, camera frames, and no framing.
 */
export const contentSecurityPolicy = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  mediaSrc: ["'self'", 'blob:', 'mediastream:'],
  workerSrc: ["'self'", 'blob:'],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

/**
 * Helmet's headers for this service: the same on every answer, so they are worked out once at
 * start, not by its middleware on each request.
 */
export function securityHeaders(config: Config): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: unknown) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // HTTPS is ended at the reverse proxy, which knows whether the whole domain keeps to it.
    strictTransportSecurity: false,
    // Pages of the allowed origins may show the service's pictures too.
    crossOriginResourcePolicy: {
      policy: config.corsOrigins.length > 0 ? 'cross-origin' : 'same-origin',
    },
  })({} as IncomingMessage, response as unknown as ServerResponse, () => {});
  return headers;
}

/** The same protection on the answers Node writes itself, before any route runs. */
const rawSecurityHeaders =
  'X-Content-Type-Options: nosniff\r\nX-Frame-Options: DENY\r\nReferrer-Policy: no-referrer\r\n';

/** Expo names bundles and assets by their content's hash (`index-<hash>.js`, `icon.<hash>.png`). */
const contentHashed = /[.-][0-9a-f]{20,}(?:@\d+x)?\.\w+$/i;

/**
 * A file named by its content never changes, so it is kept for a year unasked; any other (the
 * page, the decoder's .wasm) is asked after on every use, and an unchanged one costs a 304.
 */
export function webCacheControl(file: string): string {
  const name = path.basename(file).replace(/\.(br|gz)$/, '');
  return contentHashed.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** A request that breaks HTTP, or arrives too slowly: answered in the usual shape, then closed. */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'The request did not arrive in time']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'The request headers are too large']
        : [400, 'Bad Request', 'Bad request'];
  const body = JSON.stringify({ message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n${rawSecurityHeaders}Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

const tooManyAtOnce = () =>
  tooManyRequests('Too many requests at once from your address. Please try again in a moment.', 1);

/** The routes of the file servers, whose refusals answer 404 like an unknown path. */
const staticRoutes = new Set(['/*', '/demo/articles/*']);

/** More of the body is on its way and nothing will read it. */
function bodyStillComing(raw: IncomingMessage): boolean {
  const length = raw.headers['content-length'];
  const declared = (length !== undefined && length !== '0') || raw.headers['transfer-encoding'];
  return Boolean(declared) && raw.complete === false && !raw.readableEnded;
}

/** How long a closing connection may still drop incoming bytes, at most. */
const LINGER_MS = 1000;

/**
 * Closes the connection once the answer is out. Closing a socket with unread bytes makes the
 * kernel reset it, and the client may then lose the answer; so the service's side is ended
 * first, and what still arrives is dropped until `maxBytes` more or a second, then it closes.
 */
function closeAfterAnswer(socket: Socket, maxBytes: number): void {
  const target = socket as Socket & { destroySoon?: () => void };
  // Node calls this once a `Connection: close` answer has been written.
  target.destroySoon = () => {
    socket.end();
    const start = socket.bytesRead;
    const check = setInterval(() => {
      if (socket.destroyed || socket.bytesRead - start > maxBytes) {
        clearInterval(check);
        socket.destroy();
      }
    }, 20);
    const stop = setTimeout(() => socket.destroy(), LINGER_MS);
    stop.unref();
    socket.once('close', () => {
      clearInterval(check);
      clearTimeout(stop);
    });
  };
}

export async function buildApp(
  config: Config,
  handle: DatabaseHandle,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const trust = proxyTrust(config.trustProxy);
  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : {
            level: config.logLevel,
            redact: {
              paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body'],
              censor: '[redacted]',
            },
            ...(options.logStream ? { stream: options.logStream } : {}),
          },
    bodyLimit: config.bodyLimitBytes,
    trustProxy: trust,
    // Nothing waits forever on a caller: a request must arrive whole in time (then 408), an idle
    // kept-alive connection closes, and so does one with no traffic at all.
    requestTimeout: config.requestTimeoutSeconds * 1000,
    keepAliveTimeout: config.keepAliveTimeoutSeconds * 1000,
    connectionTimeout: config.idleTimeoutSeconds * 1000,
    http: {
      requestTimeout: config.requestTimeoutSeconds * 1000,
      headersTimeout: Math.min(10, config.requestTimeoutSeconds) * 1000,
      // Node looks for late requests this often (30 s unless told).
      connectionsCheckingInterval: 1000,
    },
    clientErrorHandler: answerClientError,
    // While stopping, requests that still reach the service are served (the balancer is
    // draining it), each answer closing its connection.
    return503OnClosing: false,
    // Refusals the router makes before any route runs: same shape as every other refusal.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      // No id is that long, so it names nothing.
      if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
        return reply.code(404).send({ message: 'Not found' });
      }
      const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
      return reply.code(status).send({ message: 'Bad request' });
    },
  });

  if (options.onRoute) {
    const tell = options.onRoute;
    app.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) tell(method, route.url);
    });
  }

  // A request answered while its body is still arriving (refused by a hook, or its body too
  // large) is closed once the answer is out; otherwise Node would read and drop all of the
  // declared body to keep the connection alive.
  // While stopping, every answer closes its connection too.
  // Hooks that never wait take a callback: an async one costs a promise on every call; and one
  // hook costs less than two.
  const state = options.state ?? { draining: false };
  app.addHook('onSend', (request, reply, payload, done) => {
    if (bodyStillComing(request.raw)) {
      reply.header('connection', 'close');
      closeAfterAnswer(request.raw.socket, config.bodyLimitBytes);
    } else if (state.draining) {
      reply.header('connection', 'close');
    }
    done(null, payload);
  });

  // Past this many open connections, new ones are closed as they arrive; and so are those of an
  // address that holds its share already.
  app.server.maxConnections = config.maxConnections;
  limitConnections(app.server, new AddressCounts(config.maxConnectionsPerAddress), trust);
  // Through a trusted proxy, the clients it speaks for are held to the same share, counted by
  // the requests under way for each.
  const proxied = new AddressCounts(config.maxConnectionsPerAddress);
  app.addHook('onRequest', (request, reply, done) => {
    const peer = request.socket.remoteAddress;
    if (peer === undefined || !trust(peer, 0)) return done();
    const key = addressGroup(request.ip);
    if (!proxied.take(key)) return done(tooManyAtOnce());
    reply.raw.once('close', () => proxied.give(key));
    done();
  });
  hashing.setConcurrency(config.hashConcurrency);

  const protection = securityHeaders(config);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(protection);
    done();
  });
  if (config.corsOrigins.length > 0) {
    await app.register(fastifyCors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
      exposedHeaders: ['Retry-After', 'ETag'],
      maxAge: 600,
    });
  }

  const dummyHash = hashPassword(randomBytes(18).toString('base64url'), config.scrypt);
  dummyHash.catch(() => undefined);
  const stockCache = new StockCache();
  gaugeOf('zelvo_stock_cache_bytes', 'Bytes of stock lists held ready.', () => stockCache.size);
  const webhookSecrets = serviceSecretBox(config.webhookSecretKey, handle.sqliteFile);
  const ctx: RouteContext = { db: handle.db, config, stockCache, dummyHash, webhookSecrets };

  // JSON bodies as usual, but an empty body (a DELETE sent with a JSON content type) is no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') done(null, undefined);
    else parseJson(request, text, done);
  });

  app.setErrorHandler((caught: FastifyError, request, reply) => {
    // The database gave up a statement to break a lock wait: the caller may retry, nothing changed.
    const error = isRetryableConflict(caught) ? serviceBusy() : caught;
    if (error instanceof HttpError) {
      return reply.code(error.status).headers(error.headers).send({ message: error.message });
    }
    const status = error.statusCode ?? 500;
    // A path the file server refuses (`//`, `..`, a NUL) names no file, like any unknown path.
    if (status < 500 && staticRoutes.has(request.routeOptions.url ?? '')) {
      return reply.code(404).send({ message: 'Not found' });
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: clientErrorMessage(error, status) });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: GENERIC_FAILURE });
  });

  const hasWebBuild = fs.existsSync(path.join(config.webRoot, 'index.html'));
  // A browser opening an address asks for HTML first; its scripts and pictures do not.
  const acceptsPage = (request: FastifyRequest) =>
    /(^|,)\s*text\/html\b/.test(String(request.headers.accept ?? ''));
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const url = request.url.split('?')[0] ?? '';
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !url.startsWith('/api/') &&
      url !== '/api' &&
      !url.startsWith('/demo/') &&
      // A dot names a file, unless a browser is opening a page: a serial may hold one.
      (!path.posix.basename(url).includes('.') || acceptsPage(request));
    // The app's own screens are client-side routes of its single page.
    if (hasWebBuild && isPage) return reply.sendFile('index.html', config.webRoot);
    return reply.code(404).send({ message: 'Not found' });
  });

  app.decorateRequest('sessionUser', null);

  await app.register(healthRoutes, { db: handle.db, state });
  await app.register(metricsRoutes, { config });
  await app.register(docsRoutes);
  app.addHook('onResponse', (request, reply, done) => {
    // The route's pattern, never the path itself: ids would make a series per record.
    const route = request.routeOptions.url ?? 'unmatched';
    const { method } = request;
    const status = reply.statusCode;
    // Methods are tokens and patterns have no blanks: each key names one set of labels.
    const key = `${method} ${route}`;
    requests.inc(`${key} ${status}`, () => ({ method, route, status }));
    requestSeconds.observe(key, () => ({ method, route }), reply.elapsedTime / 1000);
    done();
  });
  gaugeOf(
    'zelvo_open_connections',
    'Connections open to this process.',
    () => new Promise((resolve) => app.server.getConnections((_err, count) => resolve(count ?? 0))),
  );
  gaugeOf(
    'zelvo_password_hashes_waiting',
    'Password hashes waiting for a place.',
    () => hashing.waiting,
  );
  gaugeOf(
    'zelvo_password_hashes_running',
    'Password hashes being computed.',
    () => hashing.running,
  );

  const logError = (error: unknown) => app.log.error({ err: error }, 'reading events failed');
  const bus: EventBus = handle.listenUrl
    ? await postgresBus(handle.db, handle.listenUrl, logError)
    : await sqliteBus(handle.db, handle.changeMark ?? (() => undefined), logError);
  options.onBus?.(bus);
  if (handle.listenUrl && config.postgresSessions === 'kept') {
    // A call that ended sessions or moved stock answers once this instance's LISTEN connection
    // has carried its notice, and a little longer: the others are sent the same notice by the
    // same commit, but each a few milliseconds apart, and a caller's next call, wherever it
    // lands, must no longer find what changed in a kept session.
    app.addHook('onRequest', (_request, _reply, done) => eventsWritten.run({ lastId: 0 }, done));
    app.addHook('onSend', (_request, reply, payload, done) => {
      const written = eventsWritten.getStore();
      if (!written || written.lastId === 0 || reply.statusCode >= 400) return done(null, payload);
      bus
        .reached(written.lastId, CARRIED_WAIT_MS)
        .then(() => sleep(SETTLE_MS))
        .then(() => done(null, payload), done);
    });
  }
  // Old events go, so a resume point older than that window gets a reload.
  const sweep = setInterval(() => void sweepEvents(handle.db).catch(logError), 60_000);
  sweep.unref();
  // Each instance sends the webhook outbox; a stop waits for the deliveries in flight.
  const webhooks = new WebhookWorker(handle.db, webhookSecrets, {
    allowPrivate: config.webhookAllowPrivate,
    ...(options.webhookPollMs === undefined ? {} : { pollMs: options.webhookPollMs }),
  });
  webhooks.start();
  // A change this instance made is sent at once rather than at the next poll; on PostgreSQL so
  // is one another instance (or the command line) made, as its notice arrives.
  app.addHook('onRequest', (_request, _reply, done) => deliveriesWritten.run({ count: 0 }, done));
  app.addHook('onResponse', (_request, reply, done) => {
    const written = deliveriesWritten.getStore();
    if (written && written.count > 0 && reply.statusCode < 400) webhooks.wake();
    done();
  });
  const stopWaking = handle.listenUrl ? bus.subscribe(() => webhooks.wake()) : () => undefined;
  app.addHook('onClose', (_app, done) => {
    clearInterval(sweep);
    stopWaking();
    Promise.all([bus.close(), webhooks.stop()]).then(() => done(), done);
  });

  // A session found stays known until anything at all changes in the database (SQLite), or
  // until the bus delivers any event (PostgreSQL); while the bus is down every call reads.
  const findUser = sessionFinder(handle.db);
  app.decorateRequest('changeMark', undefined);
  app.decorateRequest('accountsMark', undefined);
  await app.register(async (api) => {
    // Lists compress themselves (their tags name the encoding); any other large answer here.
    api.addHook('onSend', compressLargeAnswer);
    await api.register(authRoutes, ctx);
    await api.register(async (secured) => {
      // Runs before the body is read: without a valid session nothing else happens.
      // A callback, not an async hook: a kept session costs no promise.
      secured.addHook('onRequest', (request, _reply, done) => {
        const token = bearerToken(request.headers.authorization);
        // Read once, first: whatever this call reuses is as of this moment.
        request.changeMark = handle.changeMark?.();
        const mark = handle.changeMark
          ? request.changeMark
          : config.postgresSessions === 'kept'
            ? bus.sessionMark()
            : undefined;
        request.accountsMark = mark;
        const accept = (user: SessionUser | undefined) => {
          if (!user) return done(unauthorized());
          request.sessionUser = user;
          done();
        };
        const found = token ? findUser(token, mark) : undefined;
        if (found instanceof Promise) found.then(accept, done);
        else accept(found);
      });
      await secured.register(dealerRoutes, ctx);
      await secured.register(customerRoutes, ctx);
      await secured.register(orderRoutes, ctx);
      await secured.register(serviceRequestRoutes, ctx);
      await secured.register(productRoutes, ctx);
      await secured.register(transferRoutes, ctx);
      await secured.register(returnRoutes, ctx);
      await secured.register(exportRoutes, ctx);
      await secured.register(eventRoutes, { ...ctx, bus, live: options.live });
      await secured.register(boxRoutes, ctx);
      await secured.register(reportRoutes, ctx);
      await secured.register(webhookRoutes, ctx);
      await secured.register(activityRoutes, ctx);
    });
  });

  if (hasWebBuild) {
    await app.register(fastifyStatic, {
      root: config.webRoot,
      prefix: '/',
      wildcard: true,
      // The build's .br and .gz copies, by the caller's Accept-Encoding (with Vary).
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('cache-control', webCacheControl(file));
      },
    });
  }
  if (fs.existsSync(demoArticles)) {
    await app.register(fastifyStatic, {
      root: demoArticles,
      prefix: '/demo/articles/',
      decorateReply: !hasWebBuild,
    });
  }
  return app;
}
