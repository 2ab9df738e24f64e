// The chat listener against the Firestore emulator and its rules, signed in as real users: the order
// of the list, the time rule on stored documents, live deliveries and what a denied reader gets.
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { collection, onSnapshot, query, terminate, where } from 'firebase/firestore';

import { subscribeMessages, type ChatMessage } from '@/services/reads/chat';
import { auth } from '@/services/firebase/authClient';
import { liveDb as db } from '@/services/firebase/liveClient';

import { adminDb, at, auctionDoc, closeSeeder, Timestamp, type Fields } from '../../support/auctionFactory';
import { createAccount, resetEmulators } from '../../support/emulators';

const PASSWORD = 'secret-pass-1';
const people = { seller: 'seller@chat.test', buyer: 'buyer@chat.test', stranger: 'stranger@chat.test' };
/**
 * Filled in by beforeAll. Read these only inside hooks and tests, because while the describe
 * blocks are being collected they are still empty strings.
 */
const uids: Record<keyof typeof people, string> = { seller: '', buyer: '', stranger: '' };
/**
 * Nothing resets the database between these tests, so each conversation takes a fresh number: the
 * first is sold-1, the next sold-2.
 */
let serial = 0;

/** Polls until `ready()` holds (the emulator delivers listener events within milliseconds). */
async function until(ready: () => boolean, what: string): Promise<void> {
  // At most 250 waits of 20 ms, about five seconds. The condition is checked once more after the
  // loop, so one that comes true during the last wait still passes.
  for (let i = 0; i < 250 && !ready(); i++) await new Promise((tick) => setTimeout(tick, 20));
  if (!ready()) throw new Error(`Timed out waiting for ${what}`);
}

/** A sold auction of the seller, won by the buyer, with these messages (by document id). */
async function conversation(messages: Record<string, Fields>): Promise<string> {
  serial += 1;
  const id = `sold-${serial}`;
  const db = adminDb();
  await db
    .doc(`auctions/${id}`)
    .set(auctionDoc({ status: 'SOLD', sellerId: uids.seller, currentBidderId: uids.buyer }));
  // The messages are written in parallel, so the order of the keys in a test says nothing about
  // the order of arrival. A message id used by an earlier test is overwritten and moves to this
  // conversation.
  await Promise.all(
    Object.entries(messages).map(([docId, fields]) =>
      db.doc(`messages/${docId}`).set({ conversationId: id, ...fields }),
    ),
  );
  return id;
}

const signInAs = (who: keyof typeof people) => signInWithEmailAndPassword(auth, people[who], PASSWORD);

/** Follows a conversation through `subscribeMessages`, keeping every delivered list. */
function follow(conversationId: string) {
  // Each delivery is kept as its own entry, so a test can check how many lists came as well as
  // what the last one held. Until the first delivery `latest()` is undefined, which is why tests
  // wait on `lists.length` first.
  const lists: ChatMessage[][] = [];
  const stop = subscribeMessages(conversationId, (list) => lists.push(list));
  return { lists, stop, latest: () => lists[lists.length - 1] };
}

/** The documents' ids in the order in which the database itself delivers the conversation. */
function deliveredOrder(conversationId: string): Promise<string[]> {
  return new Promise((done, fail) => {
    // The query has no orderBy, so Firestore falls back to the order of document ids. The first
    // snapshot settles the promise and ends the listener; a refusal by the rules rejects it.
    const stop = onSnapshot(
      query(collection(db, 'messages'), where('conversationId', '==', conversationId)),
      (snap) => {
        stop();
        done(snap.docs.map((d) => d.id));
      },
      fail,
    );
  });
}

const ids = (list: ChatMessage[]) => list.map((m) => m.id);

beforeAll(async () => {
  await resetEmulators();
  for (const who of Object.keys(people) as (keyof typeof people)[])
    uids[who] = await createAccount(people[who], PASSWORD);
});
// Leaves nobody signed in, so no test inherits the reader of the one before it.
afterEach(() => signOut(auth));
afterAll(async () => {
  await closeSeeder();
  await terminate(db);
});

