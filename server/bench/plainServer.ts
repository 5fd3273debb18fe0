// The reference: a plain node:http server replaying answers captured from the service, byte for
// byte (status line, every header as sent, body), from memory, nothing else. The JSON file named
// first lists each route's path and the file holding its captured answer.
import fs from 'node:fs';
import http from 'node:http';
import { splitRaw } from './outside.ts';

interface Route {
  path: string;
  file: string;
}

const routes = new Map<string, ReturnType<typeof splitRaw>>();
for (const route of JSON.parse(fs.readFileSync(process.argv[2]!, 'utf8')) as Route[]) {
  routes.set(route.path, splitRaw(fs.readFileSync(route.file)));
}

const server = http.createServer((request, response) => {
  const route = routes.get(request.url ?? '');
  if (!route) {
    response.writeHead(404).end();
    return;
  }
  // The captured headers carry their own Date, Connection and Keep-Alive, so node adds none.
  response.writeHead(route.status, route.reason, route.headers);
  response.end(route.status === 304 ? undefined : route.body);
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
});
process.on('message', (message) => {
  if (message === 'stop') {
    server.close(() => process.exit(0));
    server.closeAllConnections();
  }
});
process.on('disconnect', () => process.exit(0));
