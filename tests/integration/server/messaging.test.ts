/**
 * The production transport: notices handed to firebase-admin's messaging as one multicast per
 * user, and its per-token answers read back. Google's messaging service cannot run here, so its
 * client is stood in for where the service calls it; everything else is the real web service.
 */
import {
  messagingTransport,
  notificationsSettled,
  setPushTransport,
} from '../../../server/src/domain/notifications/transport';
import { resetEmulators } from '../../support/emulators';
import { adminDb, newUser, startTestServer, type TestServer } from '../../support/serverHarness';
import { call, seedAuction } from './fixtures';

/**
 * Jest lifts the jest.mock call above the imports, and its factory may name an outer variable only
 * if that name starts with `mock`. The factory reads the mock inside getMessaging, so it is looked
 * up when a transport asks for the client, not while the module is being set up.
 */
const mockMulticast = jest.fn();
jest.mock('firebase-admin/messaging', () => ({ getMessaging: () => ({ sendEachForMulticast: mockMulticast }) }));

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  // The bid test goes through the web service, which sends by the transport set here. The tests
  // before it build a transport of their own and call it directly.
  setPushTransport(messagingTransport());
});
afterAll(() => server.close());
beforeEach(async () => {
  // A reset drops the programmed answer as well as the recorded calls, so the call counts below
  // are those of one test.
  mockMulticast.mockReset();
  await resetEmulators();
});

const notice = { title: 'Sold', body: '"Walton fridge" sold for ৳7,500.', data: { auctionId: 'a1', kind: 'sold' } };

it('sends one multicast on the app’s channel, with sound, and reads one answer per token', async () => {
  // Answers are matched to tokens by position: the first is for t1, the second for t2.
  mockMulticast.mockResolvedValue({
    successCount: 1,
    failureCount: 1,
    responses: [
      { success: true, messageId: 'm1' },
      { success: false, error: { code: 'messaging/registration-token-not-registered' } },
    ],
  });

  const results = await messagingTransport().send({ uid: 'u1', tokens: ['t1', 't2'], notice });

  expect(mockMulticast).toHaveBeenCalledWith({
    tokens: ['t1', 't2'],
    notification: { title: notice.title, body: notice.body },
    data: { auctionId: 'a1', kind: 'sold' },
    android: { priority: 'high', notification: { channelId: 'default', sound: 'default' } },
    apns: { payload: { aps: { sound: 'default' } } },
  });
  // The message id and the two counts are dropped; what is left is one result per token, with the
  // error's code lifted out of its object.
  expect(results).toEqual([{ ok: true }, { ok: false, code: 'messaging/registration-token-not-registered' }]);
});

it('asks nothing of the messaging service for a user without devices', async () => {
  expect(await messagingTransport().send({ uid: 'u1', tokens: [], notice })).toEqual([]);
  expect(mockMulticast).not.toHaveBeenCalled();
});

it('carries an outbid notice from a bid to the displaced bidder’s phone, and forgets the phone it no longer reaches', async () => {
  const [seller, buyer, rival] = await Promise.all([newUser('seller'), newUser('buyer'), newUser('rival')]);
  for (const token of ['old-phone', 'new-phone']) {
    await call(server.baseUrl, 'POST', '/api/mobile/fcm/register', { token: buyer.idToken, body: { token } });
  }
  // This answer has no counts, only responses, so the transport must judge each token by its own
  // response.
  mockMulticast.mockImplementation(async ({ tokens }: { tokens: string[] }) => ({
    responses: tokens.map((token) =>
      token === 'old-phone'
        ? { success: false, error: { code: 'messaging/registration-token-not-registered' } }
        : { success: true },
    ),
  }));
  // With the buyer seeded as the highest bidder, the rival's single bid is enough to displace
  // someone.
  const id = await seedAuction({ sellerId: seller.uid, currentBidderId: buyer.uid });

  expect(
    (
      await call(server.baseUrl, 'POST', '/api/mobile/bid', {
        token: rival.idToken,
        body: { auctionId: id, amount: 2000 },
      })
    ).status,
  ).toBe(200);
  // The bid is answered without waiting for the push. Only after this wait have the multicast and
  // the removal of the dead token both ended.
  await notificationsSettled();

  expect(mockMulticast).toHaveBeenCalledTimes(1);
  const [message] = mockMulticast.mock.calls[0];
  expect([...message.tokens].sort()).toEqual(['new-phone', 'old-phone']);
  expect(message).toMatchObject({
    notification: { title: "You've been outbid" },
    data: { auctionId: id, kind: 'outbid' },
  });
  const left = await adminDb().collection('pushTokens').get();
  expect(left.docs.map((doc) => doc.get('token'))).toEqual(['new-phone']);
});
