/**
 * What the suites of the web service as several processes share: one cluster of three instances per
 * file, emptied emulators before each test and every instance's link to Firestore put right after
 * it, and the bids as the app lists them.
 */
import { closeAdmin } from '../../../server/src/storage/firebase';
import { resetEmulators } from '../../support/emulators';
import { startCluster, type Cluster } from '../../support/processes';
import { type TestUser } from '../../support/serverHarness';
import { bidsOf, call } from './fixtures';

/** Starts the file's cluster before its tests and stops it after them; gives the cluster while they run. */
export function clusterPerFile(): () => Cluster {
  let cluster: Cluster | undefined;
  beforeAll(async () => {
    cluster = await startCluster({ count: 3 });
  }, 60_000);
  afterAll(async () => {
    await cluster?.close();
    await closeAdmin();
  });
  beforeEach(() => resetEmulators());
  afterEach(() => {
    for (const instance of cluster?.instances ?? []) {
      instance.delayFirestore(0);
      instance.thawFirestore();
    }
  });
  return () => {
    if (!cluster) throw new Error('The cluster has not started.');
    return cluster;
  };
}

export const bidVia = (baseUrl: string, user: TestUser, auctionId: string, amount: number) =>
  call(baseUrl, 'POST', '/api/mobile/bid', { token: user.idToken, body: { auctionId, amount } });

/** Bid documents of an auction in the order the app lists them (by time). */
export const historyOf = async (auctionId: string) =>
  (await bidsOf(auctionId))
    .map((bid) => ({
      id: bid.id as string,
      amount: bid.amount as number,
      bidderId: bid.bidderId as string,
      at: bid.createdAt.toMillis() as number,
    }))
    .sort((a, b) => a.at - b.at);

/** Places where the history, read by time, shows the price not rising, or two bids at one time. */
export const inversions = (history: { at: number; amount: number }[]) =>
  history.filter((bid, i) => i > 0 && (bid.amount <= history[i - 1].amount || bid.at <= history[i - 1].at)).length;
