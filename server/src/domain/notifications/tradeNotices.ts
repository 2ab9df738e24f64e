/**
 * The notices of a sale's later steps (shipped, payment released, a dispute, a rating) and of a
 * moderator's withdrawal, in English and Bengali. Each names the auction; the steps of a sale open
 * its coordination when tapped.
 */
import type { DocumentData, Firestore } from 'firebase-admin/firestore';

import { bengaliDigits } from '@kelvaro/rules/locale';
import { formatTaka } from '@kelvaro/rules/money';

import { clip, notify, titleOf } from './notices';

/** The auction's title quoted for a Bengali notice; "আপনার নিলাম" for one without a title. */
const titleBn = (auction: DocumentData) => titleOf(auction, 'আপনার নিলাম');

type Sale = { auctionId: string; escrow: DocumentData };

/** The sale's item as a notice quotes it: the title its escrow copied from the auction at the close. */
const saleTitle = (escrow: DocumentData) => ({ title: escrow.title as unknown });

/** After the seller marked the item shipped: its buyer, with the tracking number. */
export function notifyShipped(db: Firestore, { auctionId, escrow }: Sale, trackingNumber: string): void {
  const item = saleTitle(escrow);
  const tracking = clip(trackingNumber, 60);
  notify(db, escrow.buyerId, {
    title: 'Your item is on its way',
    body: `${titleOf(item)} was shipped. Tracking number: ${tracking}.`,
    bn: { title: 'আপনার পণ্য পাঠানো হয়েছে', body: `${titleBn(item)} পাঠানো হয়েছে। ট্র্যাকিং নম্বর: ${tracking}।` },
    data: { auctionId, kind: 'shipped' },
  });
}

/** After the buyer confirmed receipt: the seller, whose money is released. */
export function notifyReleased(db: Firestore, { auctionId, escrow }: Sale): void {
  const item = saleTitle(escrow);
  const amount = typeof escrow.amount === 'number' ? formatTaka(escrow.amount) : null;
  notify(db, escrow.sellerId, {
    title: 'Payment released',
    body: `The buyer confirmed receipt of ${titleOf(item)}.${amount ? ` ${amount} is released to you.` : ''}`,
    bn: {
      title: 'পেমেন্ট ছাড় করা হয়েছে',
      body: `ক্রেতা ${titleBn(item)} বুঝে পাওয়া নিশ্চিত করেছেন।${amount ? ` ${bengaliDigits(amount)} আপনার কাছে ছাড় করা হয়েছে।` : ''}`,
    },
    data: { auctionId, kind: 'released' },
  });
}

/** After the buyer opened a dispute: the seller, with the buyer's reason. */
export function notifyDisputed(db: Firestore, { auctionId, escrow }: Sale, reason: string): void {
  const item = saleTitle(escrow);
  const why = clip(reason, 140);
  notify(db, escrow.sellerId, {
    title: 'A dispute was opened',
    body: `The buyer opened a dispute about ${titleOf(item)}: ${why}`,
    bn: { title: 'একটি বিরোধ তোলা হয়েছে', body: `ক্রেতা ${titleBn(item)} নিয়ে বিরোধ তুলেছেন: ${why}` },
    data: { auctionId, kind: 'disputed' },
  });
}

/** After a rating was stored: the member rated. */
export function notifyRated(
  db: Firestore,
  rating: { auctionId: string; rateeId: string; raterRole: 'buyer' | 'seller'; stars: number; title: string },
): void {
  const item = { title: rating.title };
  const rater = rating.raterRole === 'buyer' ? ['The buyer', 'ক্রেতা'] : ['The seller', 'বিক্রেতা'];
  notify(db, rating.rateeId, {
    title: 'You received a rating',
    body: `${rater[0]} rated you ${rating.stars} of 5 for ${titleOf(item, 'this sale')}.`,
    bn: {
      title: 'আপনি একটি রেটিং পেয়েছেন',
      body: `${rater[1]} ${titleOf(item, 'এই কেনাবেচা')}-এর জন্য আপনাকে ৫-এর মধ্যে ${bengaliDigits(String(rating.stars))} দিয়েছেন।`,
    },
    data: { auctionId: rating.auctionId, kind: 'rated' },
  });
}

const REASON_NAMES: Record<string, [string, string]> = {
  PROHIBITED: ['Prohibited item', 'নিষিদ্ধ পণ্য'],
  COUNTERFEIT: ['Counterfeit', 'নকল পণ্য'],
  MISLEADING: ['Misleading description', 'বিভ্রান্তিকর বর্ণনা'],
  OFFENSIVE: ['Offensive content', 'আপত্তিকর কনটেন্ট'],
  OTHER: ['Something else', 'অন্য কিছু'],
};

/** After a moderator withdrew a reported listing: its seller, with the reasons it was reported for. */
export function notifyModeratorWithdrawal(
  db: Firestore,
  auctionId: string,
  auction: DocumentData,
  reasons: string[],
): void {
  const names = reasons.map((code) => REASON_NAMES[code]).filter((name) => name !== undefined);
  const en = names.map((name) => name[0]).join(', ') || REASON_NAMES.OTHER[0];
  const bn = names.map((name) => name[1]).join(', ') || REASON_NAMES.OTHER[1];
  notify(db, auction.sellerId, {
    title: 'Your listing was withdrawn',
    body: `Our moderators withdrew ${titleOf(auction)} after it was reported: ${en}.`,
    bn: {
      title: 'আপনার তালিকাটি সরিয়ে নেওয়া হয়েছে',
      body: `অভিযোগ পাওয়ার পর আমাদের মডারেটররা ${titleBn(auction)} সরিয়ে নিয়েছেন: ${bn}।`,
    },
    data: { auctionId, kind: 'moderated' },
  });
}
