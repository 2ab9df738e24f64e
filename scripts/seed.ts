/**
 * Loads the demo marketplace into the local stack: accounts with passwords, live and ended auctions
 * across the categories with photos, and their bids. Safe to run again: every record has a fixed id
 * and is written over, so a second run resets the demo instead of doubling it.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, Timestamp, type Firestore } from 'firebase-admin/firestore';
import sharp from 'sharp';

import { incrementOf } from '@kelvaro/rules/bidding';

import { searchFieldsOf } from '../server/src/domain/searchIndex';
import { cardRendition, cardRenditionName } from '../server/src/domain/uploads';
import { rebuildProfiles } from '../server/src/domain/profiles';
import {
  CATEGORY_COLOURS,
  DEMO_LISTINGS,
  DEMO_PAST_SALES,
  DEMO_USERS,
  DEMO_VERIFIED,
  type DemoListing,
} from './demoData';
import { OFFLINE_ENV, PROJECT_ID, ROOT } from './stack';

Object.assign(process.env, OFFLINE_ENV);

/** Password of every demo account; a setting so no deployment inherits it. */
export const DEMO_PASSWORD = process.env.KELVARO_DEMO_PASSWORD ?? 'kelvaro-demo';

export type SeedOptions = {
  /** Where the web service keeps its files; demo photos go under uploads/listings. */
  dataDir: string;
  /** The web service's public address, which serves the photos. */
  publicBaseUrl: string;
  now?: Date;
};

export type SeedSummary = { users: number; live: number; ended: number; bids: number; pastSales: number };

const pad = (n: number) => String(n).padStart(2, '0');
export const demoAuctionId = (index: number) => `demo-a${pad(index + 1)}`;
const pastSaleId = (index: number) => `demo-s${pad(index + 1)}`;

/**
 * A product-shot stand-in, a PNG: a diagonal two-colour gradient with a soft disc of light, varied
 * by `variant` so photos of one category do not all look alike.
 */
