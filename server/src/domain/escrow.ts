/** Escrow of a sold auction: who may see it, and the actions each side may take. */
import type { Auth } from 'firebase-admin/auth';
import { FieldValue, type DocumentData, type Firestore } from 'firebase-admin/firestore';

import { TEXT_RULES, checkText } from '@kelvaro/rules/text';

import type { Deadline } from '../plugins/deadline';
import { HttpError } from '../plugins/errors';
import { once, type IdempotencyKey } from './idempotency';
import { adminAuth } from '../storage/firebase';
import { shownName } from './names';
import { notifyDisputed, notifyReleased, notifyShipped } from './notifications/tradeNotices';
import { countCompletedSale, refreshProfileAfter } from './profiles';
import { toIso } from './time';

export type Role = 'buyer' | 'seller';

export function roleOf(escrow: DocumentData, uid: string): Role | null {
  if (escrow.buyerId === uid) return 'buyer';
  if (escrow.sellerId === uid) return 'seller';
  return null;
}

export function escrowView(escrow: DocumentData, role: Role) {
  return {
    exists: true as const,
    transactionId: escrow.transactionId,
    auctionId: escrow.auctionId,
    role,
    status: escrow.status,
    amount: escrow.amount,
    deliveryStatus: escrow.deliveryStatus,
    ...(typeof escrow.trackingNumber === 'string' ? { trackingNumber: escrow.trackingNumber } : {}),
    ...(typeof escrow.disputeReason === 'string' ? { disputeReason: escrow.disputeReason } : {}),
    ...saleDetailsView(escrow),
    createdAt: toIso(escrow.createdAt),
    updatedAt: toIso(escrow.updatedAt),
  };
}

const textFields = (record: DocumentData, names: string[]) =>
  Object.fromEntries(
    names.filter((name) => typeof record[name] === 'string').map((name) => [name, record[name] as string]),
  );

/** The item and the two sides' names that the escrow carries, where it carries them. */
function saleDetailsView(escrow: DocumentData) {
  return textFields(escrow, ['title', 'imageUrl', 'buyerName', 'sellerName']);
}

/**
 * The item as the escrow keeps it from the auction when it closes: its title and cover photo, so
 * the coordination screen names the item without another read.
 */
export function saleItem(auction: DocumentData): { title: string; imageUrl?: string } {
  const title = typeof auction.title === 'string' ? auction.title : '';
  const cover = Array.isArray(auction.images)
    ? auction.images.find((url: unknown) => typeof url === 'string' && url !== '')
    : undefined;
  return { title, ...(typeof cover === 'string' ? { imageUrl: cover } : {}) };
}

/**
 * Copies the buyer's and the seller's display names from their sign-in accounts into the escrow,
 * so each side can name the other from the escrow alone, never from the other's own records. An
 * account without a name, or with one that is not fit to show, gets an empty one. Never fails: a
 * sale stands without names.
 */
export async function nameEscrowParties(db: Firestore, escrowId: string, auth: Auth = adminAuth()): Promise<void> {
  try {
    const ref = db.collection('escrows').doc(escrowId);
    const escrow = (await ref.get()).data();
    if (!escrow) return;
    const uids = [escrow.buyerId, escrow.sellerId].filter(
      (uid): uid is string => typeof uid === 'string' && uid !== '',
    );
    const { users } = await auth.getUsers(uids.map((uid) => ({ uid })));
    const nameOf = (uid: unknown) => shownName(users.find((user) => user.uid === uid)?.displayName);
    await ref.update({ buyerName: nameOf(escrow.buyerId), sellerName: nameOf(escrow.sellerId) });
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    process.stderr.write(`escrow ${escrowId}: names not copied (${typeof code === 'string' ? code : 'error'})\n`);
  }
}

const MAX_REASON = TEXT_RULES.disputeReason.max;

export type EscrowRequest = { action?: unknown; reason?: unknown; trackingNumber?: unknown };

