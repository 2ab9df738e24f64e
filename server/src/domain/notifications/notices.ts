/**
 * The notices the marketplace sends: who hears of a bid, a close, a chat message or a verification
 * decision, and in what words. Each one goes, after the change that caused it has committed, both
 * into the recipient's inbox and to their devices; a failure of either is reported and touches
 * neither the other nor the change.
 */
import { FieldPath, type DocumentData, type Firestore, type QueryDocumentSnapshot } from 'firebase-admin/firestore';

import { formatTaka } from '@kelvaro/rules/money';
import { toAmount } from '../time';
import { recordNotice } from './inbox';
import { codeOf, later, pushToDevices, reportNotificationFailure, type Notice } from './transport';

/** Writes `notice` into `uid`'s inbox and pushes it to their devices; a failure of either is reported, never thrown. */
async function deliver(db: Firestore, uid: string, notice: Notice): Promise<void> {
  const kept = (task: Promise<void>) =>
    task.catch((error: unknown) => reportNotificationFailure({ uid, code: codeOf(error) }));
  await Promise.all([kept(recordNotice(db, uid, notice)), kept(pushToDevices(db, uid, notice))]);
}

export function notify(db: Firestore, uid: unknown, notice: Notice): void {
  if (typeof uid !== 'string' || uid === '') return;
  later(() => deliver(db, uid, notice));
}

export const clip = (text: string, max: number) => (text.length > max ? `${text.slice(0, max - 1).trimEnd()}…` : text);

/** The auction's title as a notice quotes it; `untitled` stands in for an auction without one. */
export function titleOf(auction: DocumentData, untitled = 'your auction'): string {
  const title = typeof auction.title === 'string' ? auction.title.trim() : '';
  return title === '' ? untitled : `"${clip(title, 60)}"`;
}

/** The auction's title quoted for a Bengali notice; `untitled` ("আপনার নিলাম") for one without a title. */
const titleBn = (auction: DocumentData, untitled = 'আপনার নিলাম') => titleOf(auction, untitled);

const priceOf = (auction: DocumentData) => toAmount(auction.currentPrice) ?? toAmount(auction.startingPrice) ?? 0;

/**
 * What a bidder whom a bid displaced hears: the new price. `auction` is the auction as the bid found
 * it. The bid's own commit holds it until it is delivered (`holdNotice`).
 */
export function outbidNotice(auction: DocumentData, auctionId: string, newCurrentPrice: number): Notice {
  return {
    title: "You've been outbid",
    body: `Someone bid ${formatTaka(newCurrentPrice)} on ${titleOf(auction)}. Bid again to stay in.`,
    bn: {
      title: 'আপনার দর ছাড়িয়ে গেছে',
      body: `${titleBn(auction)}-এ কেউ ${formatTaka(newCurrentPrice, 'bn')} দর দিয়েছেন। এগিয়ে থাকতে আবার দর দিন।`,
    },
    data: { auctionId, kind: 'outbid' },
  };
}

/** After an auction closed: the winner and the seller of a sale, or the seller of an auction without bids. */
export function notifyClose(db: Firestore, auctionId: string, auction: DocumentData, outcome: 'SOLD' | 'ENDED'): void {
  const title = titleOf(auction);
  if (outcome === 'ENDED') {
    notify(db, auction.sellerId, {
      title: 'Ended without bids',
      body: `${title} ended without a bid.`,
      bn: { title: 'কোনো দর ছাড়াই শেষ', body: `${titleBn(auction)} কোনো দর ছাড়াই শেষ হয়েছে।` },
      data: { auctionId, kind: 'ended' },
    });
    return;
  }
  const price = formatTaka(priceOf(auction));
  const priceBn = formatTaka(priceOf(auction), 'bn');
  notify(db, auction.currentBidderId, {
    title: 'You won',
    body: `You won ${title} for ${price}. Arrange the handover with the seller.`,
    bn: {
      title: 'আপনি জিতেছেন',
      body: `আপনি ${priceBn}-তে ${titleBn(auction)} জিতেছেন। বিক্রেতার সঙ্গে হস্তান্তরের ব্যবস্থা করুন।`,
    },
    data: { auctionId, kind: 'won' },
  });
  notify(db, auction.sellerId, {
    title: 'Sold',
    body: `${title} sold for ${price}.`,
    bn: { title: 'বিক্রি হয়েছে', body: `${titleBn(auction)} ${priceBn}-তে বিক্রি হয়েছে।` },
    data: { auctionId, kind: 'sold' },
  });
}

