/**
 * The marketplace web service: the app's mobile endpoints under /api/mobile/, the public listing
 * photos, the account pages, and the web build of the app with its single-page fallback.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';

import { closeDueAuctions, closerPlugin } from './domain/closer';
import { installCompression } from './plugins/compression';
import { checkDataDir } from './storage/dataDir';
import { DEFAULT_CONFIRM_MS, DEFAULT_DEADLINE_MS, installDeadlines } from './plugins/deadline';
import { isProduction, unsafeEnvironment } from './config/env';
import { ERROR_HEADERS, bodyDeadline, clientErrorHandler, errorBody, installErrorHandler } from './plugins/errors';
import { adminAuth, adminDb, configureDatabase } from './storage/firebase';
import { googleCertsKeySource, type GoogleKeySource } from './domain/googleToken';
import { healthRoutes } from './routes/health';
import { loggerOption, type LoggerSetting } from './plugins/logging';
import { emulatorsInUse, notificationsSettled } from './domain/notifications';
import { installRateLimits, type RateLimitSettings } from './plugins/rateLimits';
import { VALIDATOR_OPTIONS } from './plugins/schemas';
import { connectRedis } from './storage/redis';
import { emulatorSources, installSecurityHeaders } from './plugins/securityHeaders';
import { notFoundHandler, registerStaticFiles } from './plugins/staticFiles';
import { biddingRoutes } from './routes/bidding';
import { chatRoutes } from './routes/chat';
import { devRoutes } from './routes/dev';
import type { RouteContext } from './routes/context';
import { escrowRoutes } from './routes/escrow';
import { googleAuthRoutes } from './routes/googleAuth';
import { kycRoutes } from './routes/kyc';
import { listingRoutes } from './routes/listings';
import { pageRoutes } from './routes/pages';
import { phoneRoutes } from './routes/phone';
import { pushRoutes } from './routes/push';
import { trustRoutes } from './routes/trust';
import { uploadRoutes } from './routes/uploads';
import { watchlistRoutes } from './routes/watchlist';
import { LISTING_PREFIX, openStorage, type StorageSettings } from './storage';
import { photoRoute } from './storage/serve';
import { MAX_UPLOAD_BYTES, type DecodeLimits } from './domain/uploads';

export { closeDueAuctions };

type AjvOptions = NonNullable<NonNullable<FastifyServerOptions['ajv']>['customOptions']>;

export type ServerOptions = {
  /** Where uploads are stored in the data folder: `<dataDir>/uploads/listings/` (public) and `<dataDir>/private/`. */
  dataDir: string;
  /** The data folder (the default) or an object store for the uploads. */
  storage?: StorageSettings;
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
  /**
   * The closer's lease among the instances: how long it lasts unrenewed (so, after its holder died,
   * the longest wait before another instance closes auctions) and how often it is renewed. Default
   * 15 s and 5 s.
   */
  closerLease?: { leaseMs: number; renewMs: number };
  /**
   * How long a request's database work may take before the client gets a 503 (default 10 s), how
   * long past it a commit already sent is waited for before the answer says the outcome is not
   * known (default 4 s), and the database connection's keepalive (default 10 s; applies when the
   * connection is first made).
   */
  database?: { deadlineMs?: number; confirmMs?: number; keepaliveMs?: number };
  /** A Redis (redis://…) for rate-limit counts shared by every instance; in this process's memory when absent. */
  redisUrl?: string;
  /** How many bids of one auction may wait at once in this process; more are refused with a 503. Default 100. */
  maxQueuedBids?: number;
  /**
   * How long a request may take to arrive whole (408 after), how long a connection may stay silent
   * (closed after), and how long a JSON body may take once its headers are in (408 after). Default
   * 300 s, 120 s and 10 s; tests shorten them.
   */
  timeouts?: { requestMs: number; connectionMs: number; bodyMs?: number };
  /**
   * Where the app's pages may connect besides this service, Firebase and Google sign-in; by default
   * the emulators named in the environment.
   */
  connectSources?: string[];
  /** How many uploaded images decode at once, and how many more may wait (503 beyond); default 2 and 16. */
  decodeLimits?: DecodeLimits;
  /** Requests per minute per user and per address on the endpoints that write; see plugins/rateLimits.ts for the defaults. */
  rateLimits?: RateLimitSettings;
  /**
   * Behind a reverse proxy: which proxies' X-Forwarded-For to believe (true: any, or their addresses
   * and ranges), so that the per-address limits count the client and not the proxy.
   */
  trustProxy?: boolean | string[];
  /** Fastify's logger; off when absent. The Authorization header is always redacted. */
  logger?: LoggerSetting;
};

const JSON_BODY_LIMIT = 64 * 1024;
/**
 * A client that sends slowly, or not at all, must not hold a connection for ever; five minutes lets
 * an 8 MB photo through on a slow mobile link (about 220 kbit/s).
 */
const DEFAULT_TIMEOUTS: NonNullable<ServerOptions['timeouts']> = { requestMs: 300_000, connectionMs: 120_000 };
/**
 * A JSON body is at most 64 KB, seconds even on a slow mobile link. A body held back longer is
 * refused: a bid takes its time when its body is in, and nobody may hold a request open for nothing.
 */
