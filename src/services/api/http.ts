import { settings } from '@/services/config';
import { API_BASE } from '@/services/firebase/firebase';
import { signedInUser } from '@/services/firebase/loadAuthClient';

import { isCancelled, sendForm, type SendProgress } from './formRequest';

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

/** How long a call may take, request and reply body together, unless the app's settings say otherwise. */
const DEFAULT_DEADLINES = { requestMs: 15_000, uploadMs: 60_000 } as const;

const deadlines = { ...DEFAULT_DEADLINES, ...settings.apiDeadlines };

/**
 * What a call that never fails answers, for a control that must free its button whatever happens (a
 * bid, a maximum): taken, with what the service said, or refused with a message fit for the user.
 */
export type CallResult<Taken extends object> = ({ ok: true } & Taken) | ({ ok: false } & ServiceFailure);

/**
 * A refusal as the service words it: its English message, and the message's stable code with the
 * values it names, for the app to word in the person's language (none for a failure of our own).
 */
export type ServiceFailure = { message: string; code?: string; params?: Readonly<Record<string, number | string>> };

/** A call's failure, carrying the service's code beside its message. */
class ServiceError extends Error {
  constructor(
    message: string,
    readonly serviceCode?: string,
    readonly params?: Readonly<Record<string, number | string>>,
  ) {
    super(message);
  }
}

/** The code and the values a reply's body names beside its message; nothing that is not of that form. */
export function replyCode(body: ReplyBody): Omit<ServiceFailure, 'message'> {
  // Beside the message: in the error object, or beside a plain-text error.
  const holder = isObject(body.error) ? body.error : body;
  const code = typeof holder.code === 'string' && holder.code !== '' ? holder.code : undefined;
  const raw = isObject(holder.params) ? holder.params : undefined;
  const params = raw
    ? Object.fromEntries(
        Object.entries(raw).filter(
          (entry): entry is [string, number | string] => typeof entry[1] === 'number' || typeof entry[1] === 'string',
        ),
      )
    : undefined;
  return { ...(code ? { code } : {}), ...(code && params ? { params } : {}) };
}

export type Call = {
  /** The endpoint's message for a call that got no usable reply: no network, refused, or past its deadline. */
  fallback: string;
  token?: string;
  /** Milliseconds; the app's request deadline when left out. */
  deadlineMs?: number;
};

/** What reading a reply's body needs to stay under its call's deadline and fail with its message. */
const exchanges = new WeakMap<Response, { deadlineAt: number; abort: () => void; fallback: string }>();

/**
 * One request under its deadline. Fails with the call's fallback, never with the HTTP client's own
 * text ("Failed to fetch"), when no reply arrives in time or at all.
 */
async function send(path: string, init: RequestInit, call: Call): Promise<Response> {
  const controller = new AbortController();
  const deadlineMs = call.deadlineMs ?? deadlines.requestMs;
  const deadlineAt = Date.now() + deadlineMs;
  const timer = setTimeout(() => controller.abort(), deadlineMs);
  const headers = {
    ...(init.headers as Record<string, string>),
    ...(call.token === undefined ? {} : bearer(call.token)),
  };
  try {
    const reply = await fetch(url(path), { ...init, headers, signal: controller.signal });
    exchanges.set(reply, { deadlineAt, abort: () => controller.abort(), fallback: call.fallback });
    return reply;
  } catch {
    throw new Error(call.fallback);
  } finally {
    clearTimeout(timer);
  }
}

/** POST with a JSON body; absent (undefined) members are left out by JSON.stringify. */
export function postJson(path: string, body: object, call: Call): Promise<Response> {
  return send(
    path,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
    call,
  );
}

