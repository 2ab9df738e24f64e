/** Bearer identity tokens: every authenticated endpoint runs `requireUser` before reading its body. */
import type { FastifyRequest } from 'fastify';
import type { DecodedIdToken } from 'firebase-admin/auth';

import { HttpError } from './errors';
import { adminAuth } from '../storage/firebase';

declare module 'fastify' {
  interface FastifyRequest {
    user?: DecodedIdToken;
  }
}

const MAX_TOKEN_LENGTH = 8192;

/** Codes with which firebase-admin refuses a token (as opposed to failing to check it). */
const REFUSED = new Set([
  'auth/argument-error',
  'auth/invalid-argument',
  'auth/id-token-expired',
  'auth/id-token-revoked',
  'auth/invalid-id-token',
  'auth/user-not-found',
  'auth/user-disabled',
]);

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** Verifies an identity token with revocation checked; a refused token becomes `refusal`. */
export async function verifyToken(token: string, refusal: HttpError): Promise<DecodedIdToken> {
  try {
    return await adminAuth().verifyIdToken(token, true);
  } catch (error) {
    const code = codeOf(error);
    if (code && REFUSED.has(code)) {
      if (code === 'auth/user-disabled') throw new HttpError(refusal.status, 'This account has been disabled.');
      throw refusal;
    }
    throw error;
  }
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer +(\S+)\s*$/i.exec(header);
  if (!match || match[1].length > MAX_TOKEN_LENGTH) return null;
  return match[1];
}

export async function requireUser(request: FastifyRequest): Promise<void> {
  const token = bearerToken(request);
  if (!token) throw new HttpError(401, 'Please sign in.');
  request.user = await verifyToken(token, new HttpError(401, 'Your session has expired. Please sign in again.'));
}

/** The verified caller; only valid in a route that runs `requireUser`. */
export function callerOf(request: FastifyRequest): DecodedIdToken {
  if (!request.user) throw new HttpError(401, 'Please sign in.');
  return request.user;
}
