/**
 * The marketplace web service: the app's mobile endpoints under /api/mobile/, the public listing
 * photos, the account pages, and the web build of the app with its single-page fallback.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { hostname } from 'node:os';
import { resolve } from 'node:path';

import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

import { closeDueAuctions, startCloser } from './closer';
import { checkDataDir } from './dataDir';
import { isLoopback, isProduction, unsafeEnvironment } from './env';
import { installErrorHandler, sendError } from './errors';
import { adminAuth, adminDb } from './firebase';
import { googleCertsKeySource, type GoogleKeySource } from './googleToken';
import { emulatorsInUse, notificationsSettled, outbox } from './notifications';
import { dashboardPage, dashboardTab, safetyPage } from './pages';
import { IMAGE_TYPES, WEB_TYPES, findFile, sendFound } from './staticFiles';
import { biddingRoutes } from './routes/bidding';
import { chatRoutes } from './routes/chat';
import type { RouteContext } from './routes/context';
import { escrowRoutes } from './routes/escrow';
import { googleAuthRoutes } from './routes/googleAuth';
import { kycRoutes } from './routes/kyc';
import { listingRoutes } from './routes/listings';
import { phoneRoutes } from './routes/phone';
import { pushRoutes } from './routes/push';
import { uploadRoutes } from './routes/uploads';
import { watchlistRoutes } from './routes/watchlist';
import { LISTING_PREFIX, MAX_UPLOAD_BYTES, createStorage } from './uploads';

export { closeDueAuctions };
export type { GoogleKeySource };

export type ServerOptions = {
  /** Where uploads are stored: `<dataDir>/uploads/listings/` (public) and `<dataDir>/private/`. */
  dataDir: string;
  /**
   * The service's public base URL, without a trailing "/"; upload URLs are built from it. Read on
   * every request, so a caller listening on port 0 may fill it in once the port is known.
   */
  publicBaseUrl: string;
  /** The app's web build (index.html and its assets); absent: no web app is served. */
  webRoot?: string;
  /** OAuth client ids whose Google ID tokens the token exchange accepts. */
  googleClientIds: string[];
  /** Google's signing keys; Google's published certificates when absent. */
  googleKeys?: GoogleKeySource;
  /** How often the closer ends due auctions; 0 turns it off. Default 15 s. */
  closerIntervalMs?: number;
  /** How many bids of one auction may wait at once in this process; more are refused with a 503. Default 100. */
  maxQueuedBids?: number;
  /**
   * How long a request may take to arrive whole (408 after), and how long a connection may stay
   * silent (closed after). Default 60 s and 120 s; tests shorten them.
   */
  timeouts?: { requestMs: number; connectionMs: number };
  /** Fastify's logger; off when absent. The Authorization header is always redacted. */
  logger?: boolean | { level?: string };
};

const JSON_BODY_LIMIT = 64 * 1024;
/**
 * A client that sends slowly, or not at all, must not hold a connection for ever; five minutes lets
 * an 8 MB photo through on a slow mobile link (about 220 kbit/s).
 */
const DEFAULT_TIMEOUTS = { requestMs: 300_000, connectionMs: 120_000 };
const DEFAULT_CLOSER_INTERVAL_MS = 15_000;
/** The closer leaves an auction open this long past its end, for bids that arrived in time and still wait their turn. */
const CLOSE_GRACE_MS = 5_000;

/** The request's path as sent, still percent-encoded, without the query. */
const rawPath = (request: FastifyRequest) => request.url.split('?')[0];
const isApiPath = (path: string) => path === '/api' || path.startsWith('/api/');
const isUploadPath = (path: string) => path === '/uploads' || path.startsWith('/uploads/');

/** The account pages are plain HTML with their own style: nothing else may load, and no site may frame them. */
const PAGE_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
};

const sendPage = (reply: FastifyReply, html: string) => reply.headers(PAGE_HEADERS).type('text/html; charset=utf-8').send(html);

