/**
 * Shared set-up of the client tests: a recording server that stands in for the web service, and
 * a user signed in on the app's own auth client against the Auth emulator.
 */
import { signInWithEmailAndPassword, type Auth } from 'firebase/auth';

import { createAccount } from '../../support/emulators';
import { startRecordingServer, type RecordedRequest, type RecordingServer } from '../../support/recordingServer';

/**
 * Starts the recording server and makes it the app's API_BASE. API_BASE is fixed when the app's
 * modules are first loaded, so call this before `require`-ing any of them.
 */
export async function startApiServer(): Promise<RecordingServer> {
  const server = await startRecordingServer();
  process.env.EXPO_PUBLIC_API_BASE = server.url;
  return server;
}

/** Creates an emulator account, signs it in on `auth` and returns its uid. */
export async function signInNewUser(auth: Auth, email: string): Promise<string> {
  const uid = await createAccount(email, 'secret-pass');
  await signInWithEmailAndPassword(auth, email, 'secret-pass');
  return uid;
}

/** The claims of an identity token (the emulator's tokens are unsigned JWTs). */
export function tokenClaims(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

/** The one request a call sent; fails when it sent none or several. */
export function onlyRequest(server: RecordingServer): RecordedRequest {
  expect(server.requests).toHaveLength(1);
  return server.requests[0];
}

/** Asserts a JSON POST to `path` carrying the given Bearer token and exactly this raw body. */
export function expectJsonPost(request: RecordedRequest, path: string, token: string | undefined, rawBody: string) {
  expect(request.method).toBe('POST');
  expect(request.url).toBe(path);
  expect(request.headers['content-type']).toBe('application/json');
  expect(request.headers.authorization).toBe(token === undefined ? undefined : `Bearer ${token}`);
  expect(request.body.toString('utf8')).toBe(rawBody);
}

/** Asserts a GET of `path` whose only header of ours is Authorization: no body, no content type. */
export function expectBareGet(request: RecordedRequest, path: string, token: string) {
  expect(request.method).toBe('GET');
  expect(request.url).toBe(path);
  expect(request.headers.authorization).toBe(`Bearer ${token}`);
  expect(request.headers['content-type']).toBeUndefined();
  expect(request.headers['content-length'] ?? '0').toBe('0');
  expect(request.headers['transfer-encoding']).toBeUndefined();
  expect(request.body).toHaveLength(0);
}
