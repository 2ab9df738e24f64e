/*
 * Follows auctions through what comes after their end: the closer marks a due one SOLD or ENDED, a
 * sale puts an escrow under the auction's own id, and buyer and seller then act on it and chat.
 * The closer and the moderator command are called in the test process, while escrow and chat
 * requests go over HTTP to a test server; both sides meet in the same emulated database. Each test
 * starts from emptied emulators with three new users and seeds its own auction, for the escrow and
 * chat mostly through soldAuction. The lease is tested last, with times passed in.
 */
import { Timestamp } from 'firebase-admin/firestore';

import { closeDueAuctions } from '../../../server/src/app';
import { closeAuction } from '../../../server/src/domain/closer';
import { placeBid } from '../../../server/src/domain/bidding';
import { releaseLease, takeLease } from '../../../server/src/domain/lease';
import { moderate } from '../../../server/src/domain/moderator';
import { resetEmulators } from '../../support/emulators';
import {
  adminAuth,
  adminDb,
  newUser,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../../support/serverHarness';
import { HOUR, readAuction, call, seedAuction } from './fixtures';

let server: TestServer;
/**
 * Assigned anew before each test, so tables of cases, which are built earlier, name a user by a
 * string or reach it through a function.
 */
let seller: TestUser;
let buyer: TestUser;
let stranger: TestUser;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // Must finish before the users are made, or it could wipe what newUser has just written.
  await resetEmulators();
  [seller, buyer, stranger] = await Promise.all([newUser('seller'), newUser('buyer'), newUser('stranger')]);
});

/**
 * Gives undefined where no escrow exists, which the tests of unsold auctions rely on.
 */
const escrowDoc = async (id: string) => (await adminDb().collection('escrows').doc(id).get()).data();
const past = () => Timestamp.fromMillis(Date.now() - 1000);

/** An auction won by `buyer` and closed by the closer: its id, with its escrow HELD. */
async function soldAuction(price = 7500): Promise<string> {
  const id = await seedAuction({
    sellerId: seller.uid,
    currentBidderId: buyer.uid,
    currentPrice: price,
    bidCount: 4,
    endTime: past(),
  });
  // Uses the real closer instead of writing an escrow by hand, so the escrow and chat tests start
  // from the document a sale really leaves. An end one second ago is far enough back for a pass
  // called without arguments.
  await closeDueAuctions();
  return id;
}