const DEFAULT_BODY_TIMEOUT_MS = 10_000;

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const refusal = unsafeEnvironment();
  if (refusal) throw new Error(refusal);

  const timeouts = options.timeouts ?? DEFAULT_TIMEOUTS;
  const app = Fastify({
    logger: loggerOption(options.logger),
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    // Request schemas are checked as plugins/schemas.ts says: nothing coerced, the contract's refusals.
    ajv: { customOptions: VALIDATOR_OPTIONS as AjvOptions },
    // A URL that cannot be decoded ("/%") gets the contract's shape, and its path is not echoed.
    // (Fastify answers these before any hook runs.)
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply)
        .code(400)
        .headers(ERROR_HEADERS)
        .send(errorBody('object', 'The request could not be read.'));
    },
    // And what Node's parser refuses before Fastify sees a request.
    clientErrorHandler,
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
  app.addHook('preParsing', bodyDeadline(timeouts.bodyMs ?? DEFAULT_BODY_TIMEOUT_MS));
  installSecurityHeaders(app, options.connectSources ?? emulatorSources());
  // Every body but an upload is JSON; a text body gets the 415 "Send the request as JSON.".
  app.removeContentTypeParser('text/plain');

  const baseUrl = () => options.publicBaseUrl.replace(/\/+$/, '');
  const storageSettings = options.storage ?? { kind: 'folder' };
  // A service that cannot keep uploads does not start (and accept uploads it would lose).
  if (storageSettings.kind === 'folder') checkDataDir(resolve(options.dataDir));
  const storage = await openStorage(resolve(options.dataDir), adminDb, baseUrl, storageSettings);
  if (storageSettings.kind !== 'folder') {
    await storage.check().catch(async (error: unknown) => {
      await storage.close();
      throw error;
    });
  }
  app.addHook('onClose', () => storage.close());
  configureDatabase({ keepaliveMs: options.database?.keepaliveMs });
  const deadlineMs = options.database?.deadlineMs ?? DEFAULT_DEADLINE_MS;
  const confirmMs = options.database?.confirmMs ?? DEFAULT_CONFIRM_MS;
  const ctx: RouteContext = {
    db: adminDb,
    auth: adminAuth,
    storage,
    googleClientIds: options.googleClientIds.map((id) => id.trim()).filter((id) => id !== ''),
    googleKeys: options.googleKeys ?? googleCertsKeySource(),
    deadlineMs,
    confirmMs,
  };

  await app.register(multipart, {
    // Two files, so that a second one gets the upload's own "exactly one file" message.
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 2, fields: 4, fieldSize: 1024, parts: 6 },
    throwFileSizeLimit: true,
  });

  // Before the routes: these put the limits, the compression and the deadlines on them as they are added.
  const redis = options.redisUrl ? connectRedis(options.redisUrl) : undefined;
  if (redis) app.addHook('onClose', () => redis.close());
  await installRateLimits(app, options.rateLimits, { redis });
  await installCompression(app);
  installDeadlines(app, deadlineMs, confirmMs);

  // Each route module is a plugin of its own: what it adds stays inside it, and the root's hooks reach
  // its routes. The ones above mark a route only as it is added, so they come before every plugin.
  await app.register(healthRoutes, {
    db: adminDb,
    dataDir: resolve(options.dataDir),
    storageCheck: storageSettings.kind === 'folder' ? undefined : () => storage.check(),
  });
  await app.register(biddingRoutes, { ...ctx, maxQueuedBids: options.maxQueuedBids });
  await app.register(watchlistRoutes, ctx);
  await app.register(uploadRoutes, { ...ctx, decodeLimits: options.decodeLimits });
  await app.register(listingRoutes, ctx);
  await app.register(escrowRoutes, ctx);
  await app.register(chatRoutes, ctx);
  await app.register(kycRoutes, ctx);
  await app.register(phoneRoutes, ctx);
  await app.register(pushRoutes, ctx);
  await app.register(googleAuthRoutes, ctx);
  await app.register(trustRoutes, ctx);

  await app.register(pageRoutes);
  // The local stack's own routes: never in production, nor against a real database.
  if (!isProduction() && emulatorsInUse()) await app.register(devRoutes);

  // Listing photos (public, never listed; the local seed puts its demo photos here too) and the web build.
  const webRoot = options.webRoot && existsSync(options.webRoot) ? resolve(options.webRoot) : null;
  if (storage.servesPhotos) await app.register(photoRoute, { storage });
  await registerStaticFiles(app, { listingsDir: storage.listingsDir, listingPrefix: LISTING_PREFIX, webRoot });
  app.setNotFoundHandler(notFoundHandler(webRoot));
  // Deliveries still under way finish before the database connection goes.
  app.addHook('onClose', notificationsSettled);

  // Stopped first when the service closes, before the deliveries above are awaited.
  await app.register(closerPlugin, { db: adminDb, intervalMs: options.closerIntervalMs, lease: options.closerLease });

  return app;
}
