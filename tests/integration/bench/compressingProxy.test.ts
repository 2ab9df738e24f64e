/**
 * The bench's compressing proxy in front of the database emulator: answers compressed as the browser
 * accepts, streamed answers passed on piece by piece (the listen channel never ends on its own), and
 * everything else as it came.
 */
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync, createGunzip, gunzipSync } from 'node:zlib';

import { startCompressingProxy, type CompressingProxy } from '../../../bench/support/compressingProxy';

/**
 * A small local server stands in for the emulator, with one route per kind of answer, and the
 * proxy under test sits in front of it. Requests go through node's plain http client, which
 * neither asks for compression nor undoes it, so cases see the headers and bytes exactly as the
 * proxy sent them. Both servers are shared by the cases and hold no state apart from
 * releaseSecond, which the streaming route sets anew on each request.
 */
let upstream: Server;
let proxy: CompressingProxy;
/** The streaming route's second piece waits for this. */
let releaseSecond: () => void = () => {};

beforeAll(async () => {
  upstream = createServer((req, res) => {
    if (req.url === '/stream') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write('first piece\n');
      // Set only once the request has arrived; until it is called the answer stays open after its
      // first piece.
      releaseSecond = () => res.end('second piece\n');
      return;
    }
    if (req.url === '/empty') {
      res.writeHead(204);
      res.end();
      return;
    }
    if (req.url === '/encoded') {
      res.writeHead(200, { 'content-encoding': 'gzip', 'content-type': 'application/octet-stream' });
      // The body is not real gzip, so any attempt to decode or re-encode it would show.
      res.end(Buffer.from('already encoded'));
      return;
    }
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      // Repetition makes the answer worth compressing: the 22 characters sent by the compression
      // cases become 1100, plus two quotes, so the declared length is 1102.
      const answer = `"${body.repeat(50)}"`;
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(answer)) });
      res.end(answer);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((done) => upstream.listen(0, '127.0.0.1', done));
  proxy = await startCompressingProxy({ host: '127.0.0.1', port: (upstream.address() as AddressInfo).port });
});

afterAll(async () => {
  await proxy.close();
  await new Promise((done) => upstream.close(done));
});

type Answer = { status: number; headers: IncomingHttpHeaders; body: Buffer };

function ask(path: string, headers: Record<string, string>, body?: string): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request(
      { host: '127.0.0.1', port: proxy.port, path, method: body ? 'POST' : 'GET', headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

describe('the compressing proxy', () => {
  // Brotli wins when the client offers it, even listed after gzip. In the last row q=0 means that
  // br is refused, so gzip is used although br is named first.
  it.each([
    ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
  ] as const)(
    'with Accept-Encoding "%s" answers %s, whole and without the old length',
    async (accept, encoding, decode) => {
      const sent = '{"document":"auction"}';
      const answer = await ask('/echo', { 'accept-encoding': accept, 'content-type': 'application/json' }, sent);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      // The upstream length counts uncompressed bytes; passed on, it would leave the client
      // waiting for bytes that never come.
      expect(answer.headers['content-length']).toBeUndefined();
      expect(answer.headers.vary).toMatch(/Accept-Encoding/);
      expect(decode(answer.body).toString()).toBe(`"${sent.repeat(50)}"`);
      expect(answer.body.length).toBeLessThan(sent.length * 50);
    },
  );

  it('passes answers on as they came to a client that takes no compression, or that are empty or encoded', async () => {
    const plain = await ask('/echo', { 'content-type': 'application/json' }, 'abc');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(`"${'abc'.repeat(50)}"`);
    const empty = await ask('/empty', { 'accept-encoding': 'gzip' });
    expect([empty.status, empty.body.length, empty.headers['content-encoding']]).toEqual([204, 0, undefined]);
    // The client accepts br, yet the answer already has an encoding and must not be compressed a
    // second time.
    const encoded = await ask('/encoded', { 'accept-encoding': 'br' });
    expect(encoded.headers['content-encoding']).toBe('gzip');
    expect(encoded.body.toString()).toBe('already encoded');
  });

  it('sends each piece of a streamed answer at once, before the answer ends', async () => {
    const pieces: string[] = [];
    const { gzipEnded } = await new Promise<{ gzipEnded: Promise<void> }>((started, fail) => {
      const req = request(
        { host: '127.0.0.1', port: proxy.port, path: '/stream', headers: { 'accept-encoding': 'gzip' } },
        (res) => {
          const unzip = createGunzip();
          res.pipe(unzip);
          const gzipEnded = new Promise<void>((ended) => unzip.on('end', () => ended()));
          unzip.on('data', (chunk: Buffer) => {
            // If the proxy held pieces back, the first would never get here, releaseSecond would
            // not be called and the case would time out.
            pieces.push(chunk.toString());
            // The first piece came while the emulator's answer is still open: now let it end.
            if (pieces.length === 1) releaseSecond();
          });
          // The promise travels inside an object because resolving with a bare promise would wait
          // for the stream to end.
          started({ gzipEnded });
        },
      );
      req.on('error', fail);
      req.end();
    });
    await gzipEnded;
    expect(pieces.join('')).toBe('first piece\nsecond piece\n');
    expect(pieces[0]).toBe('first piece\n');
  });

  it('answers 502 when the emulator cannot be reached', async () => {
    // Relies on nothing listening on port 1, so the proxy's own connection is refused.
    const nowhere = await startCompressingProxy({ host: '127.0.0.1', port: 1 });
    try {
      const answer = await new Promise<number>((done, fail) => {
        const req = request({ host: '127.0.0.1', port: nowhere.port, path: '/' }, (res) => {
          // Discards the body; an unread response would keep its connection busy and could hold up
          // the close below.
          res.resume();
          done(res.statusCode ?? 0);
        });
        req.on('error', fail);
        req.end();
      });
      expect(answer).toBe(502);
    } finally {
      await nowhere.close();
    }
  });
});