describe('the closer', () => {
  it('sells a due auction with a winner and holds the final price in escrow', async () => {
    const id = await seedAuction({
      sellerId: seller.uid,
      currentBidderId: buyer.uid,
      currentPrice: 7500,
      endTime: past(),
    });

    const report = await closeDueAuctions();

    expect(report).toEqual({ sold: [id], ended: [] });
    expect((await readAuction(id)).status).toBe('SOLD');
    // The auction's id serves as document id, transactionId and auctionId alike, so an auction has
    // at most one escrow, and a client that knows the auction can address it.
    expect(await escrowDoc(id)).toMatchObject({
      transactionId: id,
      auctionId: id,
      buyerId: buyer.uid,
      sellerId: seller.uid,
      amount: 7500,
      status: 'HELD',
    });
  });

  it('copies the item and both names into the escrow, which each side then reads', async () => {
    // The spaces around the name must be gone in the escrow; the expected sellerName below has
    // none.
    await adminAuth().updateUser(seller.uid, { displayName: ' Rahim Chowdhury ' });
    // The first image is an empty string, so the cover has to be the first usable one, not simply
    // the one at index 0.
    const id = await seedAuction({
      sellerId: seller.uid,
      currentBidderId: buyer.uid,
      currentPrice: 7500,
      title: 'Walton fridge',
      images: ['', 'https://photos.example/cover.jpg', 'https://photos.example/side.jpg'],
      endTime: past(),
    });
    await closeDueAuctions();

    const sale = {
      title: 'Walton fridge',
      imageUrl: 'https://photos.example/cover.jpg',
      buyerName: 'buyer',
      sellerName: 'Rahim Chowdhury',
    };
    expect(await escrowDoc(id)).toMatchObject(sale);
    const reply = await call(server.baseUrl, 'GET', `/api/mobile/escrow?auctionId=${encodeURIComponent(id)}`, {
      token: buyer.idToken,
    });
    expect(reply.body).toMatchObject({ role: 'buyer', ...sale });
  });

  it.each([
    ['an account without a name', async () => (await adminAuth().updateUser(buyer.uid, { displayName: null })).uid],
    ['a winner without an account', async () => 'deleted-account'],
    [
      'a name with a control character',
      async () => (await adminAuth().updateUser(buyer.uid, { displayName: 'Rahim\u0007\u001b[2J' })).uid,
    ],
    [
      'a name that turns the text around',
      async () => (await adminAuth().updateUser(buyer.uid, { displayName: 'Kelvaro \u202Eecipffo' })).uid,
    ],
    [
      'a name on two lines',
      async () => (await adminAuth().updateUser(buyer.uid, { displayName: 'Rahim\nKelvaro support' })).uid,
    ],
    [
      'a name of 101 characters',
      async () => (await adminAuth().updateUser(buyer.uid, { displayName: 'R'.repeat(101) })).uid,
    ],
    [
      'a name of spaces only',
      async () => (await adminAuth().updateUser(buyer.uid, { displayName: '\u200B \u3000' })).uid,
    ],
  ])('copies an empty name for %s, and an item without photos has no cover', async (_case, winner) => {
    const id = await seedAuction({
      sellerId: seller.uid,
      currentBidderId: await winner(),
      images: [],
      endTime: past(),
    });
    // A name that cannot be shown never holds up the sale: the auction still closes as sold and
    // only the name is left empty.
    expect(await closeDueAuctions()).toEqual({ sold: [id], ended: [] });
    const escrow = await escrowDoc(id);
    expect(escrow).toMatchObject({ title: 'Walton fridge', buyerName: '', sellerName: 'seller', status: 'HELD' });
    // Without photos the field is left out of the escrow altogether, not stored as an empty text.
    expect(escrow).not.toHaveProperty('imageUrl');
  });

  it('ends a due auction without bids, leaves running ones alone, and does nothing twice', async () => {
    const due = await seedAuction({ sellerId: seller.uid, endTime: past() });
    // Has a highest bidder, so only its end time, an hour ahead, keeps it from being sold.
    const running = await seedAuction({
      sellerId: seller.uid,
      currentBidderId: buyer.uid,
      endTime: Timestamp.fromMillis(Date.now() + HOUR),
    });

    expect(await closeDueAuctions()).toEqual({ sold: [], ended: [due] });
    // The first pass has already moved the auction out of ACTIVE, so a repeated pass reports
    // nothing and closes nothing again.
    expect(await closeDueAuctions()).toEqual({ sold: [], ended: [] });

    expect((await readAuction(due)).status).toBe('ENDED');
    expect(await escrowDoc(due)).toBeUndefined();
    expect((await readAuction(running)).status).toBe('ACTIVE');
  });

  it('is run by the moderator command for one auction at once, before its end', async () => {
    const won = await seedAuction({ sellerId: seller.uid, currentBidderId: buyer.uid, currentPrice: 3000 });
    const unsold = await seedAuction({ sellerId: seller.uid });
    // Keeps the command's output out of the test report; returning true is what a stream's write
    // gives when it can take more.
    const write = jest.spyOn(process.stdout, 'write').mockImplementation(() => true);
    try {
      expect(await moderate(['end', won])).toBe(0);
      expect(await moderate(['end', unsold])).toBe(0);
      // The command answers with an exit code: 0 for an auction it closed, 1 for one that is
      // already closed.
      expect(await moderate(['end', won])).toBe(1);
    } finally {
      write.mockRestore();
    }
    expect(await readAuction(won)).toMatchObject({ status: 'SOLD' });
    // The command also leaves an end time that is no longer ahead of the clock, so a sold auction
    // does not look as if it were still running.
    expect((await readAuction(won)).endTime.toMillis()).toBeLessThanOrEqual(Date.now());
    expect(await escrowDoc(won)).toMatchObject({ status: 'HELD', amount: 3000, buyerId: buyer.uid });
    expect((await readAuction(unsold)).status).toBe('ENDED');
  });

  it('leaves a just-ended auction open for its grace time, so a bid that arrived in time still counts', async () => {
    const now = Date.now();
    const justEnded = await seedAuction({ sellerId: seller.uid, endTime: Timestamp.fromMillis(now - 1000) });
    const endedEarlier = await seedAuction({
      sellerId: seller.uid,
      currentBidderId: buyer.uid,
      endTime: Timestamp.fromMillis(now - 10_000),
    });

    // With a grace of 5000 ms, the auction that ended 1000 ms ago must wait, while the one that
    // ended 10,000 ms ago is closed.
    expect(await closeDueAuctions(new Date(now), adminDb(), 5000)).toEqual({ sold: [endedEarlier], ended: [] });

    // A bid that arrived before the end, taken now.
    await placeBid(adminDb(), buyer.uid, justEnded, 1010, now - 1500);
    // By its old end, now - 1000, the auction would be 7000 ms over, past the grace of 5000, and
    // would be closed here. The empty report therefore shows that the bid, which arrived 500 ms
    // before that end, moved it later.
    expect(await closeDueAuctions(new Date(now + 6000), adminDb(), 5000)).toEqual({ sold: [], ended: [] });
    expect(await readAuction(justEnded)).toMatchObject({ status: 'ACTIVE', currentBidderId: buyer.uid });
  });

  // An end time that cannot be read counts as already over, so such an auction cannot stay open
  // for good. The value 1e300 is a valid number but lies far beyond the range of a JavaScript
  // Date.
  it.each([
    ['no end time', undefined],
    ['an end time that is a text', 'next Friday'],
    ['an end time that is not a number of a time', Number.NaN],
    ['an end time past any date', 1e300],
  ])('closes an auction with %s as ended, sold to its highest bidder', async (_what, endTime) => {
    const won = await seedAuction({ sellerId: seller.uid, currentBidderId: buyer.uid, currentPrice: 4200, endTime });
    const unsold = await seedAuction({ sellerId: seller.uid, endTime });

    // Closes by id instead of running a pass, so the result does not depend on whether a search
    // for due auctions would find a document with such an end time.
    expect(await closeAuction(adminDb(), won, new Date())).toBe('SOLD');
    expect(await closeAuction(adminDb(), unsold, new Date())).toBe('ENDED');

    expect(await escrowDoc(won)).toMatchObject({ status: 'HELD', amount: 4200, buyerId: buyer.uid });
    expect(await escrowDoc(unsold)).toBeUndefined();
  });

  // Nobody could ever confirm an escrow held for buyer "".
  it.each([
    ['an empty highest bidder', ''],
    ['a highest bidder that is not a text', 42],
    ['a highest bidder that is a map', { uid: 'someone' }],
    ['no highest bidder', null],
  ])('ends a due auction with %s, holding no escrow', async (_what, currentBidderId) => {
    // The price and the bid count speak of bids, yet neither decides the outcome: only a highest
    // bidder that is a non-empty text makes a sale.
    const id = await seedAuction({
      sellerId: seller.uid,
      currentBidderId,
      currentPrice: 4200,
      bidCount: 3,
      endTime: past(),
    });

    expect(await closeDueAuctions()).toEqual({ sold: [], ended: [id] });

    expect((await readAuction(id)).status).toBe('ENDED');
    expect(await escrowDoc(id)).toBeUndefined();
  });

  it('closes at the time it is given', async () => {
    const id = await seedAuction({
      sellerId: seller.uid,
      currentBidderId: buyer.uid,
      endTime: Timestamp.fromMillis(Date.now() + HOUR),
    });
    // The auction ends in an hour by the real clock and is due only by the time passed in, two
    // hours ahead.
    expect(await closeDueAuctions(new Date(Date.now() + 2 * HOUR))).toEqual({ sold: [id], ended: [] });
  });
});

