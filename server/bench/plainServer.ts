// The reference: a plain node:http server answering fixed bytes from memory, nothing else. The
// routes (path, body file, content type and encoding) are in the JSON file named first.
import fs from 'node:fs';
import http from 'node:http';

interface Route {
  path: string;
  file: string;
  type: string;
  encoding?: string;
}

const routes = new Map<string, { body: Buffer; headers: Record<string, string | number> }>();
for (const route of JSON.parse(fs.readFileSync(process.argv[2]!, 'utf8')) as Route[]) {
  const body = fs.readFileSync(route.file);
  routes.set(route.path, {
    body,
    headers: {
      'content-type': route.type,
      'content-length': body.length,
      ...(route.encoding ? { 'content-encoding': route.encoding } : {}),
    },
  });
}

const server = http.createServer((request, response) => {
  const route = routes.get(request.url ?? '');
  if (!route) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, route.headers).end(route.body);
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
