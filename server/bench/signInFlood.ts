// Sign-in floods from many addresses, against a real sign-in's time from yet another one:
//   (1) 200 addresses send one sign-in each for unknown e-mails, all at once;
//   (2) 100 addresses send a sign-in each and hang up after 50 ms.
//   node --experimental-strip-types bench/signInFlood.ts   (DATABASE_URL=postgres://... too)
// Production hashing and limits; every address is on the loopback (127.0.1.x, 127.0.2.x).
import http from 'node:http';
import { createAccount } from '../src/store/accounts.ts';
import { benchDatabase, fmt, pause, startLiveService, withHandle } from './liveService.ts';
import { median } from './processes.ts';

const FLOOD = 200;
const HUNG_UP = 100;
const HANG_UP_AFTER_MS = 50;
/**
 * Goes to the request's socket timeout, so it bounds silence on the connection, not the total
 * time.
 */
const DEADLINE_MS = 120_000;
const PASSWORD = 'flood password, long enough';
const REAL_EMAIL = 'real.user@flood.example';

/**
 * Status 0 means that no answer came: the connection failed, timed out or was hung up by this
 * side. In that case ms runs up to the error.
 */
interface Answer {
  status: number;
  ms: number;
  retryAfter?: string;
}

function signIn(
  port: number,
  localAddress: string,
  email: string,
  password: string,
  hangUpAfterMs?: number,
): Promise<Answer> {
  const started = performance.now();
  const body = JSON.stringify({ email, password });
  return new Promise((resolve) => {
    // With agent set to false each request opens a connection of its own, so none waits for
    // another's or reuses it.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/auth/user/login',
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        // The body is thrown away but must be consumed, or 'end' would not fire and the promise
        // would stay open.
        res.resume();
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            ms: performance.now() - started,
            retryAfter: res.headers['retry-after'],
          }),
        );
      },
    );
    // Destroying a request that has no answer yet raises 'error', which the next handler turns
    // into status 0.
    req.setTimeout(DEADLINE_MS, () => req.destroy());
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(body);
    // If the answer was complete before the timer fires, the promise is already settled and the
    // hang-up changes nothing in the result.
    if (hangUpAfterMs !== undefined) setTimeout(() => req.destroy(), hangUpAfterMs);
  });
}

/**
 * Tallies by status in ascending order, so unanswered requests come first: statuses 401, 503, 401,
 * 0 give "1 x no answer, 2 x 401, 1 x 503".
 */
const counts = (answers: Answer[]) => {
  const by = new Map<number, number>();
  for (const a of answers) by.set(a.status, (by.get(a.status) ?? 0) + 1);
  return [...by.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([status, n]) => `${n} x ${status === 0 ? 'no answer' : status}`)
    .join(', ');
};

const describe = (a: Answer) =>
  `${fmt(a.ms)} ms, ${a.status}${a.retryAfter ? ` (Retry-After ${a.retryAfter})` : ''}`;

async function main(): Promise<void> {
  const database = await benchDatabase('signinflood');
  // The account is stored before the service starts, through a handle that serves only this step.
  await withHandle(database, (handle) =>
    createAccount(handle.db, {
      role: 'distributor',
      name: 'Real User',
      email: REAL_EMAIL,
      password: PASSWORD,
    }),
  );
  const service = await startLiveService(database);
  const real = () => signIn(service.port, '127.0.0.9', REAL_EMAIL, PASSWORD);
  try {
    console.log(`Sign-in floods (${database.kind}), production hashing and limits`);
    // Not recorded: the first sign-in pays for warming up, which would distort the idle median.
    await real();
    const idle: number[] = [];
    for (let i = 0; i < 3; i++) idle.push((await real()).ms);
    console.log(`  a real sign-in, idle: median ${fmt(median(idle))} ms`);

    // (1)
    const started = performance.now();
    const flood = Array.from({ length: FLOOD }, (_, i) =>
      signIn(service.port, `127.0.1.${i + 1}`, `nobody${i}@flood.example`, `guess ${i}`),
    );
    // Gives the flood a head start, so that the real sign-in arrives behind it.
    await pause(200);
    // As the app's user would: on a 503, again once Retry-After has passed (at most 5 tries).
    const duringStarted = performance.now();
    const tries: Answer[] = [await real()];
    while (tries.at(-1)!.status === 503 && tries.length < 5) {
      // Retry-After is read as seconds: "2" waits 2,000 ms, and a missing header counts as 1
      // second.
      await pause(Number(tries.at(-1)!.retryAfter ?? 1) * 1000);
      tries.push(await real());
    }
    // The first try alone gives the time during the flood, while signedInAfter spans all tries and
    // the pauses between them.
    const during = tries[0]!;
    const signedInAfter = performance.now() - duringStarted;
    // The flood has to be fully answered before the "right after it" sign-in below is timed.
    const floodAnswers = await Promise.all(flood);
    console.log(
      `  (1) ${FLOOD} addresses, one sign-in each for unknown e-mails: ${counts(floodAnswers)}; ` +
        `the last answered after ${fmt(Math.max(...floodAnswers.map((a) => a.ms)) / 1000, 2)} s ` +
        `(${fmt((performance.now() - started) / 1000, 2)} s for all)`,
    );
    console.log(
      `      a real sign-in from another address during it: ${describe(during)}: RATIO to idle ${fmt(during.ms / median(idle), 2)}`,
    );
    if (tries.length > 1) {
      console.log(
        `      retried as Retry-After says: ${tries.map((t) => t.status).join(', ')}; signed in after ${fmt(signedInAfter)} ms: RATIO to idle ${fmt(signedInAfter / median(idle), 2)}`,
      );
    }
    const after = await real();
    console.log(`      a real sign-in right after it: ${describe(after)}`);

    // (2)
    const hungUp = Array.from({ length: HUNG_UP }, (_, i) =>
      signIn(
        service.port,
        `127.0.2.${i + 1}`,
        `gone${i}@flood.example`,
        `guess ${i}`,
        HANG_UP_AFTER_MS,
      ),
    );
    // These settle on the client's side after about 50 ms, so the real sign-in that follows shows
    // what the abandoned ones still cost the service. Their answers are not counted.
    await Promise.all(hungUp);
    const afterHangUps = await real();
    console.log(
      `  (2) ${HUNG_UP} addresses, a sign-in each, hung up after ${HANG_UP_AFTER_MS} ms; then a real sign-in: ` +
        `${describe(afterHangUps)}: RATIO to idle ${fmt(afterHangUps.ms / median(idle), 2)}`,
    );
  } finally {
    // The service stops first, so the database is no longer in its use when it is dropped.
    await service.stop();
    await database.drop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the code instead of calling process.exit lets pending output be written before the
  // process ends.
  process.exitCode = 1;
});