describe('the escrow', () => {
  const read = (user: TestUser, id: string) =>
    call(server.baseUrl, 'GET', `/api/mobile/escrow?auctionId=${encodeURIComponent(id)}`, { token: user.idToken });
  // Refusals come back as a reply with status and body, so the tests can check the exact message.
  // The acting user is known from the token alone; no body sent here names one.
  const act = (user: TestUser, body: Record<string, unknown>) =>
    call(server.baseUrl, 'POST', '/api/mobile/escrow', { token: user.idToken, body });

  it('shows each side its role, and answers exists:false where there is none', async () => {
    const id = await soldAuction();

    const asBuyer = await read(buyer, id);
    const asSeller = await read(seller, id);

    expect(asBuyer.status).toBe(200);
    expect(asBuyer.body).toMatchObject({
      exists: true,
      role: 'buyer',
      status: 'HELD',
      amount: 7500,
      deliveryStatus: 'PENDING',
    });
    // The field is absent until the seller ships, not present and empty.
    expect(asBuyer.body).not.toHaveProperty('trackingNumber');
    expect(asSeller.body).toMatchObject({ exists: true, role: 'seller', status: 'HELD', amount: 7500 });
    // Asking about a missing escrow is an ordinary answer, unlike acting on one, which gets a 404
    // further down.
    expect((await read(buyer, 'no-such-auction')).body).toEqual({ exists: false });
  });

  it('is hidden from anyone but the buyer and the seller', async () => {
    const id = await soldAuction();
    const reply = await read(stranger, id);
    expect(reply.status).toBe(403);
    expect(reply.body).toEqual({
      success: false,
      error: { message: 'Only the buyer and the seller can see this escrow.' },
    });
  });

  it('goes from shipped to released as the seller ships and the buyer confirms', async () => {
    const id = await soldAuction();

    const shipped = await act(seller, { action: 'ship', transactionId: id, trackingNumber: '  SA-123456  ' });
    expect(shipped.status).toBe(200);
    // Payment and delivery are kept in two fields: shipping moves deliveryStatus and leaves status
    // at HELD, and the confirmation below moves status and leaves deliveryStatus at SHIPPED.
    expect((await read(buyer, id)).body).toMatchObject({
      status: 'HELD',
      deliveryStatus: 'SHIPPED',
      trackingNumber: 'SA-123456',
    });

    const confirmed = await act(buyer, { action: 'confirm', transactionId: id });
    expect(confirmed.status).toBe(200);
    expect((await read(seller, id)).body).toMatchObject({ status: 'RELEASED', deliveryStatus: 'SHIPPED' });
  });

  // The recorded reason is the trimmed one, and the minimum of five characters is met by what is
  // left: ' later ' has seven characters and counts as five.
  it.each([
    ['  Screen is cracked  ', 'Screen is cracked'],
    // The shortest the app lets a buyer send.
    [' later ', 'later'],
  ])('records a dispute with its trimmed reason %p', async (reason, recorded) => {
    const id = await soldAuction();
    const reply = await act(buyer, { action: 'dispute', transactionId: id, reason });
    expect(reply.status).toBe(200);
    expect(await escrowDoc(id)).toMatchObject({ status: 'DISPUTED', disputeReason: recorded });
  });

  // Covers both kinds of refusal: 403 for the wrong person and 400 for input that cannot be used.
  // Lengths are judged after trimming, so '  bad  ' has seven characters but counts as three, and
  // a tracking number of spaces counts as none.
  it.each([
    ['a seller confirming receipt', 'seller', { action: 'confirm' }, 403, 'Only the buyer can confirm receipt.'],
    [
      'a seller disputing',
      'seller',
      { action: 'dispute', reason: 'Buyer vanished' },
      403,
      'Only the buyer can open a dispute.',
    ],
    [
      'a buyer shipping',
      'buyer',
      { action: 'ship', trackingNumber: 'SA-1' },
      403,
      'Only the seller can mark the item as shipped.',
    ],
    [
      'a stranger confirming',
      'stranger',
      { action: 'confirm' },
      403,
      'Only the buyer and the seller can act on this escrow.',
    ],
    [
      'a dispute of four letters',
      'buyer',
      { action: 'dispute', reason: '  bad  ' },
      400,
      'Please describe the issue (at least 5 characters).',
    ],
    [
      'shipping without a tracking number',
      'seller',
      { action: 'ship', trackingNumber: '   ' },
      400,
      'Enter a tracking number.',
    ],
    ['an unknown action', 'buyer', { action: 'refund' }, 400, 'Unknown escrow action.'],
  ])('refuses %s and changes nothing', async (_what, who, body, status, message) => {
    const id = await soldAuction();
    // The whole document is compared afterwards, so a refused action that touched even one field
    // would show.
    const before = await escrowDoc(id);
    const user = { seller, buyer, stranger }[who as 'seller' | 'buyer' | 'stranger'];

    const reply = await act(user, { ...body, transactionId: id });

    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ success: false, error: { message } });
    expect(await escrowDoc(id)).toEqual(before);
  });

  it.each([
    [
      'confirm after release',
      'RELEASED',
      'buyer',
      { action: 'confirm' },
      'This escrow is released; it can no longer change.',
    ],
    [
      'dispute after release',
      'RELEASED',
      'buyer',
      { action: 'dispute', reason: 'Changed my mind' },
      'This escrow is released; it can no longer change.',
    ],
    [
      'confirm during a dispute',
      'DISPUTED',
      'buyer',
      { action: 'confirm' },
      'This escrow is disputed; it can no longer change.',
    ],
    [
      'ship after a refund',
      'REFUNDED',
      'seller',
      { action: 'ship', trackingNumber: 'SA-9' },
      'This escrow is refunded; it can no longer change.',
    ],
  ])('allows only legal transitions: no %s', async (_what, status, who, body, message) => {
    const id = await soldAuction();
    // Puts the escrow straight into the state under test, without going through the actions that
    // lead there.
    await adminDb().collection('escrows').doc(id).update({ status });
    // Every row uses the side that is normally allowed the action, so the refusal can come only
    // from the state. That is why it is a 409 and not a 403.
    const reply = await act(who === 'buyer' ? buyer : seller, { ...body, transactionId: id });
    expect(reply.status).toBe(409);
    expect(reply.body.error.message).toBe(message);
    expect((await escrowDoc(id))?.status).toBe(status);
  });

  it('does not ship twice', async () => {
    const id = await soldAuction();
    await act(seller, { action: 'ship', transactionId: id, trackingNumber: 'SA-1' });
    // The status is still HELD after the first shipment, so the refusal has to come from
    // deliveryStatus. The first tracking number must survive, as the buyer may already be
    // following it.
    const again = await act(seller, { action: 'ship', transactionId: id, trackingNumber: 'SA-2' });
    expect(again.status).toBe(409);
    expect((await escrowDoc(id))?.trackingNumber).toBe('SA-1');
  });

  it('answers an action on no escrow with a message', async () => {
    const reply = await act(buyer, { action: 'confirm', transactionId: 'no-such-auction' });
    expect(reply.status).toBe(404);
    expect(reply.body.error.message).toBe('There is no escrow for this auction.');
  });
});

