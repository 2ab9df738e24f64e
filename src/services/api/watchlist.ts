import { getAuthorized, postJson, readJson, replyError, signedInToken } from './http';

const idToken = () => signedInToken('Please sign in first.');

const TOGGLE_FAILED = 'Failed to update watchlist.';

/** Identifiers of the auctions the user watches. A bad reply is an empty set, not a failure. */
export async function getWatchedIds(): Promise<Set<string>> {
  const token = await idToken();
  const body = await readJson(
    await getAuthorized('/api/mobile/watchlist', { token, fallback: 'Could not load your watchlist.' }),
  );
  const ids = Array.isArray(body.auctionIds) ? body.auctionIds : [];
  return new Set(ids.filter((id): id is string => typeof id === 'string'));
}

/** Flips the watch on an auction; resolves to whether it is watched afterwards. */
export async function toggleWatch(auctionId: string): Promise<boolean> {
  const token = await idToken();
  const reply = await postJson('/api/mobile/watchlist', { auctionId }, { token, fallback: TOGGLE_FAILED });
  const body = await readJson(reply);
  if (reply.ok) return body.watching === true;
  throw replyError(body, ['error'], TOGGLE_FAILED);
}
