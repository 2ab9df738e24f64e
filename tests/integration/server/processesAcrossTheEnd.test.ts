/**
 * Bids across an auction's end through three instances of the web service, each a process of its
 * own (tests/support/processes.ts), one of them far from the database: which bids count, and the
 * soft close they start. Each case waits out an end of its own, so they have a file, and a worker,
 * of their own beside processes.test.ts.
 */
import { Timestamp } from 'firebase-admin/firestore';

import { newUser } from '../../support/serverHarness';
import { bidVia, historyOf, inversions, clusterPerFile } from './cluster';
import { readAuction, seedAuction } from './fixtures';

const sleepUntil = (at: number) => new Promise((done) => setTimeout(done, Math.max(0, at - Date.now())));

const cluster = clusterPerFile();

describe('bids through three instances', () => {
  describe('across the end', () => {
    // Instance 0 is far from the database: a bid that arrived there in time commits well after the
    // end (about three round trips of twice its delay), while a bid that arrived just after the end
    // reaches another instance at once. The closer's margin is 5 s.
    const IN_TIME = -300;
    const LATE = 300;
    it.each([
      [
        'in time on the far instance, then just late on another',
        150,
        [
          [0, IN_TIME],
          [1, LATE],
        ],
        [200, 200],
      ],
      [
        'the same two on the far instance alone',
        150,
        [
          [0, IN_TIME],
          [0, LATE],
        ],
        [200, 200],
      ],
      [
        'in time on an instance 3 s from committing, then just late on another',
        600,
        [
          [0, IN_TIME],
          [1, LATE],
        ],
        [200, 200],
      ],
      [
        'the same two on that instance alone',
        600,
        [
          [0, IN_TIME],
          [0, LATE],
        ],
        [200, 200],
      ],
      ['just late on an instance near the database, with nothing before it', 150, [[1, LATE]], [409]],
      ['just late on the far instance, with nothing before it', 150, [[0, LATE]], [409]],
      ['long after the end, beyond the closer’s margin', 150, [[2, 6000]], [409]],
    ])(
      '%s',
      async (_case, delay, bids: number[][], statuses) => {
        const users = await Promise.all(bids.map((_, i) => newUser(`late${i}`)));
        const end = Date.now() + 3000;
        const auctionId = await seedAuction({ sellerId: 'seller-far', endTime: Timestamp.fromMillis(end) });
        cluster().instances[0].delayFirestore(delay);

        const replies = await Promise.all(
          bids.map(async ([instance, offset], i) => {
            await sleepUntil(end + offset);
            return bidVia(cluster().instances[instance].baseUrl, users[i], auctionId, 1010 + 10 * i);
          }),
        );

        expect(replies.map((reply) => reply.status)).toEqual(statuses);
        for (const reply of replies.filter((entry) => entry.status === 409)) {
          expect(reply.body).toEqual({ success: false, error: { message: 'This auction has ended.' } });
        }
        const history = await historyOf(auctionId);
        expect(history).toHaveLength(statuses.filter((status) => status === 200).length);
        expect(inversions(history)).toBe(0);
        if (history.length > 0) {
          // The soft close ran from the last bid: the auction is still open two minutes after it.
          expect((await readAuction(auctionId)).endTime.toMillis()).toBe(history[history.length - 1].at + 120_000);
        }
      },
      60_000,
    );
  });
});
