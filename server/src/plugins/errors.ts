/**
 * Failures and their reply bodies. The app reads a failure's message from `error.message` on most
 * endpoints, but from `error` as plain text on the watchlist and upload endpoints; each route names
 * its shape in `config.errorShape`, and every failure on that route (401s included) uses it.
 */
import { STATUS_CODES } from 'node:http';
import { PassThrough, type Duplex, type Readable } from 'node:stream';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, preParsingAsyncHookHandler } from 'fastify';

import { refusalOf, schemaOfPart } from './schemas';

export type ErrorShape = 'object' | 'text';

declare module 'fastify' {
  interface FastifyContextConfig {
    errorShape?: ErrorShape;
  }
}

export class HttpError extends Error {
  /** A code the client may act on besides the message (`OUTCOME_UNKNOWN`), given in the reply. */
  readonly code: string | undefined;
  constructor(
    readonly status: number,
    message: string,
    options?: { cause?: unknown; code?: string },
  ) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.code = options?.code;
  }
}

export function errorBody(shape: ErrorShape, message: string, code?: string) {
  if (shape === 'text') return { success: false, error: message, ...(code ? { code } : {}) };
  return { success: false, error: { message, ...(code ? { code } : {}) } };
}

export function sendError(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  message: string,
  code?: string,
) {
  const shape = request.routeOptions.config?.errorShape ?? 'object';
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(errorBody(shape, message, code));
}

const FRAMEWORK_MESSAGES: Record<number, string> = {
  400: 'The request could not be read.',
  408: 'The request took too long to arrive. Please try again.',
  413: 'The request is too large.',
  429: 'Too many requests. Please wait a minute and try again.',
  415: 'Send the request as JSON.',
};

/**
 * What the log keeps of a failure: its name, message, code and stack, as plain values. A database
 * error can hold circular references (its call, its channel), and the log would then drop it whole.
 */
export function loggedError(error: unknown): Record<string, string> {
  // Read as any error-like object: Node's own errors (a full disk's ENOSPC) may come from another
  // realm than this code's Error, where `instanceof Error` is false.
  const like = error as {
    name?: unknown;
    message?: unknown;
    stack?: unknown;
    code?: unknown;
    details?: unknown;
  } | null;
  if (typeof like !== 'object' || like === null || typeof like.message !== 'string') return { message: String(error) };
  const { code, details } = like;
  return {
    name: typeof like.name === 'string' ? like.name : 'Error',
    message: like.message,
    ...(code !== undefined && code !== null ? { code: String(code) } : {}),
    ...(typeof details === 'string' && details !== '' ? { details } : {}),
    ...(typeof like.stack === 'string' && like.stack !== '' ? { stack: like.stack } : {}),
  };
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      // A failure of ours with its own message (a full disk, a store out of reach): the log keeps the cause.
      if (error.status >= 500 && error.cause !== undefined)
        request.log.error({ err: loggedError(error.cause) }, error.message);
      return sendError(request, reply, error.status, error.message, error.code);
    }
    // A request its route's schema refuses: the contract's message for the field that failed.
    const { validation, validationContext } = error as FastifyError;
    if (validation) {
      const message = refusalOf(schemaOfPart(request, validationContext), validation);
      return sendError(request, reply, 400, message ?? FRAMEWORK_MESSAGES[400]);
    }
    const status = (error as FastifyError).statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      const message =
        error.code === 'FST_REQ_FILE_TOO_LARGE'
          ? 'The file is too large (8 MB at most).'
          : (FRAMEWORK_MESSAGES[status] ?? 'The request could not be handled.');
      // The rest of a late body may still be on its way: the connection cannot carry another request.
      if (status === 408) reply.header('Connection', 'close');
      return sendError(request, reply, status, message);
    }
    request.log.error({ err: loggedError(error) }, 'request failed');
    return sendError(request, reply, 500, 'Something went wrong on our side. Please try again.');
  });
}

/** The headers of every API answer, for the answers given before any hook can add them. */
export const ERROR_HEADERS = {
  'Content-Type': 'application/json; charset=utf-8',
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': 'sandbox',
  'Cache-Control': 'no-store',
};

/**
 * Requests that Node's HTTP parser refuses (a NUL in a header, two Content-Lengths, a path or headers
 * too long, a request that took too long): answered in the contract's shape with the API's headers,
 * and the connection closed. Neither the path nor the bytes read are echoed or logged.
 */
export function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const message = status === 431 ? 'The request headers are too large.' : FRAMEWORK_MESSAGES[status];
  this.log.debug({ err: loggedError(error) }, 'client error');
  if (socket.writable) {
    const body = JSON.stringify(errorBody('object', message));
    const headers = { ...ERROR_HEADERS, 'Content-Length': String(Buffer.byteLength(body)), Connection: 'close' };
    const head = Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n${body}`);
  }
  socket.destroy(error);
}

/**
 * Gives a body that is read here (every one but a multipart upload, which has the whole request
 * time) `ms` to arrive once the headers are in; later it fails the request with a 408.
 */
export function bodyDeadline(ms: number): preParsingAsyncHookHandler {
  return async (request, reply, payload) => {
    const headers = request.headers;
    const hasBody = headers['content-length'] !== undefined || headers['transfer-encoding'] !== undefined;
    if (!hasBody || /^multipart\//i.test(headers['content-type'] ?? '')) return payload;
    const timed = new PassThrough();
    const late = Object.assign(new Error('The request body did not arrive in time.'), {
      statusCode: 408,
      code: 'KELVARO_BODY_TIMEOUT',
    });
    const timer = setTimeout(() => {
      payload.unpipe(timed);
      timed.destroy(late);
    }, ms);
    const stop = () => clearTimeout(timer);
    timed.once('end', stop);
    reply.raw.once('close', stop);
    (payload as Readable).once('error', (error) => {
      stop();
      timed.destroy(error);
    });
    payload.pipe(timed);
    return timed;
  };
}