describe('subscribeMessages for a participant', () => {
  it('lists oldest first; equal moments keep the order in which the database delivered them', async () => {
    // Sorting by id alone would give a, c, tieA, tieB, tieC. Sorting by time has to move c, at
    // 3000, behind the three ties at 2000.
    const id = await conversation({
      c: { senderId: 'x', content: 'third', createdAt: at(3000) },
      tieB: { senderId: 'x', content: 'tie', createdAt: at(2000) },
      a: { senderId: 'x', content: 'first', createdAt: at(1000) },
      tieA: { senderId: 'x', content: 'tie', createdAt: at(2000) },
      tieC: { senderId: 'x', content: 'tie', createdAt: at(2000) },
    });
    await signInAs('buyer');
    const raw = await deliveredOrder(id);
    const chat = follow(id);
    await until(() => chat.lists.length > 0, 'the first list');
    const ties = raw.filter((docId) => docId.startsWith('tie'));
    expect(ids(chat.latest())).toEqual(['a', ...ties, 'c']);
    chat.stop();
  });

  it('dates a number, null or missing createdAt at the snapshot, among the newest, and keeps a stored text', async () => {
    // The number stands for a day in 2020, before `old` in 2024. If it were taken as a time,
    // asNumber would lead the list instead of standing among the undated ones.
    const id = await conversation({
      old: {
        senderId: uids.seller,
        content: 'Paid?',
        createdAt: Timestamp.fromMillis(Date.UTC(2024, 0, 1, 8, 30, 0, 5)),
      },
      asNumber: { senderId: uids.buyer, content: 'number', createdAt: Date.UTC(2020, 0, 1) },
      asNull: { senderId: uids.buyer, content: 'null', createdAt: null },
      missing: { senderId: uids.buyer, content: 'missing' },
      written: { senderId: uids.seller, content: '  as typed  ', createdAt: '2025-02-03T04:05:06Z' },
      junk: { content: 'no sender', createdAt: 'soon' },
      bare: {},
    });
    await signInAs('seller');
    const raw = await deliveredOrder(id);
    // The two clock readings enclose the first delivery, so a date given at the snapshot must fall
    // between them, both ends included.
    const before = Date.now();
    const chat = follow(id);
    await until(() => chat.lists.length > 0, 'the first list');
    const after = Date.now();
    const list = chat.latest();
    const byId = Object.fromEntries(list.map((m) => [m.id, m]));

    // Filtering the raw order keeps the database's sequence for the four messages without a usable
    // time, which the list must preserve as it does for ties. The text 'soon' is no date, yet it
    // is kept and sorts behind them.
    const undated = raw.filter((docId) => ['asNumber', 'asNull', 'missing', 'bare'].includes(docId));
    expect(ids(list)).toEqual(['old', 'written', ...undated, 'junk']);
    expect(byId.old.createdAt).toBe('2024-01-01T08:30:00.005Z');
    for (const docId of undated) {
      expect(byId[docId].createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(Date.parse(byId[docId].createdAt)).toBeGreaterThanOrEqual(before);
      expect(Date.parse(byId[docId].createdAt)).toBeLessThanOrEqual(after);
    }
    // The whole object is compared: the spaces around the content stay, the stored time gains no
    // milliseconds, and an absent image becomes null.
    expect(byId.written).toEqual({
      id: 'written',
      senderId: uids.seller,
      content: '  as typed  ',
      imageUrl: null,
      createdAt: '2025-02-03T04:05:06Z',
    });
    expect(byId.junk).toMatchObject({ senderId: '', content: 'no sender', createdAt: 'soon' });
    expect(byId.bare).toMatchObject({ senderId: '', content: '', imageUrl: null });
    chat.stop();
  });

  it('delivers each new message live as a whole new list, and nothing after the stop', async () => {
    // Dated a minute back so that m2, stamped with the present moment, sorts after it.
    const id = await conversation({
      m1: { senderId: uids.seller, content: 'Hello', createdAt: Timestamp.fromMillis(Date.now() - 60_000) },
    });
    await signInAs('buyer');
    const chat = follow(id);
    await until(() => chat.lists.length > 0, 'the first list');
    expect(ids(chat.latest())).toEqual(['m1']);

    await adminDb()
      .doc('messages/m2')
      .set({ conversationId: id, senderId: uids.buyer, content: 'Hi!', createdAt: Timestamp.now() });
    await until(() => ids(chat.latest()).length === 2, 'the live message');
    expect(ids(chat.latest())).toEqual(['m1', 'm2']);
    // The first list still holds one message, so the second delivery was a new array and not a
    // change to the one already handed out.
    expect(chat.lists[0]).toHaveLength(1);

    chat.stop();
    // Counted after the stop, as the baseline that m3 must not raise.
    const delivered = chat.lists.length;
    await adminDb()
      .doc('messages/m3')
      .set({ conversationId: id, senderId: uids.seller, content: 'Late', createdAt: Timestamp.now() });
    // A second listener sees m3 arrive, so the stopped one would have had it by then.
    const witness = follow(id);
    await until(() => witness.lists.some((list) => list.length === 3), 'the witness');
    witness.stop();
    expect(chat.lists).toHaveLength(delivered);
  });
});

describe('subscribeMessages for someone the rules refuse', () => {
  it.each([
    ['a signed-in outsider', () => signInAs('stranger').then(() => undefined)],
    ['nobody signed in', () => signOut(auth)],
  ])('hands %s one empty list', async (_who, signIn) => {
    // The conversation does hold a message, so an empty list can only come from the refusal and
    // not from a lack of messages.
    const id = await conversation({ m1: { senderId: 'x', content: 'Private', createdAt: at(0) } });
    await signIn();
    const chat = follow(id);
    await until(() => chat.lists.length > 0, 'the denial');
    expect(chat.lists).toEqual([[]]);
    chat.stop();
  });
});
