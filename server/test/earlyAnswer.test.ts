import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { compressLargeAnswer, EarlyAnswer } from '../src/routes/lists.ts';

const small = { message: 'Products returned', count: 1, products: [{ serialNumber: 'S-1' }] };
const large = {
  message: 'Products returned',
  count: 300,
  products: Array.from({ length: 300 }, (_, i) => ({
    _id: `id-${i}`,
    name: `Unit "${i}" ü`,
    serialNumber: `S-${i}`,
    price: 1499.5,
  })),
};
const bodies = { small, large } as const;

const decode = (encoding: unknown, raw: Buffer): Buffer =>
  encoding === 'gzip'
    ? zlib.gunzipSync(raw)
    : encoding === 'br'
      ? zlib.brotliDecompressSync(raw)
      : raw;

describe('an answer made ready early', () => {
  let app: FastifyInstance;

  before(async () => {
    app = Fastify();
    app.addHook('onSend', compressLargeAnswer);
    // The usual path: the object serialised and compressed once the route returns it.
    app.get<{ Params: { size: keyof typeof bodies } }>('/plain/:size', async (request, reply) =>
      reply.code(201).send(bodies[request.params.size]),
    );
    app.get<{ Params: { size: keyof typeof bodies } }>('/early/:size', async (request, reply) => {
      const early = new EarlyAnswer(request);
      // A retried change makes its answer again: the last one made is what goes out.
      early.keep({ status: 201, body: { message: 'a first try that was given up' } });
      const answer = early.keep({ status: 201, body: bodies[request.params.size] });
      return early.send(reply.code(answer.status), answer.body);
    });
    // A kept answer replayed: not the one made ready, so it goes out the usual way.
    app.get('/replayed', async (request, reply) => {
      const early = new EarlyAnswer(request);
      early.keep({ status: 201, body: small });
      return early.send(reply.code(201), large);
    });
    await app.ready();
  });
  after(() => app.close());

  const encodings = [undefined, 'gzip', 'br', 'gzip;q=0, br;q=0', 'identity', 'br;q=0.5, gzip'];
  for (const size of ['small', 'large'] as const) {
    for (const accept of encodings) {
      test(`${size}, Accept-Encoding ${accept ?? 'absent'}: the same headers and bytes`, async () => {
        const headers = accept === undefined ? {} : { 'accept-encoding': accept };
        const plain = await app.inject({ url: `/plain/${size}`, headers });
        const early = await app.inject({ url: `/early/${size}`, headers });
        assert.equal(early.statusCode, 201);
        for (const name of ['content-type', 'content-encoding', 'vary'] as const) {
          assert.equal(early.headers[name], plain.headers[name], name);
        }
        const text = decode(early.headers['content-encoding'], early.rawPayload).toString();
        assert.equal(text, decode(plain.headers['content-encoding'], plain.rawPayload).toString());
        assert.deepEqual(JSON.parse(text), bodies[size]);
        assert.equal(Number(early.headers['content-length']), early.rawPayload.length);
      });
    }
  }

  test('the large answer is compressed where asked, and the small one never', async () => {
    const cases = [
      ['large', 'gzip', 'gzip'],
      ['large', 'br', 'br'],
      ['large', undefined, undefined],
      ['small', 'gzip', undefined],
    ] as const;
    for (const [size, accept, expected] of cases) {
      const res = await app.inject({
        url: `/early/${size}`,
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      assert.equal(res.headers['content-encoding'], expected, `${size} ${accept}`);
      assert.equal(res.headers.vary, size === 'large' ? 'Accept-Encoding' : undefined);
    }
  });

  test('an answer other than the one made ready is sent as it is', async () => {
    const res = await app.inject({ url: '/replayed', headers: { 'accept-encoding': 'gzip' } });
    assert.equal(res.headers['content-encoding'], 'gzip');
    assert.deepEqual(JSON.parse(zlib.gunzipSync(res.rawPayload).toString()), large);
  });
});
