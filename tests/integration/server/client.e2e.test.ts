/**
 * The app's web-service client against the real web service and the emulators: each call's
 * success path end to end, as the screens make it. Two seams stand in for the phone: uploads use
 * the browser twin of the file step (Node's FormData takes no { uri, name, type } descriptor; a
 * data: address plays the picked photo), and the auth client is its React Native build, whose
 * phone sign-in sends real codes through the Auth emulator.
 */
import { signInWithCustomToken, signInWithEmailAndPassword, signOut, type Auth } from 'firebase/auth';
import { collection, onSnapshot, query, where, type Firestore } from 'firebase/firestore';

import type * as ListingsApi from '@/services/api/listings';
import type * as PhoneApi from '@/services/api/phone';
import type * as Catalogue from '@/services/reads/catalogue';
import type * as Profiles from '@/services/reads/profiles';

import { closeDueAuctions } from '../../../server/src/app';
import { loadAppClient, type AppClient } from '../../support/appClient';
import { PROJECT_ID, ports, resetEmulators } from '../../support/emulators';
import { adminDb, newUser, startTestServer, type TestServer, type TestUser } from '../../support/serverHarness';
import { IMAGES, readAuction, seedAuction } from './fixtures';
import { CLIENT_ID, googleToken, makeGoogleKeys } from './googleKeys';

// Jest hoists these calls above the imports, so this file's own sign-in helpers also come from the
// mocked firebase/auth. Each factory loads its replacement with requireActual, since it can run
// before any import here has been evaluated.
jest.mock('@/services/api/upload', () => jest.requireActual('@/services/api/upload.web'));
jest.mock('firebase/auth', () => jest.requireActual('../../../node_modules/@firebase/auth/dist/rn/index.js'));

const google = makeGoogleKeys();
/**
 * The name sits in the fragment after '#', which is not part of the data that a data: address
 * encodes. The bytes stay intact, while the string still ends in a file name such as /cover.png.
 */
const photo = (name: string, bytes = IMAGES.png) => `data:image/png;base64,${bytes.toString('base64')}#/${name}`;

let server: TestServer;
let auth: Auth;
let db: Firestore;
/**
 * Both API modules merged into one object, so that the tests call phone and other requests the
 * same way.
 */
let api: AppClient & typeof PhoneApi;
let catalogue: typeof Catalogue;
let profiles: typeof Profiles;
/**
 * A second auth instance, separate from `auth`: verifying a phone number must not replace the user
 * signed in there.
 */
let phoneAuth: Auth;
let seller: TestUser;
let buyer: TestUser;
let sdkLog: jest.SpyInstance;

beforeAll(async () => {
  // The auth client notes on each SMS send that the emulator has no reCAPTCHA Enterprise config.
  sdkLog = jest.spyOn(console, 'log').mockImplementation(() => {});
  server = await startTestServer({ googleClientIds: [CLIENT_ID], googleKeys: google.keySource });
  // The base address exists only once the server has started, so the client modules are required
  // below and not imported at the top. The imports of them above are type-only and load nothing at
  // run time.
  process.env.EXPO_PUBLIC_API_BASE = server.baseUrl;
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded after API_BASE is set */
  const client = loadAppClient();
  ({ auth, db } = client);
  ({ phoneAuth } = require('@/services/api/phoneInstance'));
  catalogue = require('@/services/reads/catalogue');
  profiles = require('@/services/reads/profiles');
  api = { ...client.api, ...require('@/services/api/phone') };
  /* eslint-enable @typescript-eslint/no-require-imports */
  await resetEmulators();
  // Created after the reset, so that it runs on the emulators before these accounts exist. Both
  // users serve the whole suite, and their watchlist, ratings and documents carry over from test
  // to test.
  [seller, buyer] = await Promise.all([newUser('seller'), newUser('buyer')]);
});

afterAll(async () => {
  await signOut(auth);
  await server.close();
  sdkLog.mockRestore();
});

/**
 * There is one auth client, so signing in replaces whoever was signed in before. Each test
 * switches roles by calling this again before it acts for the other side.
 */
const signInAs = (user: TestUser) => signInWithEmailAndPassword(auth, user.email, user.password);

/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

