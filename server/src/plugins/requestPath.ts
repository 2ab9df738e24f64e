/**
 * The path of a request as the router reads it when it picks a route: without the query, its
 * percent-encodings decoded ("/%61pi/mobile/kyc" is "/api/mobile/kyc"), except those of the
 * characters that separate or end a segment ("%2F" stays within its segment), and the path of an
 * absolute URL ("GET http://host/api/…"). Every rule chosen by the path (the API's headers, the
 * files' rules, what is not found) reads it here, so that no spelling of a path reaches a handler
 * with the rules of another path.
 */
import type { FastifyRequest } from 'fastify';

const decoded = new WeakMap<FastifyRequest, string>();

/** The path part of a request target, as written. */
function pathOfTarget(target: string): string {
  let path = target;
  if (!path.startsWith('/')) {
    const absolute = /^https?:\/\/[^/?#]*/i.exec(path);
    path = absolute ? path.slice(absolute[0].length) : path;
    if (!path.startsWith('/')) path = `/${path}`;
  }
  const end = path.search(/[?#]/);
  return end === -1 ? path : path.slice(0, end);
}

/**
 * `decodeURI` leaves the encodings of "/", "?", "#" and the other reserved characters as they are,
 * as the router does; "%25" stays too, so that "%2561" is not read as "%61" and then as "a".
 */
function routedPath(target: string): string {
  const path = pathOfTarget(target);
  if (!path.includes('%')) return path;
  try {
    return decodeURI(path.replace(/%25/g, '%2525'));
  } catch {
    // Not decodable: the router refuses it before any route, and this is its answer's path.
    return path;
  }
}

/** The request's path as the router read it (computed once per request). */
export function requestPath(request: FastifyRequest): string {
  let path = decoded.get(request);
  if (path === undefined) {
    path = routedPath(request.url);
    decoded.set(request, path);
  }
  return path;
}

/** Whether `path` is `prefix` or lies under it ("/api", "/api/…", never "/apiary"). */
export const isUnder = (path: string, prefix: string) => path === prefix || path.startsWith(`${prefix}/`);
