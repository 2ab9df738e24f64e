/**
 * What the service's log keeps of a request: never a header (identity tokens, cookies), never a
 * query value but the few named here.
 */
import type { FastifyRequest, FastifyServerOptions } from 'fastify';

import { loggedError } from './errors';

/** Fastify's logger: on at "info", or at a level and into a stream of the caller's. */
export type LoggerSetting = boolean | { level?: string; stream?: { write: (line: string) => void } };

/**
 * Headers carry identity tokens and cookies: no header set reaches the log, wherever a plugin puts it
 * (the multipart plugin logs its options with the headers at trace), and neither does the raw packet
 * that Node attaches to a request its parser refused (the request's first bytes, headers included).
 */
const LOG_REDACTED = [
  'headers',
  '*.headers',
  '*.*.headers',
  '*.*.*.headers',
  'rawPacket',
  '*.rawPacket',
  '*.*.rawPacket',
];

/** Query parameters whose values are logged; any other (`access_token=…`, say) is logged as "[redacted]". */
const LOGGED_QUERY = new Set(['auctionId', 'tab']);

/** A request's address as the log keeps it. */
function loggedUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const pairs = url
    .slice(at + 1)
    .split('&')
    .map((pair) => (LOGGED_QUERY.has(pair.split('=')[0]) ? pair : '[redacted]'));
  return `${url.slice(0, at)}?${pairs.join('&')}`;
}

/** A logged error (`{ err }`) as the log keeps it: `loggedError`'s plain values, the type pino names. */
function loggedErr(error: unknown) {
  const logged = loggedError(error);
  return { ...logged, type: logged.name ?? 'Error', message: logged.message, stack: logged.stack ?? '' };
}

/** Fastify's logger option for the setting: off when absent. */
export function loggerOption(logger: LoggerSetting | undefined): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const level = typeof logger === 'object' && logger.level ? logger.level : 'info';
  const stream = typeof logger === 'object' ? logger.stream : undefined;
  const req = (request: FastifyRequest) => ({
    method: request.method,
    url: loggedUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
  });
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: LOG_REDACTED, censor: '[redacted]' },
    // Every logged error as plain values (name, message, code): a database error holds circular
    // references, and the log would otherwise drop it whole, cause and all.
    serializers: { req, err: loggedErr },
  };
}
