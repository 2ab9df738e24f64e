/**
 * Auctions that a journey puts up and takes down itself, written straight into the journeys'
 * Firestore emulator through its REST interface as its administrator, the way the web service's
 * own writes land there. The seeded demo auctions stay as they are for the other journeys.
 */
import { LOCAL_PROJECT_ID as PROJECT } from '@kelvaro/rules/local';
import { divisionOf } from '@kelvaro/rules/places';
import { searchTermsOf } from '@kelvaro/rules/searchTerms';

import { E2E_PORTS } from './ports';

const firestorePort = () => Number(process.env.KELVARO_FIRESTORE_PORT) || E2E_PORTS.firestore;
const documents = () => `http://127.0.0.1:${firestorePort()}/v1/projects/${PROJECT}/databases/(default)/documents`;
// The emulator lets this token past the security rules.
const ADMIN = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

type Stored = string | number | boolean | null | Date | Stored[];

function encode(value: Stored): Record<string, unknown> {
  if (value === null) return { nullValue: null };
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(encode) } };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number')
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  return { stringValue: value };
}

async function call(method: string, url: string, body?: object): Promise<void> {
  const reply = await fetch(url, { method, headers: ADMIN, body: body ? JSON.stringify(body) : undefined });
  if (!reply.ok) throw new Error(`${method} ${url} answered ${reply.status}: ${await reply.text()}`);
}

const DAY = 24 * 60 * 60 * 1000;

/** Puts up a live auction with a unique id, selling for `demo-sajid`, ending in two days. */
export async function putUpAuction(prefix: string, fields: Record<string, Stored> = {}): Promise<string> {
  const id = `${prefix}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const now = Date.now();
  const stored: Record<string, Stored> = {
    title: 'Brass tea kettle, hand-beaten',
    description: 'Made in Dhamrai, holds two litres.',
    images: [],
    category: 'home-garden',
    location: 'dhamrai',
    condition: 'NEW',
    startingPrice: 5000,
    currentPrice: 5000,
    currentBidderId: null,
    minBidIncrement: 500,
    startTime: new Date(now - DAY),
    endTime: new Date(now + 2 * DAY),
    createdAt: new Date(now - DAY),
    status: 'ACTIVE',
    isFeatured: false,
    viewCount: 0,
    sellerId: 'demo-sajid',
    bidCount: 0,
    ...fields,
  };
  // What Browse finds it by, as the web service writes it with every listing.
  const location = typeof stored.location === 'string' ? stored.location : null;
  const division = divisionOf(location);
  if (division) stored.division = division;
  stored.searchTerms = searchTermsOf({
    title: String(stored.title),
    description: typeof stored.description === 'string' ? stored.description : '',
    category: typeof stored.category === 'string' ? stored.category : null,
    location,
  });
  const encoded = Object.fromEntries(Object.entries(stored).map(([key, value]) => [key, encode(value)]));
  await call('POST', `${documents()}/auctions?documentId=${encodeURIComponent(id)}`, { fields: encoded });
  return id;
}

/** Deletes an auction's document, as a seller or moderator removing the listing would. */
export function deleteAuction(id: string): Promise<void> {
  return call('DELETE', `${documents()}/auctions/${encodeURIComponent(id)}`);
}