describe('the chat', () => {
  // The conversation id is the auction's id. The content is typed unknown so that a case can send
  // something other than text.
  const send = (user: TestUser, conversationId: string, content: unknown) =>
    call(server.baseUrl, 'POST', '/api/mobile/chat', { token: user.idToken, body: { conversationId, content } });
  // The query asks for no order, so the tests look for messages by content and not by position.
  const messagesOf = async (id: string) =>
    (await adminDb().collection('messages').where('conversationId', '==', id).get()).docs.map((doc) => doc.data());

  it('writes the trimmed messages of the seller and the winner', async () => {
    const id = await soldAuction();

    expect((await send(buyer, id, '  When can you ship?  ')).status).toBe(201);
    expect((await send(seller, id, 'Tomorrow morning.')).status).toBe(201);

    const messages = await messagesOf(id);
    expect(messages).toHaveLength(2);
    // An exact match: a stored message has these four fields and no others. The request carries no
    // sender, so senderId has to come from the token.
    expect(messages).toContainEqual({
      conversationId: id,
      senderId: buyer.uid,
      content: 'When can you ship?',
      createdAt: expect.any(Timestamp),
    });
    expect(messages).toContainEqual(expect.objectContaining({ senderId: seller.uid, content: 'Tomorrow morning.' }));
  });

  // The auction here is sold and its chat open, so each refusal is due to the sender or the
  // content. The text of 2001 characters is one over the limit.
  it.each([
    [
      'a non-participant',
      'stranger',
      'Hello there',
      403,
      "Only the auction's buyer and seller can send messages here.",
    ],
    ['an empty message', 'buyer', '   ', 400, 'Type a message first.'],
    ['a message that is not text', 'buyer', 42, 400, 'Type a message first.'],
    ['a message over 2000 characters', 'buyer', 'x'.repeat(2001), 400, 'Messages can be at most 2000 characters.'],
  ])('refuses %s', async (_what, who, content, status, message) => {
    const id = await soldAuction();
    const reply = await send({ seller, buyer, stranger }[who as 'seller' | 'buyer' | 'stranger'], id, content);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ success: false, error: { message } });
    expect(await messagesOf(id)).toEqual([]);
  });

  // The chat settles a sale: before the auction has ended with a winner it is closed to everyone.
  it.each([
    ['the seller of a live auction', 'seller', true, {}],
    ['the highest bidder of a live auction', 'buyer', true, {}],
    ['the seller of a live auction without bids', 'seller', false, {}],
    ['the seller of an auction that ended without a bid', 'seller', false, { status: 'ENDED', endTime: past() }],
    ['an outsider on a live auction', 'stranger', true, {}],
  ])('refuses %s until it has ended with a winner', async (_what, who, withBid, fields) => {
    // The row's fields replace the defaults, and the buyer is set only where the row has a bid.
    // The outsider gets the same answer as the seller, so the state of the auction is judged
    // before who is asking.
    const id = await seedAuction({
      sellerId: seller.uid,
      ...fields,
      ...(withBid ? { currentBidderId: buyer.uid } : {}),
    });
    const reply = await send(
      { seller, buyer, stranger }[who as 'seller' | 'buyer' | 'stranger'],
      id,
      'My number is 017…',
    );
    expect(reply.status).toBe(403);
    expect(reply.body).toEqual({
      success: false,
      error: { message: 'The chat opens once the auction has ended with a winner.' },
    });
    expect(await messagesOf(id)).toEqual([]);
  });

  it('refuses the former highest bidder of a sold auction', async () => {
    // The stranger leads at 1100 until the buyer's 1200, so the stranger has been highest bidder
    // but is not the winner.
    const id = await seedAuction({
      sellerId: seller.uid,
      currentBidderId: stranger.uid,
      currentPrice: 1100,
      bidCount: 1,
    });
    await placeBid(adminDb(), buyer.uid, id, 1200);
    // Moved into the past only after the bid, which needs a running auction. The pass below then
    // finds it due.
    await adminDb().collection('auctions').doc(id).update({ endTime: past() });
    await closeDueAuctions();

    const reply = await send(stranger, id, 'Did I win?');
    expect(reply.status).toBe(403);
    expect(reply.body.error.message).toBe("Only the auction's buyer and seller can send messages here.");
    // The winner's message goes through, which shows the chat is open and the stranger was refused
    // as a person.
    expect((await send(buyer, id, 'I won')).status).toBe(201);
  });

  it('refuses a conversation that is no auction', async () => {
    const reply = await send(buyer, 'no-such-auction', 'Hello');
    expect(reply.status).toBe(404);
    expect(reply.body.error.message).toBe('This conversation does not exist.');
  });
});

