/**
 * Files served from a folder (the web build, the listing photos). A request path can only name a
 * file inside its folder: no "..", no hidden files, no links that lead outside.
 */
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';

import type { FastifyReply } from 'fastify';

/**
 * Keys are lower case and keep the dot, the form `findFile` looks up; an extension missing from
 * the table passed in makes the file count as not found.
 */
export const WEB_TYPES: Record<string, string> = {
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

export const IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
};

export type FoundFile = { path: string; size: number; modified: Date; contentType: string };

/** The file that `urlPath` (still percent-encoded, without query) names under `root`, or null. */
export async function findFile(root: string, urlPath: string, types: Record<string, string>): Promise<FoundFile | null> {
  let decoded: string;
  try {
    // Decoding comes before the checks, so "%2e%2e" is judged as ".."; a malformed escape such as
    // "%zz" throws and ends as null.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  // On Windows a backslash also separates folders, so `join` could split a segment that had
  // already passed the dot check.
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((segment) => segment !== '');
  // "/" leaves no segments and gives null: no index file is chosen here.
  if (segments.length === 0 || segments.some((segment) => segment.startsWith('.'))) return null;
  const contentType = types[extname(segments[segments.length - 1]).toLowerCase()];
  if (!contentType) return null;
  try {
    // The root is resolved too: if it were itself a link, no resolved path would start with it.
    const realRoot = await realpath(root);
    const path = await realpath(join(realRoot, ...segments));
    // The separator keeps siblings out: "/srv/web-old/a.js" starts with "/srv/web" but not with
    // "/srv/web/".
    if (!path.startsWith(realRoot + sep)) return null;
    const info = await stat(path);
    return info.isFile() ? { path, size: info.size, modified: info.mtime, contentType } : null;
  } catch {
    return null;
  }
}

/**
 * `toUTCString` gives the date form HTTP expects, in whole seconds; "nosniff" holds browsers to
 * the type chosen by extension.
 */
export function sendFound(reply: FastifyReply, file: FoundFile, cacheControl: string): FastifyReply {
  return reply
    .header('Content-Type', file.contentType)
    .header('Content-Length', file.size)
    .header('Last-Modified', file.modified.toUTCString())
    .header('Cache-Control', cacheControl)
    .header('X-Content-Type-Options', 'nosniff')
    .send(createReadStream(file.path));
}