/** After an auction closed below its seller's reserve: the seller and the highest bidder; nothing is sold. */
export function notifyReserveNotMet(db: Firestore, auctionId: string, auction: DocumentData): void {
  const title = titleOf(auction);
  const price = formatTaka(priceOf(auction));
  const priceBn = formatTaka(priceOf(auction), 'bn');
  notify(db, auction.sellerId, {
    title: 'Ended below your reserve',
    body: `${title} ended at ${price}, below your reserve. It was not sold.`,
    bn: {
      title: 'রিজার্ভের নিচে শেষ',
      body: `${titleBn(auction)} ${priceBn}-তে শেষ হয়েছে, আপনার রিজার্ভের নিচে। এটি বিক্রি হয়নি।`,
    },
    data: { auctionId, kind: 'reserve-not-met' },
  });
  notify(db, auction.currentBidderId, {
    title: 'Reserve not met',
    body: `Your bid of ${price} on ${title} did not reach the seller's reserve. It was not sold.`,
    bn: {
      title: 'রিজার্ভ পূরণ হয়নি',
      body: `${titleBn(auction)}-এ আপনার ${priceBn} দর বিক্রেতার রিজার্ভে পৌঁছায়নি। এটি বিক্রি হয়নি।`,
    },
    data: { auctionId, kind: 'reserve-not-met' },
  });
}

/** Watchlists read at a time: one page of watchers is told before the next is read. */
const WATCHERS_PAGE = 100;

/**
 * After a seller withdrew a live listing: everyone watching it (a watchlist is named by its owner),
 * never the seller. The watchers are read a page at a time; a page that cannot be read is reported
 * and ends the round, and the withdrawal stands regardless.
 */
export function notifyWithdrawal(db: Firestore, auctionId: string, auction: DocumentData): void {
  const notice: Notice = {
    title: 'Listing withdrawn',
    // The watchers do not own it, and its name opens the sentence.
    body: `${titleOf(auction, 'An auction you watch')} was withdrawn by its seller.`,
    bn: {
      title: 'বিজ্ঞাপন তুলে নেওয়া হয়েছে',
      body: `বিক্রেতা ${titleBn(auction, 'আপনার পছন্দের একটি নিলাম')} তুলে নিয়েছেন।`,
    },
    data: { auctionId, kind: 'withdrawn' },
  };
  const watchers = db
    .collection('watchlists')
    .where('auctionIds', 'array-contains', auctionId)
    .orderBy(FieldPath.documentId())
    .limit(WATCHERS_PAGE);
  later(async () => {
    let last: QueryDocumentSnapshot | undefined;
    do {
      const page = await (last ? watchers.startAfter(last) : watchers).get();
      const uids = page.docs.map((doc) => doc.id).filter((uid) => uid !== auction.sellerId);
      await Promise.all(uids.map((uid) => deliver(db, uid, notice)));
      last = page.size === WATCHERS_PAGE ? page.docs[page.size - 1] : undefined;
    } while (last);
  });
}

/** After a chat message was stored: the other side of the conversation (the auction's seller or its buyer). */
export function notifyChatMessage(
  db: Firestore,
  auctionId: string,
  auction: DocumentData,
  senderId: string,
  content: string,
): void {
  const others = new Set([auction.sellerId, auction.currentBidderId].filter((uid) => uid !== senderId));
  for (const uid of others) {
    notify(db, uid, {
      title: `New message about ${titleOf(auction)}`,
      body: clip(content, 140),
      bn: { title: `${titleBn(auction)} নিয়ে নতুন বার্তা`, body: clip(content, 140) },
      data: { auctionId, kind: 'chat' },
    });
  }
}

/** After a moderator's decision on a verification: its owner. */
export function notifyKycDecision(
  db: Firestore,
  uid: string,
  decision: 'APPROVED' | 'REJECTED',
  reason?: string,
): void {
  const why = (reason ?? '').trim();
  notify(
    db,
    uid,
    decision === 'APPROVED'
      ? {
          title: 'Identity verified',
          body: 'Your identity is verified.',
          bn: { title: 'পরিচয় যাচাই হয়েছে', body: 'আপনার পরিচয় যাচাই সম্পন্ন হয়েছে।' },
          data: { kind: 'kyc', status: decision },
        }
      : {
          title: 'Identity not verified',
          body: why
            ? `Your documents were not accepted: ${clip(why, 120)}`
            : 'Your documents were not accepted. Please send them again.',
          bn: {
            title: 'পরিচয় যাচাই হয়নি',
            body: why
              ? `আপনার কাগজপত্র গ্রহণ করা হয়নি: ${clip(why, 120)}`
              : 'আপনার কাগজপত্র গ্রহণ করা হয়নি। অনুগ্রহ করে আবার পাঠান।',
          },
          data: { kind: 'kyc', status: decision },
        },
  );
}