export function demoPhoto(from: string, to: string, variant: number, size = 480): Promise<Buffer> {
  const cx = 0.35 + (0.3 * ((variant * 37) % 10)) / 10;
  const cy = 0.4 + (0.2 * ((variant * 53) % 10)) / 10;
  const radius = 0.22 + 0.08 * (variant % 3);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1 1">
  <defs>
    <linearGradient id="base" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
    </linearGradient>
    <radialGradient id="light" cx="${cx}" cy="${cy}" r="${radius}" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#fff" stop-opacity="0.8"/><stop offset="1" stop-color="#fff" stop-opacity="0.25"/>
    </radialGradient>
  </defs>
  <rect width="1" height="1" fill="url(#base)"/>
  <circle cx="${cx}" cy="${cy}" r="${radius}" fill="url(#light)"/>
</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** A deterministic spread of bid amounts from the starting price upward. */
function bidLadder(listing: DemoListing, index: number): number[] {
  const step = incrementOf(listing.minBidIncrement);
  const amounts: number[] = [];
  let price = listing.startingPrice;
  for (let n = 0; n < listing.bids; n++) {
    price += step * (1 + ((index * 7 + n * 3) % 4));
    amounts.push(price);
  }
  return amounts;
}

/**
 * Sales completed before the seeding, as the service would have left them: the auction sold, its
 * escrow released to the seller, each side's rating; and the members verified before it.
 */
async function seedPastSales(
  db: Firestore,
  base: string,
  photoDir: string,
  at: (minutesFromNow: number) => Timestamp,
): Promise<void> {
  const batch = db.batch();
  for (const [index, sale] of DEMO_PAST_SALES.entries()) {
    const id = pastSaleId(index);
    const seller = DEMO_USERS[sale.seller];
    const buyer = DEMO_USERS[sale.buyer];
    const name = `${id}-1.png`;
    const file = join(photoDir, name);
    const [from, to] = CATEGORY_COLOURS[sale.category] ?? CATEGORY_COLOURS.other;
    if (!existsSync(file)) writeFileSync(file, await demoPhoto(from, to, 100 + index));
    const image = `${base}/uploads/listings/${name}`;
    const completed = -sale.daysAgo * 24 * 60;
    const ended = completed - 3 * 24 * 60;
    batch.set(db.doc(`auctions/${id}`), {
      title: sale.title,
      description: 'Sold on Kelvaro.',
      images: [image],
      category: sale.category,
      location: 'dhaka',
      startingPrice: sale.price,
      currentPrice: sale.price,
      currentBidderId: buyer.uid,
      minBidIncrement: 100,
      startTime: at(ended - 3 * 24 * 60),
      endTime: at(ended),
      createdAt: at(ended - 3 * 24 * 60),
      closedAt: at(ended),
      status: 'SOLD',
      isFeatured: false,
      viewCount: 120,
      sellerId: seller.uid,
      condition: 'USED',
      bidCount: 1,
    });
    batch.set(db.doc(`bids/${id}-b01`), {
      auctionId: id,
      bidderId: buyer.uid,
      amount: sale.price,
      createdAt: at(ended - 60),
    });
    batch.set(db.doc(`escrows/${id}`), {
      transactionId: id,
      auctionId: id,
      buyerId: buyer.uid,
      sellerId: seller.uid,
      amount: sale.price,
      title: sale.title,
      imageUrl: image,
      buyerName: buyer.displayName,
      sellerName: seller.displayName,
      status: 'RELEASED',
      deliveryStatus: 'SHIPPED',
      trackingNumber: `SA-${2400 + index}`,
      createdAt: at(ended),
      releasedAt: at(completed),
      updatedAt: at(completed),
    });
    const rate = (rater: 'buyer' | 'seller', given: { stars: number; comment?: string }) =>
      batch.set(db.doc(`ratings/${id}_${rater}`), {
        auctionId: id,
        rateeId: rater === 'buyer' ? seller.uid : buyer.uid,
        rateeRole: rater === 'buyer' ? 'seller' : 'buyer',
        raterRole: rater,
        stars: given.stars,
        comment: given.comment ?? '',
        raterName: (rater === 'buyer' ? buyer : seller).displayName.split(' ')[0],
        title: sale.title,
        createdAt: at(completed + 60 * (rater === 'buyer' ? 2 : 5)),
      });
    rate('buyer', sale.buyerRates);
    if (sale.sellerRates) rate('seller', sale.sellerRates);
  }
  for (const verified of DEMO_VERIFIED) {
    const uid = DEMO_USERS[verified.user].uid;
    if (verified.id) {
      batch.set(db.doc(`kyc/${uid}`), {
        uid,
        status: 'APPROVED',
        rejectReason: null,
        documents: [],
        submittedAt: at(-60 * 24 * 60),
        reviewedAt: at(-59 * 24 * 60),
      });
    }
    if (verified.phone) {
      batch.set(
        db.doc(`users/${uid}`),
        { phoneNumber: verified.phone, phoneVerifiedAt: at(-50 * 24 * 60) },
        { merge: true },
      );
      batch.set(db.doc(`phoneNumbers/${verified.phone}`), { uid, authTime: 0, verifiedAt: at(-50 * 24 * 60) });
    }
  }
  await batch.commit();
}

export async function seedDemo(options: SeedOptions): Promise<SeedSummary> {
  const app =
    getApps().find((a) => a.name === 'kelvaro-seed') ?? initializeApp({ projectId: PROJECT_ID }, 'kelvaro-seed');
  const auth = getAuth(app);
  const db = getFirestore(app);
  const now = options.now ?? new Date();
  const at = (minutesFromNow: number) => Timestamp.fromMillis(now.getTime() + minutesFromNow * 60_000);

  for (const user of DEMO_USERS) {
    const profile = { email: user.email, displayName: user.displayName, password: DEMO_PASSWORD, emailVerified: true };
    try {
      await auth.createUser({ uid: user.uid, ...profile });
    } catch (error) {
      if ((error as { code?: string }).code !== 'auth/uid-already-exists') throw error;
      await auth.updateUser(user.uid, profile);
    }
    await db.doc(`users/${user.uid}`).set({ displayName: user.displayName, email: user.email }, { merge: true });
  }

  const photoDir = join(options.dataDir, 'uploads', 'listings');
  mkdirSync(photoDir, { recursive: true });
  const base = options.publicBaseUrl.replace(/\/+$/, '');

  let bidTotal = 0;
  let batch = db.batch();
  let pending = 0;
  const flush = async () => {
    if (pending > 0) await batch.commit();
    batch = db.batch();
    pending = 0;
  };

  for (const [index, listing] of DEMO_LISTINGS.entries()) {
    const id = demoAuctionId(index);
    const [from, to] = CATEGORY_COLOURS[listing.category] ?? CATEGORY_COLOURS.other;
    const images: string[] = [];
    for (let n = 0; n < listing.photos; n++) {
      const name = `${id}-${n + 1}.png`;
      const file = join(photoDir, name);
      if (!existsSync(file)) writeFileSync(file, await demoPhoto(from, to, index * 3 + n));
      images.push(`${base}/uploads/listings/${name}`);
    }
    // The first photo's card rendition, as an upload makes it.
    let cardImage: string | null = null;
    if (images.length > 0) {
      const cardName = cardRenditionName(`${id}-1.png`);
      const cardFile = join(photoDir, cardName);
      if (!existsSync(cardFile)) {
        const card = await cardRendition(readFileSync(join(photoDir, `${id}-1.png`)));
        if (card) writeFileSync(cardFile, card);
      }
      if (existsSync(cardFile)) cardImage = `${base}/uploads/listings/${cardName}`;
    }

    const seller = DEMO_USERS[listing.seller];
    const bidders = DEMO_USERS.filter((user) => user.uid !== seller.uid);
    const amounts = bidLadder(listing, index);
    const durationMinutes = Math.max(listing.endsInMinutes + 3 * 24 * 60, 24 * 60);
    const startMinutes = listing.endsInMinutes - durationMinutes;
    const lastBidder = amounts.length > 0 ? bidders[(amounts.length - 1 + index) % bidders.length] : null;
    // Found by Browse as a listing the web service took is: by its division and search terms.
    const { searchTerms, division } = searchFieldsOf(listing);

    batch.set(db.doc(`auctions/${id}`), {
      title: listing.title,
      description: listing.description,
      images,
      ...(cardImage ? { cardImage } : {}),
      category: listing.category,
      location: listing.location,
      ...(division ? { division } : {}),
      searchTerms,
      startingPrice: listing.startingPrice,
      currentPrice: amounts.at(-1) ?? listing.startingPrice,
      currentBidderId: lastBidder?.uid ?? null,
      minBidIncrement: listing.minBidIncrement,
      startTime: at(startMinutes),
      endTime: at(listing.endsInMinutes),
      createdAt: at(startMinutes),
      // Auctions already past their end stay ACTIVE here: the web service's closer settles them
      // (SOLD with an escrow, or ended) the way it settles any auction.
      status: 'ACTIVE',
      isFeatured: listing.featured === true,
      viewCount: 40 + ((index * 37) % 400),
      sellerId: seller.uid,
      condition: listing.condition,
      bidCount: amounts.length,
    });
    pending++;

    const bidsStart = Math.min(startMinutes + 30, listing.endsInMinutes - 5);
    const nowMinutes = Math.min(0, listing.endsInMinutes);
    const spacing = amounts.length > 0 ? (nowMinutes - 2 - bidsStart) / amounts.length : 0;
    for (const [n, amount] of amounts.entries()) {
      const bidder = bidders[(n + index) % bidders.length];
      batch.set(db.doc(`bids/${id}-b${pad(n + 1)}`), {
        auctionId: id,
        bidderId: bidder.uid,
        amount,
        createdAt: at(bidsStart + spacing * (n + 1)),
      });
      pending++;
      bidTotal++;
    }
    if (pending > 300) await flush();
  }
  await flush();

  await seedPastSales(db, base, photoDir, at);
  // The public profiles, from the records just written: names, months joined, badges, sales, ratings.
  await rebuildProfiles(db, auth);

  const ended = DEMO_LISTINGS.filter((listing) => listing.endsInMinutes < 0).length;
  return {
    users: DEMO_USERS.length,
    live: DEMO_LISTINGS.length - ended,
    ended,
    bids: bidTotal,
    pastSales: DEMO_PAST_SALES.length,
  };
}

// `npm run seed` loads the demo into the stack whose emulator hosts the environment names.
if (require.main === module) {
  if (!process.env.FIRESTORE_EMULATOR_HOST || !process.env.FIREBASE_AUTH_EMULATOR_HOST) {
    process.stderr.write(
      'Set FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST: the seed only writes to emulators.\n',
    );
    process.exit(1);
  }
  seedDemo({
    dataDir: process.env.KELVARO_DATA_DIR ?? join(ROOT, '.data'),
    publicBaseUrl: process.env.KELVARO_PUBLIC_URL ?? 'http://localhost:8700',
  })
    .then((summary) => {
      process.stdout.write(
        `Seeded ${summary.users} users, ${summary.live} live and ${summary.ended} ended auctions, ${summary.bids} bids, ${summary.pastSales} completed sales with their ratings.\n`,
      );
      process.exit(0);
    })
    .catch((error: unknown) => {
      process.stderr.write(`Seeding failed: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    });
}
