// Service against the plain reference, measured from outside: wrk (a C load generator that reads
// answers without building their bodies) on cores of its own, the service and the reference
// pinned to the same cores and loaded one at a time, rounds alternating which goes first.
import { execFile, execFileSync } from 'node:child_process';
import net from 'node:net';
import os from 'node:os';
import { promisify } from 'node:util';
import { median } from './processes.ts';

const run = promisify(execFile);

/** Every byte of one answer on a kept-alive connection: status line, headers and body. */
export function captureRaw(
  port: number,
  path: string,
  headers: Record<string, string>,
): Promise<Buffer> {
  const lines = [`GET ${path} HTTP/1.1`, `host: 127.0.0.1:${port}`];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const parts: Buffer[] = [];
    let length = 0;
    socket.on('data', (part: Buffer) => {
      parts.push(part);
      length += part.length;
      const all = Buffer.concat(parts, length);
      const end = all.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = all.subarray(0, end).toString('latin1');
      const declared = /\r\ncontent-length: *(\d+)/i.exec(head);
      const status = Number(head.split(' ')[1]);
      const bodyLength = declared ? Number(declared[1]) : status === 304 ? 0 : -1;
      if (bodyLength < 0) {
        socket.destroy();
        reject(new Error(`${path}: an answer without a length cannot be replayed`));
        return;
      }
      if (all.length >= end + 4 + bodyLength) {
        socket.destroy();
        resolve(all.subarray(0, end + 4 + bodyLength));
      }
    });
    socket.on('error', reject);
    socket.write(`${lines.join('\r\n')}\r\n\r\n`);
  });
}

/** Status code, reason, headers (names as sent, in order) and body of a captured answer. */
export function splitRaw(raw: Buffer): {
  status: number;
  reason: string;
  headers: string[];
  body: Buffer;
} {
  const end = raw.indexOf('\r\n\r\n');
  const [statusLine = '', ...lines] = raw.subarray(0, end).toString('latin1').split('\r\n');
  const [, code = '0', ...reason] = statusLine.split(' ');
  const headers: string[] = [];
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers.push(line.slice(0, colon), line.slice(colon + 1).trimStart());
  }
  return { status: Number(code), reason: reason.join(' '), headers, body: raw.subarray(end + 4) };
}

export interface WrkResult {
  requestsPerSecond: number;
  requests: number;
  /** Answers of status 400 or above, and connect/read/write/timeout errors. */
  refused: number;
  errors: number;
}

/** Reads wrk's summary; a run whose summary is missing is an error, never a rate of zero. */
export function parseWrk(output: string): WrkResult {
  const rate = /Requests\/sec:\s+([\d.]+)/.exec(output);
  const total = /(\d+) requests in/.exec(output);
  if (!rate || !total) throw new Error(`wrk printed no summary:\n${output}`);
  const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(
    output,
  );
  const errors = socket ? socket.slice(1).reduce((sum, n) => sum + Number(n), 0) : 0;
  const refused = Number(/Non-2xx or 3xx responses: (\d+)/.exec(output)?.[1] ?? 0);
  return { requestsPerSecond: Number(rate[1]), requests: Number(total[1]), refused, errors };
}

export interface Pinning {
  /** The cores the service and the reference share, one loaded at a time. */
  servers: string;
  /** The load generator's cores, none of the servers'. */
  load: string;
  threads: number;
}

/** Two cores for the servers, up to four others for wrk; what the machine has, if fewer. */
export function choosePinning(cores = os.availableParallelism()): Pinning {
  if (cores < 4) return { servers: '0', load: `1-${Math.max(1, cores - 1)}`, threads: 2 };
  const threads = Math.min(4, cores - 2);
  return { servers: '0,1', load: `2-${1 + threads}`, threads };
}

/** Pins a running process and every thread it has to `cores`; later threads inherit it. */
export function pin(pid: number, cores: string): void {
  execFileSync('taskset', ['-a', '-p', '-c', cores, String(pid)], { stdio: 'ignore' });
}

export const haveWrk = (): boolean => {
  try {
    execFileSync('wrk', ['--version'], { stdio: 'ignore' });
  } catch (error) {
    // wrk prints its usage and exits 1 when asked for its version.
    return (error as { status?: number }).status === 1;
  }
  return true;
};

export async function wrk(
  url: string,
  headers: Record<string, string>,
  pinning: Pinning,
  seconds: number,
  connections: number,
): Promise<WrkResult> {
  const args = ['-c', pinning.load, 'wrk', `-t${pinning.threads}`, `-c${connections}`];
  args.push(`-d${seconds}s`);
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}: ${value}`);
  args.push(url);
  const { stdout } = await run('taskset', args, { maxBuffer: 1 << 20 });
  const result = parseWrk(stdout);
  if (result.errors > 0) throw new Error(`${url}: ${result.errors} socket errors`);
  return result;
}

export interface OutsideCase {
  title: string;
  servicePath: string;
  referencePath: string;
  headers: Record<string, string>;
  aim: string;
}

const fmt = (n: number, digits = 1) => n.toFixed(digits);

/** Prints each round, the median and the range of service / plain; returns the ratios. */
export async function compareOutside(
  service: string,
  reference: string,
  cases: OutsideCase[],
  pinning: Pinning,
  options: { rounds: number; seconds: number; connections: number },
): Promise<Map<string, number[]>> {
  const all = new Map<string, number[]>();
  for (const item of cases) {
    console.log(`  ${item.title}`);
    const ratios: number[] = [];
    for (let round = 0; round < options.rounds; round++) {
      const sides = [
        () =>
          wrk(
            `${service}${item.servicePath}`,
            item.headers,
            pinning,
            options.seconds,
            options.connections,
          ),
        () =>
          wrk(
            `${reference}${item.referencePath}`,
            {},
            pinning,
            options.seconds,
            options.connections,
          ),
      ];
      const rates: WrkResult[] = [];
      for (const i of round % 2 === 0 ? [0, 1] : [1, 0]) rates[i] = await sides[i]!();
      const [ours, plain] = rates as [WrkResult, WrkResult];
      if (ours.refused > 0 || plain.refused > 0) {
        throw new Error(
          `${item.title}: ${ours.refused} + ${plain.refused} answers of 400 or above`,
        );
      }
      const ratio = ours.requestsPerSecond / plain.requestsPerSecond;
      ratios.push(ratio);
      console.log(
        `    round ${round + 1}${round % 2 === 0 ? ' (service first)' : ' (plain first) '}: service ${fmt(ours.requestsPerSecond)} req/s, plain ${fmt(plain.requestsPerSecond)} req/s, ratio ${fmt(ratio, 2)}`,
      );
    }
    console.log(
      `    RATIO service/plain: median ${fmt(median(ratios), 2)}, range ${fmt(Math.min(...ratios), 2)}-${fmt(Math.max(...ratios), 2)} over ${options.rounds} rounds ${item.aim}`,
    );
    all.set(item.title, ratios);
  }
  return all;
}
