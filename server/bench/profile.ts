// A CPU profile of the service under one case of the outside bench:
//   node bench/profile.ts small|unchanged|stockBr DIR
// The service runs with --cpu-prof, pinned like the bench's, under wrk for 8 s; its profile is
// written into DIR when it stops (the last 8 s of it are the load).
import { fork } from 'node:child_process';
import type { WireReady } from './wire.ts';
import { choosePinning, pin, wrk } from './outside.ts';

const which = process.argv[2] ?? 'small';
const dir = process.argv[3] ?? 'profiles';
const server = fork(new URL('./server.ts', import.meta.url), [], {
  env: { ...process.env, UV_THREADPOOL_SIZE: '4' },
  execArgv: [...process.execArgv, '--cpu-prof', `--cpu-prof-dir=${dir}`],
});
const ready = await new Promise<WireReady>((resolve) =>
  server.once('message', (message) => resolve(message as WireReady)),
);
const pinning = choosePinning();
pin(server.pid!, pinning.servers);
const base = `http://127.0.0.1:${ready.port}`;
const browser = {
  authorization: `Bearer ${ready.stockToken}`,
  'accept-encoding': 'gzip, deflate, br, zstd',
};
let path = ready.stockPath;
let headers: Record<string, string> = browser;
if (which === 'small') {
  path = ready.smallPath;
  headers = { authorization: `Bearer ${ready.smallToken}` };
} else if (which === 'unchanged') {
  const first = await fetch(`${base}${path}`, { headers: browser });
  await first.arrayBuffer();
  headers = { ...browser, 'if-none-match': first.headers.get('etag') ?? '' };
}
const result = await wrk(`${base}${path}`, headers, pinning, 8, 32);
console.log(`${which}: ${result.requestsPerSecond.toFixed(1)} req/s, ${result.refused} refused`);
server.send('stop');
await new Promise((resolve) => server.once('exit', resolve));
