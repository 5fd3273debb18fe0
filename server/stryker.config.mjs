// Mutation testing of the service's modules that guard access, stock and money, in two groups,
// each run against the test files that exercise it: `npm run test:mutation` at the root (or
// `STRYKER_GROUP=auth npx stryker run` here). Not part of `npm test`: it takes tens of minutes.
// Left out: connections.test.ts, which waits on real socket timeouts (about 11 s a run), and the
// command-line tests that start the service from the repository root. The files run on SQLite;
// with DATABASE_URL set, a group's `postgres` files run there as well, for the code that only
// PostgreSQL takes (its locks, its refusal of an empty `in ()`).
const groups = {
  auth: {
    mutate: ['src/auth/**/*.ts', 'src/routes/auth.ts'],
    tests: [
      'auth',
      'passwords',
      'throttle',
      'clientAddress',
      'conditional',
      'metrics',
      'authorization',
      'partners',
      'cli-commands',
      'sessionRefusals',
    ],
    postgres: ['throttle', 'auth'],
  },
  store: {
    mutate: ['src/store/products.ts', 'src/store/stockCache.ts', 'src/store/transaction.ts'],
    tests: [
      'orders',
      'stockCache',
      'conditional',
      'writers',
      'productHistory',
      'idempotency',
      'metrics',
      'inputs',
      'fuzz',
      'authorization',
      'partners',
      'cli-import',
      'cli-labels',
    ],
    // Hand-overs in both directions at once: a lock order that deadlocks shows there only.
    postgres: ['orders'],
  },
  // Products taken back up the chain and warranty swaps, with the pieces they share with
  // hand-overs (the kept-answer transaction, the refusals of held-back products).
  returns: {
    mutate: [
      'src/store/returns.ts',
      'src/routes/returns.ts',
      'src/routes/idempotent.ts',
      'src/store/idempotency.ts:104-128',
      'src/store/products.ts:48-71',
      'src/store/products.ts:98-128',
      'src/store/products.ts:158-279',
      'src/store/products.ts:408-426',
    ],
    tests: ['returns', 'replacements', 'returnRaces', 'idempotency', 'orders'],
    postgres: ['returnRaces'],
  },
};

const name = process.env.STRYKER_GROUP ?? 'auth';
const group = groups[name];
if (!group) throw new Error(`STRYKER_GROUP must be one of: ${Object.keys(groups).join(', ')}`);

const nodeTest = (tests) =>
  'node --experimental-strip-types --no-warnings=ExperimentalWarning --test ' +
  `--test-concurrency=2 ${tests.map((test) => `test/${test}.test.ts`).join(' ')}`;
// The URL stays in the environment; an empty one means SQLite to the tests.
const command = [
  `DATABASE_URL= ${nodeTest(group.tests)}`,
  ...(process.env.DATABASE_URL && group.postgres ? [nodeTest(group.postgres)] : []),
].join(' && ');

export default {
  testRunner: 'command',
  commandRunner: { command },
  coverageAnalysis: 'off',
  mutate: group.mutate,
  ignorePatterns: ['bench', 'reports'],
  concurrency: Number(process.env.STRYKER_CONCURRENCY || 3),
  reporters: ['clear-text', 'progress-append-only', 'html', 'json'],
  htmlReporter: { fileName: `reports/mutation/${name}.html` },
  jsonReporter: { fileName: `reports/mutation/${name}.json` },
  tempDirName: `.stryker-tmp-${name}`,
  cleanTempDir: 'always',
};