/** PATCH with a JSON body, as `postJson`. */
export function patchJson(path: string, body: object, call: Call & { token: string }): Promise<Response> {
  return send(
    path,
    { method: 'PATCH', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
    call,
  );
}

/** GET with nothing but the Authorization header: no body, no content type. */
export function getAuthorized(path: string, call: Call & { token: string }): Promise<Response> {
  return send(path, { method: 'GET' }, call);
}

/** What a form's upload is told while it runs: how much has gone, and when to stop. */
export type FormWatch = { onProgress?: SendProgress; signal?: AbortSignal };

/** A form's reply: whether it is ok (2xx) and its body read as `readJson` reads one. */
export type FormAnswer = { ok: boolean; body: ReplyBody };

/**
 * POST a multipart form under the upload deadline, reply body included; the HTTP client picks the
 * content type and boundary. Fails with the call's fallback when no reply arrives in time or at all,
 * and with `RequestCancelled` when stopped through `watch.signal`.
 */
export async function postForm(
  path: string,
  form: FormData,
  call: Call & { token: string },
  watch: FormWatch = {},
): Promise<FormAnswer> {
  try {
    const reply = await sendForm({
      url: url(path),
      form,
      headers: bearer(call.token),
      timeoutMs: call.deadlineMs ?? deadlines.uploadMs,
      ...watch,
    });
    return { ok: reply.status >= 200 && reply.status <= 299, body: parseObject(reply.text) ?? {} };
  } catch (error) {
    if (isCancelled(error)) throw error;
    throw new Error(call.fallback);
  }
}

/** A body's text as a JSON object, or null when it is empty, not JSON or not an object. */
function parseObject(text: string): ReplyBody | null {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** The body's text; a body that breaks off or outlasts the call's deadline fails the call with its fallback. */
async function bodyText(reply: Response): Promise<string> {
  const exchange = exchanges.get(reply);
  if (!exchange) return reply.text();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => {
        exchange.abort();
        reject(new Error(exchange.fallback));
      },
      Math.max(0, exchange.deadlineAt - Date.now()),
    );
  });
  try {
    return await Promise.race([reply.text(), late]);
  } catch {
    throw new Error(exchange.fallback);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The body as a JSON object, or null when it is empty, not JSON or not an object. Fails only when
 * the body stops arriving (broken off, or past the call's deadline), with the call's fallback.
 */
export async function readJsonObject(reply: Response): Promise<ReplyBody | null> {
  return parseObject(await bodyText(reply));
}

/** The body as a JSON object; anything else counts as an empty object. Fails as `readJsonObject` does. */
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

/** The error a call fails with: the reply's message (with its code), else the call's fallback. */
export function replyError(body: ReplyBody, paths: readonly string[], fallback: string): Error {
  const message = replyMessage(body, paths);
  if (message === undefined) return new ServiceError(fallback);
  const { code, params } = replyCode(body);
  return new ServiceError(message, code, params);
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
  const user = await signedInUser();
  if (!user) throw new Error(signedOutMessage);
  return user.getIdToken();
}

/** The code of a write's 503 whose outcome the service could not confirm. */
export const OUTCOME_UNKNOWN = 'OUTCOME_UNKNOWN';

let keysMade = 0;

/**
 * A fresh idempotency key. It need only be unique among this user's writes of a day (the service
 * keeps keys per user, so nobody else's key can meet it, and it guards nothing): the time, a count
 * and random digits.
 */
function newKey(): string {
  keysMade += 1;
  const random = () => Math.floor(Math.random() * 2 ** 32).toString(36);
  return `${Date.now().toString(36)}-${keysMade.toString(36)}-${random()}${random()}`;
}

/** JSON with every object's members in order of name: the same form gives the same text. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (isObject(value)) {
    const names = Object.keys(value)
      .filter((name) => value[name] !== undefined)
      .sort();
    return `{${names.map((name) => `${JSON.stringify(name)}:${canonical(value[name])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * The keys of writes that have had no definite answer yet (in flight, or ended by a network
 * failure, a deadline or an unconfirmed outcome), by endpoint and form: sending the same unchanged
 * form again reuses its key, so the service does it at most once.
 */
const openWrites = new Map<string, string>();

function isBusy(reply: Response): boolean {
  return reply.status === 503;
}

/**
 * POST of a write a person makes (a bid, a maximum, a listing, a message, an escrow action, a
 * rating), with an `Idempotency-Key`: the key of the same unchanged form when its last send got no
 * definite answer, else a new one. After a network failure or a 503 (a deadline) the write is sent
 * once more with the same key; the service answers a repeat with its first outcome, never doing it
 * twice. `form` is what makes two sends the same write (the body, unless the body carries the
 * moment it was sent).
 */
export async function postWrite(path: string, body: object, call: Call, form: object = body): Promise<Response> {
  const slot = `${path}\n${canonical(form)}`;
  const key = openWrites.get(slot) ?? newKey();
  openWrites.set(slot, key);
  const sendOnce = () =>
    send(
      path,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Idempotency-Key': key },
        body: JSON.stringify(body),
      },
      call,
    );
  let reply: Response;
  try {
    reply = await sendOnce();
  } catch {
    reply = await sendOnce();
  }
  if (isBusy(reply)) {
    // Its body is not needed: the retry's answer replaces it.
    exchanges.get(reply)?.abort();
    reply = await sendOnce();
  }
  // A definite answer: the next send of this form is a new write. An unconfirmed one keeps its key.
  if (!isBusy(reply)) openWrites.delete(slot);
  return reply;
}
