/**
 * The API's JSON answers compressed (brotli or gzip, as the client accepts) once they pass a small
 * size: below it the encoding costs more than it saves. Nothing else goes through it: the web build
 * is compressed when it is built, photos and documents are images already compressed, and a
 * document is private. Bodies sent to the service are never decompressed: no client sends one, and
 * a small compressed body could unpack far past the body limit.
 */
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

const COMPRESS_THRESHOLD_BYTES = 1024;

const isApiPath = (url: string) => url === '/api' || url.startsWith('/api/');
// Verification documents: images, and private.
const NEVER_COMPRESSED = ['/api/mobile/documents/'];

/** Installs compression for the API routes added after it. */
export async function installCompression(app: FastifyInstance): Promise<void> {
  // Runs before the plugin's own onRoute hook, which reads the route's `compress`.
  app.addHook('onRoute', (route) => {
    if (!isApiPath(route.url) || NEVER_COMPRESSED.some((prefix) => route.url.startsWith(prefix)))
      route.compress = false;
  });
  await app.register(compress, {
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD_BYTES,
  });
  // A cache that keeps one answer must know it differs by Accept-Encoding, compressed or not.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!isApiPath(request.url.split('?')[0])) return payload;
    const vary = reply.getHeader('Vary');
    if (vary === undefined) reply.header('Vary', 'accept-encoding');
    else if (!/accept-encoding|\*/i.test(String(vary))) reply.header('Vary', `${String(vary)}, accept-encoding`);
    return payload;
  });
}