/** What an action changes, or a refusal; checked against the escrow as stored in the transaction. */
function transition(escrow: DocumentData, role: Role, request: EscrowRequest): Record<string, unknown> {
  const held = escrow.status === 'HELD';
  const notHeld = () =>
    new HttpError(409, `This escrow is ${String(escrow.status ?? 'closed').toLowerCase()}; it can no longer change.`);
  switch (request.action) {
    case 'confirm':
      if (role !== 'buyer') throw new HttpError(403, 'Only the buyer can confirm receipt.');
      if (!held) throw notHeld();
      return { status: 'RELEASED', releasedAt: FieldValue.serverTimestamp() };
    case 'dispute': {
      if (role !== 'buyer') throw new HttpError(403, 'Only the buyer can open a dispute.');
      const reason = checkText(request.reason, TEXT_RULES.disputeReason);
      if (!reason.ok && reason.reason === 'short')
        throw new HttpError(400, 'Please describe the issue (at least 5 characters).');
      if (!reason.ok && reason.reason === 'long')
        throw new HttpError(400, `Please keep the description under ${MAX_REASON} characters.`);
      if (!reason.ok)
        throw new HttpError(400, 'The description of the issue contains characters that are not valid text.');
      if (!held) throw notHeld();
      return { status: 'DISPUTED', disputeReason: reason.text, disputedAt: FieldValue.serverTimestamp() };
    }
    case 'ship': {
      if (role !== 'seller') throw new HttpError(403, 'Only the seller can mark the item as shipped.');
      const tracking = checkText(request.trackingNumber, TEXT_RULES.trackingNumber);
      if (!tracking.ok && tracking.reason === 'short') throw new HttpError(400, 'Enter a tracking number.');
      if (!tracking.ok && tracking.reason === 'long') throw new HttpError(400, 'That tracking number is too long.');
      if (!tracking.ok) throw new HttpError(400, 'That tracking number contains characters that are not valid text.');
      if (!held) throw notHeld();
      if (escrow.deliveryStatus === 'SHIPPED') throw new HttpError(409, 'This item is already marked as shipped.');
      return { deliveryStatus: 'SHIPPED', trackingNumber: tracking.text, shippedAt: FieldValue.serverTimestamp() };
    }
    default:
      throw new HttpError(400, 'Unknown escrow action.');
  }
}

/**
 * One party's action on an escrow, checked against it as stored, in one transaction with the
 * action's kept outcome (`key`): the same action sent again is answered with that outcome.
 */
export async function applyEscrowAction(
  db: Firestore,
  uid: string,
  transactionId: string,
  request: EscrowRequest,
  deadline: Deadline | undefined,
  key: IdempotencyKey,
) {
  const ref = db.collection('escrows').doc(transactionId);
  let after: DocumentData = {};
  const kept = await once(db, deadline, key, async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists) throw new HttpError(404, 'There is no escrow for this auction.');
    const escrow = snap.data() ?? {};
    const role = roleOf(escrow, uid);
    if (!role) throw new HttpError(403, 'Only the buyer and the seller can act on this escrow.');
    const change = transition(escrow, role, request);
    tx.update(ref, { ...change, updatedAt: FieldValue.serverTimestamp() });
    // The seller's count of completed sales moves with the release that completes one.
    if (change.status === 'RELEASED' && typeof escrow.sellerId === 'string' && escrow.sellerId !== '') {
      countCompletedSale(tx, db, escrow.sellerId);
    }
    after = { ...escrow, ...change };
    const data = {
      status: after.status as string,
      deliveryStatus: after.deliveryStatus as string,
      ...(typeof after.trackingNumber === 'string' ? { trackingNumber: after.trackingNumber } : {}),
    };
    return { status: 200, body: { success: true, data } };
  });
  // Once committed, the other side hears of the step (once: a repeat of it is no new step).
  if (!kept.replayed) {
    const sale = { auctionId: transactionId, escrow: after };
    if (request.action === 'ship') notifyShipped(db, sale, after.trackingNumber as string);
    if (request.action === 'confirm') {
      notifyReleased(db, sale);
      await refreshProfileAfter(db, adminAuth(), after.sellerId);
    }
    if (request.action === 'dispute') notifyDisputed(db, sale, after.disputeReason as string);
  }
  return kept;
}
