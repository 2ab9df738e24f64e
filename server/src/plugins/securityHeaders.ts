/**
 * Response headers chosen by the request's path, whoever answers it: the API's answers are never
 * sniffed or stored, served files (photos, documents) cannot run anything, and the app's pages run
 * only the service's own scripts and cannot be framed.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isUnder, requestPath } from './requestPath';

/** The hosts the web build reaches beyond this service: Firebase's APIs and Google sign-in. */
const GOOGLE_CONNECT = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firestore.googleapis.com',
  'https://accounts.google.com',
  'https://oauth2.googleapis.com',
  'https://www.googleapis.com',
];
const GOOGLE_SIGN_IN = 'https://accounts.google.com';

/**
 * The app's policy. The web build loads one script of its own and sets styles inline (the style
 * reset and every component's style); it reads picked photos from blob: and data: addresses.
 */
function appPolicy(connectSources: string[]): string {
  return [
    "default-src 'self'",
    `script-src 'self' ${GOOGLE_SIGN_IN}`,
    `connect-src 'self' ${[...connectSources, ...GOOGLE_CONNECT].join(' ')} blob: data:`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    `frame-src ${GOOGLE_SIGN_IN}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The emulators named in the environment, as the browser may address them on this machine. */
export function emulatorSources(env: Record<string, string | undefined> = process.env): string[] {
  const sources: string[] = [];
  for (const name of ['FIRESTORE_EMULATOR_HOST', 'FIREBASE_AUTH_EMULATOR_HOST']) {
    const hostPort = env[name];
    if (!hostPort) continue;
    sources.push(`http://${hostPort}`);
    const loopback = /^(127\.0\.0\.1|localhost):(\d+)$/.exec(hostPort);
    if (loopback) sources.push(`http://${loopback[1] === 'localhost' ? '127.0.0.1' : 'localhost'}:${loopback[2]}`);
  }
  return sources;
}

export function installSecurityHeaders(app: FastifyInstance, connectSources: string[]): void {
  const policy = appPolicy(connectSources);
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload) => {
    const path = requestPath(request);
    reply.header('X-Content-Type-Options', 'nosniff');
    if (isUnder(path, '/api') || isUnder(path, '/uploads')) {
      // A served file is shown, never run: an image that is also HTML or SVG runs nothing here.
      reply.header('Content-Security-Policy', 'sandbox');
      const cache = reply.getHeader('Cache-Control');
      if (isUnder(path, '/api') && !(typeof cache === 'string' && /\bno-store\b/.test(cache))) {
        reply.header('Cache-Control', 'no-store');
      }
      return payload;
    }
    // The account pages send their own, stricter policy.
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', policy);
    reply.header('X-Frame-Options', 'DENY');
    return payload;
  });
}
