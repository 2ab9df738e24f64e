/**
 * The API's JSON answers compressed (brotli or gzip, as the client accepts) once they pass a small
 * size: below it the encoding costs more than it saves. Nothing else goes through it: the web build
 * is compressed when it is built, photos and documents are images already compressed, and a
 * document is private. Bodies sent to the service are never decompressed: no client sends one, and
 * a small compressed body could unpack far past the body limit; one labelled compressed is refused,
 * whatever its bytes.
 */
import type { IncomingHttpHeaders } from 'node:http';

import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

import { HttpError } from './errors';
import { isUnder, requestPath } from './requestPath';

const COMPRESS_THRESHOLD_BYTES = 1024;

// Verification documents: images, and private.
const NEVER_COMPRESSED = ['/api/mobile/documents/'];

/**
 * Whether a request's body is labelled with a content coding other than "identity". It is never
 * unpacked, and taken as it is it would be read as other bytes than its sender meant.
 */
function labelledCompressed(headers: IncomingHttpHeaders): boolean {
  const hasBody = headers['content-length'] !== undefined || headers['transfer-encoding'] !== undefined;
  const coding = headers['content-encoding'];
  if (!hasBody || coding === undefined) return false;
  return coding
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .some((name) => name !== '' && name !== 'identity');
}

/**
 * Installs compression for the API routes added after it, and refuses every request body labelled
 * with a content coding (400, in the endpoint's shape), on every path.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', async (request) => {
    if (labelledCompressed(request.headers)) throw new HttpError(400, 'The request could not be read.');
  });
  // Runs before the plugin's own onRoute hook, which reads the route's `compress`.
  app.addHook('onRoute', (route) => {
    if (!isUnder(route.url, '/api') || NEVER_COMPRESSED.some((prefix) => route.url.startsWith(prefix)))
      route.compress = false;
  });
  await app.register(compress, {
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD_BYTES,
  });
  // A cache that keeps one answer must know it differs by Accept-Encoding, compressed or not.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!isUnder(requestPath(request), '/api')) return payload;
    const vary = reply.getHeader('Vary');
    if (vary === undefined) reply.header('Vary', 'accept-encoding');
    else if (!/accept-encoding|\*/i.test(String(vary))) reply.header('Vary', `${String(vary)}, accept-encoding`);
    return payload;
  });
}
