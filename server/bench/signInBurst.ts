// A burst of 200 parallel bad sign-ins against a service of its own: how many passwords were
// checked and how many refused, and what the burst does to a static file, a signed-in call and
// a real sign-in from another address, against the same requests with the service idle.
import { median, startBenchServer } from './processes.ts';

/**
 * The field names have to match the report built in signInBurstServer.ts: the type argument to
 * startBenchServer is gone at run time, so a field renamed on one side only would arrive here as
 * undefined.
 */
interface Ready {
  port: number;
  stockPath: string;
  stockToken: string;
  targetEmail: string;
  realEmail: string;
  password: string;
  limits: { pair: number; account: number; address: number; hashing: number };
}

const BURST = 200;
/**
 * Calls per probe in one round; measure keeps the median, so one slow call among the five does not
 * set the figure.
 */
const PROBES = 5;

const fmt = (n: number, digits = 0) => n.toFixed(digits);

export async function signInBurst(threadpool: number): Promise<void> {
  const { server, ready } = await startBenchServer<Ready>(
    new URL('./signInBurstServer.ts', import.meta.url),
    threadpool,
  );
  const base = `http://127.0.0.1:${ready.port}`;

  /** The proxy in front (trusted, one hop) reports `address` as the client. */
  const signIn = async (email: string, password: string, address: string) => {
    const res = await fetch(`${base}/api/auth/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify({ email, password }),
    });
    // Reading the body to its end lets the timing cover the whole answer and frees the connection
    // for the next request.
    await res.arrayBuffer();
    return res.status;
  };
  const timed = async (fn: () => Promise<number>, expected: number) => {
    const t = performance.now();
    const status = await fn();
    // A wrong status ends the run, so a quick 429 or 503 cannot pass for a good time.
    if (status !== expected) throw new Error(`probe answered ${status}, not ${expected}`);
    return performance.now() - t;
  };
  // Returns a function and sends nothing yet, so that timed starts its clock before the request
  // goes out.
  const get =
    (url: string, headers: Record<string, string> = {}) =>
    async () => {
      const res = await fetch(`${base}${url}`, { headers });
      await res.arrayBuffer();
      return res.status;
    };
  let realSignIns = 0;
  const probes = {
    'static file (760 KiB)': () => timed(get('/app.js'), 200),
    'signed-in call (500 products)': () =>
      timed(get(ready.stockPath, { authorization: `Bearer ${ready.stockToken}` }), 200),
    'real sign-in, another address': () =>
      timed(() => signIn(ready.realEmail, ready.password, `203.0.113.${++realSignIns}`), 200),
  };
  type Probe = keyof typeof probes;
  const measure = async (): Promise<Record<Probe, number>> => {
    const out = {} as Record<Probe, number>;
    // The probes run strictly one after another, so at most one of them is in flight beside the
    // burst, and the later entries meet it when it is further along.
    for (const [name, probe] of Object.entries(probes) as [Probe, () => Promise<number>][]) {
      const times: number[] = [];
      for (let i = 0; i < PROBES; i++) times.push(await probe());
      out[name] = median(times);
    }
    return out;
  };

  try {
    const { limits } = ready;
    console.log(
      `(d) a burst of ${BURST} parallel bad sign-ins from one address (limits: ${limits.pair} per account` +
        ` and address, ${limits.account} per account, ${limits.address} per address; ${limits.hashing} hashes at once` +
        ` on ${threadpool} worker threads)`,
    );
    await measure(); // warm up
    const idle = await measure();

    const bursts = [
      {
        what: 'one account, the right password sent among them',
        // Attempt 100 of 0 to 199 carries the right password. BURST has to be even, or no index
        // equals its half and the right password is never sent.
        attempts: (i: number) =>
          signIn(
            ready.targetEmail,
            i === BURST / 2 ? ready.password : `guess ${i}`,
            '198.51.100.1',
          ),
      },
      {
        what: `${BURST} accounts`,
        // Each e-mail is tried once, so these attempts share only their address, and it differs
        // from the first burst's.
        attempts: (i: number) => signIn(`nobody${i}@bench.example`, `guess ${i}`, '198.51.100.2'),
      },
    ];
    for (const burst of bursts) {
      const started = performance.now();
      let lastAnswerMs = 0;
      // All requests start here without being awaited, so measure below runs while they are
      // pending. Each answer overwrites lastAnswerMs, which therefore ends as the time of the last
      // one.
      const answers = Array.from({ length: BURST }, (_, i) =>
        burst.attempts(i).then((status) => {
          lastAnswerMs = performance.now() - started;
          return status;
        }),
      );
      const during = await measure();
      // Waiting for every answer also keeps this burst from running into the next one.
      const statuses = await Promise.all(answers);
      const count = (status: number) => statuses.filter((s) => s === status).length;
      console.log(
        `    ${burst.what}: ${count(401) + count(200)} checked (${count(401)} x 401, ${count(200)} x 200), ` +
          `${count(429)} x 429, ${count(503)} x 503 (past the wait for hashing), ` +
          `${BURST - count(401) - count(200) - count(429) - count(503)} other; all answered in ${fmt(lastAnswerMs)} ms`,
      );
      for (const name of Object.keys(probes) as Probe[]) {
        console.log(
          `      ${name}: idle ${fmt(idle[name], 1)} ms, during the burst ${fmt(during[name], 1)} ms: RATIO ${fmt(during[name] / idle[name], 2)}`,
        );
      }
    }
    console.log(
      '    aim: the static file and the signed-in call keep their time (they need no hashing thread), and a real\n' +
        '    sign-in from another address waits for at most about one hash of the burst\n',
    );
  } finally {
    // Sent on failure too, so a thrown probe does not leave the child running. Waiting for its
    // exit keeps it from competing with whatever the caller measures next.
    server.send('stop');
    await new Promise((resolve) => server.once('exit', resolve));
  }
}
