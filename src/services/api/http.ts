import { API_BASE, auth } from '@/services/firebase';

/** A reply body read as JSON: always an object, whatever the server sent. */
export type ReplyBody = Record<string, unknown>;

function isObject(value: unknown): value is ReplyBody {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function url(path: string): string {
  return API_BASE + path;
}

function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

/** POST with a JSON body; absent (undefined) members are left out by JSON.stringify. */
export function postJson(path: string, body: object, token?: string): Promise<Response> {
  return fetch(url(path), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token === undefined ? {} : bearer(token)) },
    body: JSON.stringify(body),
  });
}

/** PATCH with a JSON body, as `postJson`. */
export function patchJson(path: string, body: object, token: string): Promise<Response> {
  return fetch(url(path), {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', ...bearer(token) },
    body: JSON.stringify(body),
  });
}

/** GET with nothing but the Authorization header: no body, no content type. */
export function getAuthorized(path: string, token: string): Promise<Response> {
  return fetch(url(path), { method: 'GET', headers: bearer(token) });
}

/** POST a multipart form; the HTTP client picks the content type and boundary. */
export function postForm(path: string, form: FormData, token: string): Promise<Response> {
  return fetch(url(path), { method: 'POST', headers: bearer(token), body: form });
}

/** The body as a JSON object, or null when it is empty, not JSON or not an object. Never fails. */
export async function readJsonObject(reply: Response): Promise<ReplyBody | null> {
  let text: string;
  try {
    text = await reply.text();
  } catch {
    return null;
  }
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** The body as a JSON object; anything else counts as an empty object. Never fails. */
export async function readJson(reply: Response): Promise<ReplyBody> {
  return (await readJsonObject(reply)) ?? {};
}

/** A member reached by a dotted path ("error.message"), or undefined when any step is missing. */
function member(body: ReplyBody, path: string): unknown {
  let value: unknown = body;
  for (const key of path.split('.')) {
    if (!isObject(value)) return undefined;
    value = value[key];
  }
  return value;
}

/** The first of the paths that holds a non-empty text, in order; undefined when none does. */
export function replyMessage(body: ReplyBody, paths: readonly string[]): string | undefined {
  for (const path of paths) {
    const value = member(body, path);
    if (typeof value === 'string' && value.length > 0) return value;
  }
  return undefined;
}

/** The error a call fails with: the reply's message, else the call's fallback. */
export function replyError(body: ReplyBody, paths: readonly string[], fallback: string): Error {
  return new Error(replyMessage(body, paths) ?? fallback);
}

/** A member when it is a JSON object, else undefined. */
export function objectMember(body: ReplyBody, key: string): ReplyBody | undefined {
  const value = body[key];
  return isObject(value) ? value : undefined;
}

/**
 * The signed-in user's identity token, or a failure with the caller's signed-out message.
 * The token is asked for anew on every call; the auth client refreshes it only when due.
 */
export async function signedInToken(signedOutMessage: string): Promise<string> {
  const user = auth.currentUser;
  if (!user) throw new Error(signedOutMessage);
  return user.getIdToken();
}