/** What the Sell form sends after uploading its photos. */
function newListing(images: string[]): ListingsApi.NewListing {
  // Read once, so that the end is exactly three days after the start. Two separate readings could
  // differ by a millisecond and break the duration check in the publishing test.
  const start = Date.now();
  return {
    title: 'Canon EOS 200D with kit lens',
    description: 'Shutter count 4,000. Bag, charger and two batteries.',
    images,
    category: 'cameras-optics',
    startingPrice: 42000,
    minBidIncrement: 500,
    startTime: new Date(start).toISOString(),
    endTime: new Date(start + 3 * DAY).toISOString(),
    location: 'Dhanmondi, Dhaka',
    condition: 'USED',
  };
}

describe('the client against the real web service', () => {
  // Set by the publishing test and used by those that follow it. They walk one sale from listing
  // to bid, escrow and rating, so they depend on their order, and most cannot run alone.
  let auctionId: string;

  it('exchanges a Google identity token for a sign-in token that signs the user in', async () => {
    const exchange = await api.exchangeGoogleToken(googleToken(google));
    const user = exchange.user as { uid: string; email: string };
    await signInWithCustomToken(auth, exchange.firebaseToken);
    // The uid in the exchange's reply must be the one the custom token signs in, or the app would
    // show one account while acting as another.
    expect(auth.currentUser?.uid).toBe(user.uid);
    expect(user.email).toBe('nusrat@example.com');
  });

  it('uploads listing photos and publishes a listing that the catalogue reads', async () => {
    await signInAs(seller);
    // Uploaded one after the other, with the cover first. The listing read back below is compared
    // with this array, order included.
    const images = [await api.uploadListingImage(photo('cover.png')), await api.uploadListingImage(photo('side.png'))];
    expect(images.every((url) => url.startsWith(`${server.baseUrl}/uploads/listings/`))).toBe(true);
    // A plain request with no credentials, so the photo must be readable by a visitor who is not
    // signed in.
    expect((await fetch(images[0])).status).toBe(200);

    const created = await api.createListing(newListing(images));
    auctionId = created.auctionId;

    const auction = await catalogue.fetchAuction(auctionId);
    expect(auction).toMatchObject({
      id: auctionId,
      title: 'Canon EOS 200D with kit lens',
      images,
      category: 'cameras-optics',
      location: 'Dhanmondi, Dhaka',
      startingPrice: 42000,
      currentPrice: 42000,
      minBidIncrement: 500,
      status: 'ACTIVE',
      sellerId: seller.uid,
      condition: 'USED',
      bidCount: 0,
    });
    // Checks the length of the sale, 259,200,000 ms, and not the two timestamps themselves.
    expect(Date.parse(auction!.endTime) - Date.parse(auction!.startTime)).toBe(3 * DAY);
    // Asks only that the new listing is among the active ones, so other listings would not fail
    // the check.
    expect((await catalogue.fetchActiveAuctions(150)).map((a) => a.id)).toContain(auctionId);
  });

  it('reports the service’s refusals with its messages', async () => {
    await signInAs(seller);
    // 50,000 is well above the minimum bid, so ownership is what gets it refused. A refused bid
    // resolves with ok: false and a message, whereas the refused listing below rejects.
    await expect(api.placeBid(auctionId, 50000)).resolves.toEqual({
      ok: false,
      message: 'You cannot bid on your own auction.',
    });
    await expect(api.createListing({ ...newListing(['https://elsewhere.example/x.png']) })).rejects.toThrow(
      'Every photo must be one uploaded to Kelvaro. Please add your photos again.',
    );
    await signInAs(buyer);
    // 42,100 beats the current price of 42,000 but not by the full increment: the least accepted
    // is 42,000 + 500 = 42,500.
    await expect(api.placeBid(auctionId, 42100)).resolves.toEqual({
      ok: false,
      message: 'Your bid must be at least ৳42,500.',
    });
  });

  it('places a bid that changes the auction document', async () => {
    await signInAs(buyer);
    // Exactly the minimum named in the refusal above, which shows that the limit itself is
    // accepted.
    await expect(api.placeBid(auctionId, 42500)).resolves.toEqual({
      ok: true,
      message: 'Bid placed!',
      newCurrentPrice: 42500,
    });
    // Read from the stored document and not from the reply. A bidCount of 1 also shows that the
    // two bids refused earlier left no trace.
    expect(await readAuction(auctionId)).toMatchObject({
      currentPrice: 42500,
      bidCount: 1,
      currentBidderId: buyer.uid,
    });
    expect((await catalogue.fetchAuctionBids(auctionId)).map((b) => [b.bidderId, b.amount])).toEqual([
      [buyer.uid, 42500],
    ]);
  });

  it('toggles the watchlist and reads it back', async () => {
    await signInAs(buyer);
    // The result is the new state: true once watched, false once removed. The second call leaves
    // the list empty again.
    await expect(api.toggleWatch(auctionId)).resolves.toBe(true);
    expect(await api.getWatchedIds()).toEqual(new Set([auctionId]));
    await expect(api.toggleWatch(auctionId)).resolves.toBe(false);
    expect(await api.getWatchedIds()).toEqual(new Set());
  });

  it('after the sale: reads the escrow, delivers chat to a participant’s listener, ships and confirms', async () => {
    // The listing ends three days after it was created, so passing a time four days ahead makes it
    // due without waiting. Closing it turns the 42,500 bid into the held escrow read below.
    await closeDueAuctions(new Date(Date.now() + 4 * DAY));
    await signInAs(buyer);
    expect(await api.getEscrow(auctionId)).toMatchObject({
      exists: true,
      role: 'buyer',
      status: 'HELD',
      amount: 42500,
    });

    // The coordination screen's listener: messages of this conversation, as the buyer.
    const contents: string[][] = [];
    // A placeholder that lets the finally block call stop. The promise's executor runs at once, so
    // the real unsubscribe function is in place before the message is sent.
    let stop = () => {};
    const delivered = new Promise<void>((done, fail) => {
      stop = onSnapshot(
        query(collection(db, 'messages'), where('conversationId', '==', auctionId)),
        (snap) => {
          // Keeps the messages of each snapshot, so that the last entry shows the whole
          // conversation as the listener saw it.
          contents.push(snap.docs.map((d) => d.get('content')));
          // Waits for the trimmed text, though the message is sent with spaces around it.
          // Untrimmed content would never match, and the test would time out.
          if (snap.docs.some((d) => d.get('content') === 'Is the lens scratch-free?')) done();
        },
        fail,
      );
    });
    try {
      await api.sendChat(auctionId, '  Is the lens scratch-free?  ');
      await delivered;
    } finally {
      stop();
    }
    expect(contents[contents.length - 1]).toEqual(['Is the lens scratch-free?']);

    await signInAs(seller);
    expect(await api.getEscrow(auctionId)).toMatchObject({ role: 'seller', status: 'HELD' });
    // Tried while the escrow is still held, so that the seller's role is what refuses it. The
    // shipping that follows shows that the refusal changed nothing.
    await expect(api.escrowAction('confirm', auctionId)).rejects.toThrow('Only the buyer can confirm receipt.');
    await api.escrowAction('ship', auctionId, { trackingNumber: 'SA-998877' });
    expect(await api.getEscrow(auctionId)).toMatchObject({ deliveryStatus: 'SHIPPED', trackingNumber: 'SA-998877' });

    await signInAs(buyer);
    // Releases the escrow, the state from which the next test starts its ratings.
    await api.escrowAction('confirm', auctionId);
    expect(await api.getEscrow(auctionId)).toMatchObject({ status: 'RELEASED', role: 'buyer' });
  });

  it('after the release: each side rates the other once, and anyone reads the profile and the ratings live', async () => {
    // A visitor's listeners on the seller's public records, as the seller's page holds them.
    await signOut(auth);
    // Holds the latest value from each listener. Null means that nothing has arrived yet, which is
    // distinct from an empty list of ratings.
    const seen: { profile: Profiles.Profile | null; ratings: Profiles.Rating[] | null } = {
      profile: null,
      ratings: null,
    };
    const stops = [
      profiles.subscribeProfile(seller.uid, (profile) => (seen.profile = profile)),
      profiles.subscribeRatings(seller.uid, 20, (ratings) => (seen.ratings = ratings)),
    ];
    try {
      await signInAs(buyer);
      await api.rateSale(auctionId, 4, 'Lens is spotless.');
      // The repeat carries 5 stars where the first had 4, so if it were counted it would show in
      // the sum checked below.
      await expect(api.rateSale(auctionId, 5, '')).rejects.toThrow('You have already rated this sale.');
      await signInAs(seller);
      await api.rateSale(auctionId, 5, '');
      // Gives the ratings listener up to 100 × 20 ms, about two seconds, to deliver. Running out
      // is not an error here: the expectation that follows then fails and shows what was seen.
      for (let i = 0; i < 100 && seen.ratings?.length !== 1; i++) await new Promise((tick) => setTimeout(tick, 20));
      expect(seen.ratings).toEqual([
        expect.objectContaining({ stars: 4, comment: 'Lens is spotless.', raterName: 'buyer', rateeRole: 'seller' }),
      ]);
      // The sum is 4 because only the buyer's rating counts towards the seller. The seller's own 5
      // stars belong to the buyer.
      expect(seen.profile).toMatchObject({
        displayName: 'seller',
        salesCompleted: 1,
        sellerRatingCount: 1,
        sellerRatingSum: 4,
      });
    } finally {
      stops.forEach((stop) => stop());
    }
    // The buyer's side of the sale reads the rating it gave, on any device.
    const given = await new Promise<Profiles.Rating | null>((done) => {
      // Turns the subscription into a single read by stopping at the first value. `stop` is
      // assigned only when the call returns, so this relies on the callback coming later and not
      // during the call.
      const stop = profiles.subscribeSaleRating(auctionId, 'seller', (rating) => {
        stop();
        done(rating);
      });
    });
    // The argument 'seller' picks the rating by who gave it, while rateeRole names who received
    // it, hence 5 stars and 'buyer'.
    expect(given).toMatchObject({ stars: 5, rateeRole: 'buyer' });
  });

  it('lists a seller’s live listings, and reports someone else’s listing once, never one’s own', async () => {
    const live = await seedAuction({ sellerId: seller.uid, title: 'Canon lens cap' });
    // An exact match: the auction sold earlier belongs to the same seller but is closed, so it
    // must not appear.
    expect((await profiles.fetchSellerListings(seller.uid)).map((auction) => auction.id)).toEqual([live]);

    await signInAs(buyer);
    await api.reportListing(live, 'COUNTERFEIT', 'The brand is misspelt.');
    await expect(api.reportListing(live, 'OTHER', '')).rejects.toThrow('You have already reported this listing.');
    await signInAs(seller);
    await expect(api.reportListing(live, 'OTHER', '')).rejects.toThrow('You cannot report your own listing.');
    // The report record is stored under the listing's id. One report was accepted and two were
    // refused, so the count stays at 1.
    expect((await adminDb().collection('reports').doc(live).get()).get('reporterCount')).toBe(1);
  });

  it('uploads verification documents and submits them for review', async () => {
    await signInAs(buyer);
    expect(await api.getKycStatus()).toEqual({ status: 'NONE', rejectReason: null });
    const [front, back] = await Promise.all([
      api.uploadKycDoc(photo('front.jpg', IMAGES.jpeg)),
      api.uploadKycDoc(photo('back.jpg', IMAGES.jpeg)),
    ]);
    // Identity documents get addresses under a different path from the listing photos.
    expect(front.startsWith(`${server.baseUrl}/api/mobile/documents/`)).toBe(true);

    await api.submitKyc({ nidFrontUrl: front, nidBackUrl: back });

    expect(await api.getKycStatus()).toEqual({ status: 'PENDING', rejectReason: null });
  });

  it('verifies a phone number by SMS code and links it to the account', async () => {
    await signInAs(buyer);
    const confirmation = await api.startPhoneVerification('+8801812345678');
    const codes = (await (
      await fetch(`http://127.0.0.1:${ports.auth}/emulator/v1/projects/${PROJECT_ID}/verificationCodes`)
    ).json()) as { verificationCodes: { sessionInfo: string; code: string }[] };
    // The public type of the confirmation does not expose this id, hence the cast. It picks out
    // the code sent for this very request, as the emulator may list several.
    const { verificationId } = confirmation as unknown as { verificationId: string };
    const { code } = codes.verificationCodes.find((entry) => entry.sessionInfo === verificationId)!;

    await expect(api.confirmPhoneCode(confirmation, code)).resolves.toEqual({ phoneNumber: '+8801812345678' });

    // No session is left on the phone client afterwards, and the number ends up on the buyer's own
    // user document.
    expect(phoneAuth.currentUser).toBeNull();
    expect((await adminDb().collection('users').doc(buyer.uid).get()).get('phoneNumber')).toBe('+8801812345678');
  });

  it('registers the device’s push token for the signed-in user', async () => {
    await signInAs(seller);
    await api.registerPushToken('ExponentPushToken[e2e-device]');
    const records = await adminDb().collection('pushTokens').where('uid', '==', seller.uid).get();
    // Compares the full list, so a second record for this user would fail the test.
    expect(records.docs.map((d) => d.get('token'))).toEqual(['ExponentPushToken[e2e-device]']);
  });
});
