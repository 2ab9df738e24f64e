/**
 * A loopback proxy in front of the Firestore emulator that compresses its answers as the hosted
 * database does (brotli when the browser takes it, else gzip), so the browsers of the bench receive
 * the database's bytes as a phone would. The emulator sends everything uncompressed; measured
 * straight against it, every read's answer weighs several times what it weighs in production.
 *
 * Answers stream: each piece the emulator sends is compressed and flushed at once, so the listen
 * channel's long-lived answers reach the page piece by piece, as they do without the proxy.
 */
import {
  createServer,
  request as forward,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { constants, createBrotliCompress, createGzip, type BrotliCompress, type Gzip } from 'node:zlib';

export type CompressingProxy = {
  /** "127.0.0.1:<port>", as the app's build takes the database's host. */
  host: string;
  port: number;
  /** Body bytes of the emulator's answers, and the same answers as sent on. */
  bytes: { upstream: number; sent: number };
  close: () => Promise<void>;
};

/** On-the-fly levels, as a server compressing each answer as it goes uses (not a build's maximum). */
const BROTLI_QUALITY = 5;
const GZIP_LEVEL = 6;

/** Hop-by-hop headers, which belong to one connection and are not passed on. */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
]);

function encodingFor(accept: string | undefined): 'br' | 'gzip' | null {
  const offered = (accept ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, quality]) => !quality || !/^\s*q\s*=\s*0(\.0*)?\s*$/.test(quality))
    .map(([name]) => name.trim().toLowerCase());
  if (offered.includes('br')) return 'br';
  if (offered.includes('gzip')) return 'gzip';
  return null;
}

function passedOn(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP_BY_HOP.has(name)));
}

function compressor(encoding: 'br' | 'gzip'): BrotliCompress | Gzip {
  return encoding === 'br'
    ? createBrotliCompress({
        params: {
          [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      })
    : createGzip({ level: GZIP_LEVEL });
}

/** A body is worth compressing unless it is empty by its status, or already encoded. */
function compressible(request: IncomingMessage, answer: IncomingMessage): boolean {
  const status = answer.statusCode ?? 200;
  if (request.method === 'HEAD' || status === 204 || status === 304 || (status >= 100 && status < 200)) return false;
  const encoded = answer.headers['content-encoding'];
  return !encoded || encoded === 'identity';
}

export function startCompressingProxy(target: { host: string; port: number }): Promise<CompressingProxy> {
  const bytes = { upstream: 0, sent: 0 };

  const handle = (request: IncomingMessage, response: ServerResponse) => {
    const upstream = forward(
      {
        host: target.host,
        port: target.port,
        method: request.method,
        path: request.url,
        headers: { ...passedOn(request.headers), host: `${target.host}:${target.port}` },
      },
      (answer) => {
        const headers = passedOn(answer.headers);
        const encoding = compressible(request, answer) ? encodingFor(request.headers['accept-encoding']) : null;
        answer.on('data', (chunk: Buffer) => (bytes.upstream += chunk.length));
        if (!encoding) {
          response.writeHead(answer.statusCode ?? 502, answer.statusMessage, headers);
          answer.on('data', (chunk: Buffer) => (bytes.sent += chunk.length));
          answer.pipe(response);
          return;
        }
        delete headers['content-length'];
        const vary = headers.vary ? `${String(headers.vary)}, Accept-Encoding` : 'Accept-Encoding';
        response.writeHead(answer.statusCode ?? 502, answer.statusMessage, {
          ...headers,
          'content-encoding': encoding,
          vary,
        });
        const packer = compressor(encoding);
        packer.on('data', (chunk: Buffer) => {
          bytes.sent += chunk.length;
          response.write(chunk);
        });
        packer.on('end', () => response.end());
        packer.on('error', () => response.destroy());
        // Each piece goes out as soon as it is in: a streamed answer must not wait for its end.
        answer.on('data', (chunk: Buffer) => {
          packer.write(chunk);
          packer.flush(encoding === 'br' ? constants.BROTLI_OPERATION_FLUSH : constants.Z_SYNC_FLUSH);
        });
        answer.on('end', () => packer.end());
        answer.on('error', () => {
          packer.destroy();
          response.destroy();
        });
      },
    );
    upstream.on('error', () => {
      if (!response.headersSent) {
        response.writeHead(502, { 'content-type': 'text/plain' });
        response.end('The database emulator could not be reached.');
      } else response.destroy();
    });
    // A page that goes away (a long poll cut, a closed tab) ends the emulator's side too.
    response.on('close', () => {
      if (!response.writableFinished) upstream.destroy();
    });
    request.pipe(upstream);
  };

  const server: Server = createServer(handle);
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      done({
        host: `127.0.0.1:${port}`,
        port,
        bytes,
        close: () =>
          new Promise<void>((closed) => {
            server.close(() => closed());
            server.closeAllConnections();
          }),
      });
    });
  });
}
