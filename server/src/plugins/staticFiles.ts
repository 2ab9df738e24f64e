/**
 * Files served from a folder (the web build, the listing photos), by @fastify/static: its path
 * checks, ETag and Last-Modified with conditional requests, ranges, and for the web build the
 * precompressed twins (".br", ".gz") that the build step writes beside its files, chosen by the
 * request's Accept-Encoding. How long each kind may be kept: cacheRules.ts. A request path can only name a file of a known
 * type inside its folder: no "..", no hidden files, no links that lead outside. Anything else is
 * not found, which for the web build means the app itself (it routes itself).
 */
import { existsSync, realpathSync } from 'node:fs';
import { extname, join, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { CACHE_CONTROL, cacheAsListingPhoto, webFileCacheControl } from './cacheRules';
import { sendError } from './errors';
import { isUnder, requestPath } from './requestPath';

const WEB_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

const IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
};

const typeOf = (path: string, types: Record<string, string>): string | undefined => types[extname(path).toLowerCase()];

/**
 * Which request paths (relative to the folder, decoded) may be served from `root`: those of a known
 * type that do not lead outside it through a link. A missing file is left to the plugin's 404.
 */
function allowedIn(root: string, types: Record<string, string>, refused: (path: string) => boolean = () => false) {
  const realRoot = realpathSync(root);
  return (pathname: string) => {
    if (refused(pathname) || !typeOf(pathname, types)) return false;
    try {
      return realpathSync.native(join(realRoot, pathname)).startsWith(realRoot + sep);
    } catch {
      return true;
    }
  };
}

/** Paths the web build never answers: the API and the uploads. */
const notWeb = (path: string) => isUnder(path, '/api') || isUnder(path, '/uploads');
/**
 * A file of the build that is not there: in the build's own folders, or a file at the top
 * ("/favicon.ico"). The app's routes are neither, and a missing script answered with the page would
 * reach the browser as a script made of HTML.
 */
const BUILD_FOLDERS = ['/_expo/', '/assets/'];
const isFilePath = (path: string) =>
  BUILD_FOLDERS.some((folder) => path.startsWith(folder)) ||
  (path.lastIndexOf('/') === 0 && typeOf(path, WEB_TYPES) !== undefined);

export type StaticFolders = {
  /** The listing photos' folder; absent: they are not served from a folder. */
  listingsDir: string | null;
  listingPrefix: string;
  /** The web build; absent: no web app is served. */
  webRoot: string | null;
};

/** Serves the listing photos under `listingPrefix` and the web build at "/". */
export async function registerStaticFiles(app: FastifyInstance, folders: StaticFolders): Promise<void> {
  await app.register(async (files) => {
    // A path the plugin finds suspicious ("..", "//", "/./") is simply not there.
    files.setErrorHandler((error: FastifyError, _request, reply) => {
      if (error.code !== 'FST_STATIC_FORBIDDEN_PATH') throw error;
      reply.callNotFound();
    });
    // The content types are ours, whether a file is sent as it is or precompressed (which the
    // plugin types by its own table after `setHeaders`).
    const served = new WeakMap<FastifyReply, string>();
    const setHeaders =
      (types: Record<string, string>, cache: (reply: FastifyReply, path: string) => void) =>
      (reply: FastifyReply, path: string) => {
        const type = typeOf(path.replace(/\.(br|gz|deflate)$/, ''), types);
        if (type) served.set(reply, type);
        cache(reply, path);
      };
    files.addHook('onSend', async (_request, reply, payload) => {
      const type = served.get(reply);
      if (!type) return payload;
      reply.header('Content-Type', type).header('X-Content-Type-Options', 'nosniff');
      return payload;
    });

    if (folders.listingsDir) {
      await files.register(fastifyStatic, {
        root: folders.listingsDir,
        prefix: folders.listingPrefix,
        decorateReply: false,
        index: false,
        allowedPath: allowedIn(folders.listingsDir, IMAGE_TYPES),
        setHeaders: setHeaders(IMAGE_TYPES, cacheAsListingPhoto),
      });
    }

    if (folders.webRoot) {
      await files.register(fastifyStatic, {
        root: folders.webRoot,
        prefix: '/',
        decorateReply: false,
        index: false,
        preCompressed: true,
        allowedPath: allowedIn(folders.webRoot, WEB_TYPES, notWeb),
        setHeaders: setHeaders(WEB_TYPES, (reply, path) => reply.header('Cache-Control', webFileCacheControl(path))),
      });
    }
  });
  // `reply.sendFile` of the web build, for the app's page at paths of the app's own routes.
  if (folders.webRoot)
    await app.register(fastifyStatic, { root: folders.webRoot, serve: false, index: false, preCompressed: true });
}

/**
 * The app's page (the build's index.html), for a path of the app's own routes; false when the
 * build has none, and the caller answers 404.
 */
function sendAppPage(webRoot: string, reply: FastifyReply): FastifyReply | false {
  // Checked first: the plugin's own 404 for it would come from within the 404 handler.
  if (!existsSync(join(webRoot, 'index.html'))) return false;
  return reply
    .header('Cache-Control', CACHE_CONTROL.page)
    .header('X-Content-Type-Options', 'nosniff')
    .sendFile('index.html', { cacheControl: false });
}

/**
 * What answers a path no route serves: the app's page for a GET of one of the app's own routes
 * ("/auction/abc": the app routes itself), else the contract's JSON 404 (a file of the build that
 * is not there included).
 */
export function notFoundHandler(webRoot: string | null) {
  return (request: FastifyRequest, reply: FastifyReply) => {
    const path = requestPath(request);
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !notWeb(path) && !isFilePath(path);
    return (webRoot && isPage && sendAppPage(webRoot, reply)) || sendError(request, reply, 404, 'Not found.');
  };
}
