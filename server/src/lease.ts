/**
 * Leases kept in Firestore ("leases/{name}"): at most one holder at a time across every instance of
 * the service, for as long as it keeps renewing; a lease that lapses may be taken by anyone.
 * Expiry is read on each instance's own clock, so the instances' clocks must agree.
 */
import { Timestamp, type Firestore } from 'firebase-admin/firestore';

import { toMillis } from './time';

const leaseRef = (db: Firestore, name: string) => db.collection('leases').doc(name);

/**
 * Takes the lease `name` for `holder` until `ttlMs` after `now`, or renews it when `holder` has it
 * already. Returns false, changing nothing, while another holder's lease runs.
 */
export async function takeLease(db: Firestore, name: string, holder: string, ttlMs: number, now = Date.now()): Promise<boolean> {
  const ref = leaseRef(db, name);
  return db.runTransaction(async (tx) => {
    const lease = (await tx.get(ref)).data();
    const expires = toMillis(lease?.expiresAt);
    const mine = lease?.holder === holder;
    if (lease && !mine && expires !== null && expires > now) return false;
    tx.set(ref, {
      holder,
      expiresAt: Timestamp.fromMillis(now + ttlMs),
      renewedAt: Timestamp.fromMillis(now),
      takenAt: mine && lease?.takenAt instanceof Timestamp ? lease.takenAt : Timestamp.fromMillis(now),
    });
    return true;
  });
}

/** Gives the lease up, so that another instance may take it at once; only its holder can. */
export async function releaseLease(db: Firestore, name: string, holder: string): Promise<void> {
  const ref = leaseRef(db, name);
  await db.runTransaction(async (tx) => {
    if ((await tx.get(ref)).get('holder') === holder) tx.delete(ref);
  });
}
