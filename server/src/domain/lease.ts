/**
 * Leases in Firestore ("leases/{name}": `holder`, `expiresAt`): one holder at a time among all the
 * instances, taken atomically, renewed by its holder while it works, and taken over by another once
 * it lapses (its holder stopped or died).
 */
import { Timestamp, type Firestore } from 'firebase-admin/firestore';

/**
 * Takes or renews the lease `name` for `holder` until `now + ttlMs`; false while another holds it,
 * or when another instance took it at the same moment. A compare-and-set on the one document
 * (created only if absent, else updated only if unchanged since read) instead of a locking
 * transaction: the instances that wait never hold up the one that works.
 */
export async function takeLease(
  db: Firestore,
  name: string,
  holder: string,
  ttlMs: number,
  now = Date.now(),
): Promise<boolean> {
  const ref = db.collection('leases').doc(name);
  const lease = await ref.get();
  const expires = lease.get('expiresAt');
  if (lease.exists && lease.get('holder') !== holder && expires instanceof Timestamp && expires.toMillis() > now)
    return false;
  const taken = { holder, expiresAt: Timestamp.fromMillis(now + ttlMs), renewedAt: Timestamp.fromMillis(now) };
  try {
    if (lease.exists) await ref.update(taken, { lastUpdateTime: lease.updateTime });
    else await ref.create(taken);
    return true;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    // ALREADY_EXISTS, FAILED_PRECONDITION: another instance wrote the lease since it was read.
    if (code === 6 || code === 9) return false;
    throw error;
  }
}

/** Gives the lease up, if `holder` still holds it, so another instance takes over at once. */
export async function releaseLease(db: Firestore, name: string, holder: string): Promise<void> {
  const ref = db.collection('leases').doc(name);
  await db.runTransaction(async (tx) => {
    const lease = await tx.get(ref);
    if (lease.get('holder') === holder) tx.delete(ref);
  });
}
