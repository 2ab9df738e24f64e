/**
 * Sets up what a journey needs on the journeys' marketplace the way its people would: accounts on
 * the Auth emulator, a listing and bids through the web service, and the moderator's command line. Every call goes to loopback.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import sharp from 'sharp';

import { ROOT } from '../../scripts/stack';
import { E2E_PORTS, E2E_URL } from './ports';

const run = promisify(execFile);

export type Person = { uid: string; email: string; password: string; idToken: string };

let serial = 0;

/** A fresh email-and-password account named `name`, signed in: its uid and identity token. */
export async function newPerson(name: string, password = 'journey-pass-1'): Promise<Person> {
  serial += 1;
  const email = `${name}.${Date.now().toString(36)}.${serial}@journey.test`;
  const reply = await fetch(
    `http://127.0.0.1:${E2E_PORTS.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, displayName: name, returnSecureToken: true }),
    },
  );
  const body = (await reply.json()) as { localId?: string; idToken?: string; error?: { message?: string } };
  if (!reply.ok || !body.localId || !body.idToken)
    throw new Error(`sign-up of ${email}: ${body.error?.message ?? reply.status}`);
  return { uid: body.localId, email, password, idToken: body.idToken };
}

async function api(person: Person, path: string, init: { json?: unknown; form?: FormData }): Promise<any> {
  const headers: Record<string, string> = { Authorization: `Bearer ${person.idToken}` };
  if (init.json !== undefined) headers['Content-Type'] = 'application/json';
  const reply = await fetch(`${E2E_URL}${path}`, {
    method: 'POST',
    headers,
    body: init.form ?? JSON.stringify(init.json),
  });
  const body = await reply.json().catch(() => ({}));
  if (!reply.ok || body.success === false) throw new Error(`POST ${path}: ${reply.status} ${JSON.stringify(body)}`);
  return body;
}

/** A live auction of `seller`, listed through the web service with one photo (a phone, unless told); returns its id. */
export async function listAuction(
  seller: Person,
  fields: { title: string; startingPrice: number; minBidIncrement: number; category?: string },
) {
  const form = new FormData();
  const photo = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#2b4ddb' } })
    .png()
    .toBuffer();
  form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/png' }), 'photo.png');
  const { url } = await api(seller, '/api/mobile/upload', { form });
  const now = Date.now();
  const { data } = await api(seller, '/api/mobile/auctions', {
    json: {
      title: fields.title,
      description: 'Listed by a browser journey, boxed with its charger.',
      images: [url],
      category: fields.category ?? 'mobile-phones',
      startingPrice: fields.startingPrice,
      minBidIncrement: fields.minBidIncrement,
      startTime: new Date(now).toISOString(),
      endTime: new Date(now + 24 * 3_600_000).toISOString(),
      condition: 'USED',
    },
  });
  return data.auctionId as string;
}

export async function placeBid(bidder: Person, auctionId: string, amount: number): Promise<void> {
  await api(bidder, '/api/mobile/bid', { json: { auctionId, amount } });
}

/** The moderator's command line (`npm run moderate -- …`) on the journeys' emulators; its output. */
export async function moderate(...args: string[]): Promise<string> {
  const { stdout } = await run('npm', ['run', '--silent', 'moderate', '--', ...args], {
    cwd: ROOT,
    env: {
      ...process.env,
      CI: 'true',
      METADATA_SERVER_DETECTION: 'none',
      FIRESTORE_EMULATOR_HOST: `127.0.0.1:${process.env.KELVARO_FIRESTORE_PORT || E2E_PORTS.firestore}`,
      FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${process.env.KELVARO_AUTH_PORT || E2E_PORTS.auth}`,
    },
  });
  return stdout.trim();
}

/** Ends an auction now with the moderator command; with a bidder it is sold and its escrow held. */
export function endAuction(auctionId: string): Promise<string> {
  return moderate('end', auctionId);
}

/** An escrow action of a sale's buyer or seller, through the web service ("ship" with a tracking number, "confirm"). */
export async function escrowStep(person: Person, auctionId: string, action: string, extra: object = {}): Promise<void> {
  await api(person, '/api/mobile/escrow', { json: { transactionId: auctionId, action, ...extra } });
}

/** Puts an auction on `person`'s watchlist (a toggle: call it once). */
export async function watch(person: Person, auctionId: string): Promise<void> {
  await api(person, '/api/mobile/watchlist', { json: { auctionId } });
}

/** A chat message of a sale's buyer or seller, through the web service. */
export async function sendChat(person: Person, auctionId: string, content: string): Promise<void> {
  await api(person, '/api/mobile/chat', { json: { conversationId: auctionId, content } });
}