function loggerOption(logger: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const level = typeof logger === 'object' && logger.level ? logger.level : 'info';
  return { level, redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[redacted]' } };
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const refusal = unsafeEnvironment();
  if (refusal) throw new Error(refusal);

  const timeouts = options.timeouts ?? DEFAULT_TIMEOUTS;
  const app = Fastify({
    logger: loggerOption(options.logger),
    bodyLimit: JSON_BODY_LIMIT,
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.connectionMs,
    // Node enforces the request timeout only when the server is created with it (Fastify's own
    // setting alone does nothing), and looks for overdue requests every 30 s by default.
    http: {
      requestTimeout: timeouts.requestMs,
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.round(timeouts.requestMs / 10))),
    },
  });
  installErrorHandler(app);
  // Every body but an upload is JSON; a text body gets the 415 "Send the request as JSON.".
  app.removeContentTypeParser('text/plain');

  const baseUrl = () => options.publicBaseUrl.replace(/\/+$/, '');
  checkDataDir(resolve(options.dataDir));
  const storage = createStorage(resolve(options.dataDir), adminDb, baseUrl);
  const ctx: RouteContext = {
    db: adminDb,
    auth: adminAuth,
    storage,
    googleClientIds: options.googleClientIds.map((id) => id.trim()).filter((id) => id !== ''),
    googleKeys: options.googleKeys ?? googleCertsKeySource(),
  };

  await app.register(multipart, {
    // Two files, so that a second one gets the upload's own "exactly one file" message.
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 2, fields: 4, fieldSize: 1024, parts: 6 },
    throwFileSizeLimit: true,
  });

  biddingRoutes(app, ctx, options.maxQueuedBids, CLOSE_GRACE_MS);
  watchlistRoutes(app, ctx);
  uploadRoutes(app, ctx);
  listingRoutes(app, ctx);
  escrowRoutes(app, ctx);
  chatRoutes(app, ctx);
  kycRoutes(app, ctx);
  phoneRoutes(app, ctx);
  pushRoutes(app, ctx);
  googleAuthRoutes(app, ctx);

  app.get<{ Querystring: { tab?: unknown } }>('/dashboard', async (request, reply) =>
    sendPage(reply, dashboardPage(dashboardTab(request.query.tab))),
  );
  app.get('/safety', async (_request, reply) => sendPage(reply, safetyPage()));

  // Listing photos: public, never listed; the local seed puts its demo photos here too.
  app.get(`${LISTING_PREFIX}*`, async (request, reply) => {
    const file = await findFile(storage.listingsDir, rawPath(request).slice(LISTING_PREFIX.length), IMAGE_TYPES);
    if (!file) return sendError(request, reply, 404, 'Not found.');
    return sendFound(reply, file, 'public, max-age=86400');
  });

  const webRoot = options.webRoot && existsSync(options.webRoot) ? resolve(options.webRoot) : null;

  const notFound = (request: FastifyRequest, reply: FastifyReply) => sendError(request, reply, 404, 'Not found.');

  // Local stack only: the notifications that phones would have received, for this machine alone.
  if (!isProduction() && emulatorsInUse()) {
    app.get<{ Querystring: { uid?: unknown } }>('/api/dev/outbox', async (request, reply) => {
      if (!isLoopback(request.socket.remoteAddress ?? '')) return notFound(request, reply);
      const uid = request.query.uid;
      return { notifications: typeof uid === 'string' ? outbox.to(uid) : outbox.entries };
    });
  }

  app.get('/*', async (request, reply) => {
    const path = rawPath(request);
    if (!webRoot || isApiPath(path) || isUploadPath(path)) return notFound(request, reply);
    const file = await findFile(webRoot, path, WEB_TYPES);
    if (file) return sendFound(reply, file, file.contentType.startsWith('text/html') ? 'no-cache' : 'public, max-age=0');
    // Client-side routes of the app ("/auction/abc") load the app, which routes itself.
    const index = await findFile(webRoot, '/index.html', WEB_TYPES);
    return index ? sendFound(reply, index, 'no-cache') : notFound(request, reply);
  });

  app.setNotFoundHandler(notFound);
  // Deliveries still under way finish before the database connection goes.
  app.addHook('onClose', notificationsSettled);

  const interval = options.closerIntervalMs ?? DEFAULT_CLOSER_INTERVAL_MS;
  if (interval > 0) {
    let closer: ReturnType<typeof startCloser> | null = null;
    app.addHook('onReady', async () => {
      closer = startCloser({
        db: adminDb,
        intervalMs: interval,
        graceMs: CLOSE_GRACE_MS,
        holder: `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`,
        log: app.log,
      });
    });
    app.addHook('onClose', async () => {
      await closer?.stop();
    });
  }

  return app;
}
