/**
 * How long each kind of answer may be kept, and by whom. Build files named by their content never
 * change, so they are kept for a year; the page and other build files are revalidated with their
 * ETag on each use; listing photos have random names and never change; verification documents and
 * API answers are never stored.
 */
import { basename } from 'node:path';

import type { FastifyReply } from 'fastify';

export const CACHE_CONTROL = {
  hashedBuildFile: 'public, max-age=31536000, immutable',
  buildFile: 'no-cache',
  page: 'no-cache',
  listingPhoto: 'public, max-age=31536000, immutable',
  privateDocument: 'private, no-store',
  api: 'no-store',
} as const;

/** "entry-4284bee0d093d11764fba40fdf3a4809.js", "close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png". */
const CONTENT_HASHED = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?(?:\.[a-z0-9]+)+$/i;

/** The rule for a file of the web build at `path` (a precompressed twin counts as its file). */
export function webFileCacheControl(path: string): string {
  const name = basename(path).replace(/\.(br|gz)$/, '');
  if (CONTENT_HASHED.test(name)) return CACHE_CONTROL.hashedBuildFile;
  return name.endsWith('.html') ? CACHE_CONTROL.page : CACHE_CONTROL.buildFile;
}

export const cacheAsListingPhoto = (reply: FastifyReply) => reply.header('Cache-Control', CACHE_CONTROL.listingPhoto);
export const cacheAsPrivateDocument = (reply: FastifyReply) =>
  reply.header('Cache-Control', CACHE_CONTROL.privateDocument);
