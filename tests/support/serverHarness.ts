/**
 * The real marketplace web service for integration tests: buildServer on 127.0.0.1 (a free port)
 * against the run's emulators, with a temporary data folder; plus users with identity tokens.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { LOCAL_PROJECT_ID } from '@kelvaro/rules/local';
import { buildServer, type ServerOptions } from '../../server/src/app';
import { adminAuth, adminDb, closeAdmin } from '../../server/src/storage/firebase';
import { ports } from './emulators';

export { adminAuth, adminDb };

export type TestServer = {
  /** Where the service listens, e.g. http://127.0.0.1:40123 (no trailing "/"). */
  baseUrl: string;
  dataDir: string;
  app: FastifyInstance;
  close: () => Promise<void>;
};

// firebase-admin's app is shared by every service of the test file: end it with the last one.
let running = 0;

export async function startTestServer(overrides: Partial<ServerOptions> = {}): Promise<TestServer> {
  const ownDataDir = !overrides.dataDir;
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'kelvaro-server-'));
  const options: ServerOptions = { googleClientIds: [], closerIntervalMs: 0, ...overrides, dataDir, publicBaseUrl: '' };
  let app: FastifyInstance;
  try {
    app = await buildServer(options);
    await app.listen({ host: '127.0.0.1', port: 0 });
  } catch (error) {
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const baseUrl = `http://127.0.0.1:${port}`;
  running += 1;
  // The port is known only now; the service reads its public URL per request.
  options.publicBaseUrl = overrides.publicBaseUrl ?? baseUrl;
  return {
    baseUrl,
    dataDir,
    app,
    close: async () => {
      await app.close();
      running -= 1;
      if (running === 0) await closeAdmin();
      if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type TestUser = { uid: string; email: string; password: string; idToken: string };

const identityToolkit = (method: string) =>
  `http://127.0.0.1:${ports.auth}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=demo-api-key`;

async function postIdentityToolkit(method: string, body: object): Promise<Record<string, unknown>> {
  const reply = await fetch(identityToolkit(method), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...body, returnSecureToken: true }),
  });
  const json = (await reply.json()) as Record<string, unknown> & { error?: { message?: string } };
  if (!reply.ok) throw new Error(`accounts:${method} failed: ${json.error?.message ?? reply.status}`);
  return json;
}

let serial = 0;

/** A fresh email/password account on the Auth emulator, signed in: its uid and identity token. */
export async function newUser(name = 'user', password = 'secret-pass-1'): Promise<TestUser> {
  serial += 1;
  const email = `${name}.${Date.now().toString(36)}.${serial}@example.com`;
  const reply = await postIdentityToolkit('signUp', { email, password, displayName: name });
  return { uid: String(reply.localId), email, password, idToken: String(reply.idToken) };
}

/** Signs an existing email/password account in and returns a fresh identity token. */
export async function idTokenFor(email: string, password: string): Promise<string> {
  const reply = await postIdentityToolkit('signInWithPassword', { email, password });
  return String(reply.idToken);
}

/** Signs in by phone number on the Auth emulator (SMS code read from the emulator): its identity token. */
export async function phoneUserToken(phoneNumber: string): Promise<{ uid: string; idToken: string }> {
  const sent = await postIdentityToolkit('sendVerificationCode', { phoneNumber, recaptchaToken: 'emulator' });
  const codes = (await (
    await fetch(`http://127.0.0.1:${ports.auth}/emulator/v1/projects/${LOCAL_PROJECT_ID}/verificationCodes`)
  ).json()) as { verificationCodes: { phoneNumber: string; sessionInfo: string; code: string }[] };
  const entry = codes.verificationCodes.find((candidate) => candidate.sessionInfo === sent.sessionInfo);
  if (!entry) throw new Error(`No SMS code was recorded for ${phoneNumber}`);
  const reply = await postIdentityToolkit('signInWithPhoneNumber', {
    sessionInfo: entry.sessionInfo,
    code: entry.code,
  });
  return { uid: String(reply.localId), idToken: String(reply.idToken) };
}
