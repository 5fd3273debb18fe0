// The outside attacks, one after another, each against a service of its own on 127.0.0.1:
// a thousand connections from one address, sign-in floods from many addresses, a refused
// 10 GiB body, and an import during hand-overs. On SQLite, or on PostgreSQL with DATABASE_URL.
import { spawn } from 'node:child_process';

const scripts = ['connectionFlood', 'signInFlood', 'refusedBody', 'importDuringHandOvers'];

for (const name of scripts) {
  const code = await new Promise<number | null>((resolve) => {
    const child = spawn(
      process.execPath,
      [...process.execArgv, new URL(`./${name}.ts`, import.meta.url).pathname],
      { stdio: 'inherit' },
    );
    child.on('exit', resolve);
  });
  if (code !== 0) {
    process.exitCode = 1;
    break;
  }
  console.log('');
}
