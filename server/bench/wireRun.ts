// The wire cases alone ((a) against the plain server, (e) and (f) of run.ts), for rounds run
// again and again without the rest of the bench: `node bench/wireRun.ts`, or without (a):
// `node bench/wireRun.ts --no-outside`.
import { startBenchServer } from './processes.ts';
import type { WireReady } from './wire.ts';
import { wireBench } from './wire.ts';

const THREADPOOL = 4;
const { server, ready } = await startBenchServer<WireReady & { database: string }>(
  new URL('./server.ts', import.meta.url),
  THREADPOOL,
);
try {
  console.log(`Zelvo wire benchmarks (${ready.database}, Node ${process.version})\n`);
  await wireBench(ready, THREADPOOL, server.pid!, !process.argv.includes('--no-outside'));
} finally {
  server.send('stop');
  await new Promise((resolve) => server.once('exit', resolve));
}