describe('the closer lease', () => {
  it('has one holder at a time: renewed by it, refused to another, taken over once it lapses, released at once', async () => {
    const db = adminDb();
    // All steps count from this one moment and pass their time in, so a thousand-millisecond lease
    // can run out without any waiting.
    const now = Date.now();

    expect(await takeLease(db, 'closer', 'one', 1000, now)).toBe(true);
    expect(await takeLease(db, 'closer', 'two', 1000, now + 10)).toBe(false);
    // The renewal runs from +900 to +1900. Had it kept the first term, the lease would have ended
    // at +1000 and the next call, at +1500, would have succeeded.
    expect(await takeLease(db, 'closer', 'one', 1000, now + 900)).toBe(true);
    // Renewed at +900: still held at +1500, lapsed at +1900.
    expect(await takeLease(db, 'closer', 'two', 1000, now + 1500)).toBe(false);
    expect(await takeLease(db, 'closer', 'two', 1000, now + 1900)).toBe(true);
    // The new holder took over at +1900 and holds until +2900, so the former one is refused like
    // anyone else.
    expect(await takeLease(db, 'closer', 'one', 1000, now + 1950)).toBe(false);

    await releaseLease(db, 'closer', 'one'); // not its lease any more: nothing changes
    expect(await takeLease(db, 'closer', 'one', 1000, now + 2000)).toBe(false);
    await releaseLease(db, 'closer', 'two');
    // Asks at the same +2000 that was refused two calls earlier. The lease would have run until
    // +2900, so only the release can have freed it.
    expect(await takeLease(db, 'closer', 'one', 1000, now + 2000)).toBe(true);
  });
});
