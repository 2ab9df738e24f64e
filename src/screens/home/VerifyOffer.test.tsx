/*
 * Runs the real Home screen, with its card and its stored offer, against a mocked catalogue and
 * sign-in state. A test stores an offer for 'u1', chooses who is signed in, opens Home and then
 * presses or navigates. Storage and session are shared by the tests, so both are emptied before
 * each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import HomeScreen from './HomeScreen';
import { fetchActiveAuctions } from '@/services/reads/catalogue';
import { offerVerification } from '@/services/platform/verificationOffer';
import { renderTabs, stubRoute } from '@testkit/router';
import { session } from '@testkit/session';

// The seams: the document database (Home's rails) and the sign-in state. The offer lives in the
// device's storage, the test double of the real one.
jest.mock('@/services/reads/catalogue', () => ({ fetchActiveAuctions: jest.fn() }));
// Jest lifts this call above the imports, so the factory loads the test kit itself rather than use
// the imported session.
jest.mock('@/context/AuthProvider', () => jest.requireActual('@testkit/session').authProviderMock);

async function openHome() {
  const view = renderTabs({ '(tabs)/index': HomeScreen, phone: stubRoute('phone'), kyc: stubRoute('kyc') }, '/(tabs)');
  // An empty async act lets the storage read and the rail reads settle before a test looks at the
  // screen.
  await act(async () => {});
  return view;
}

const offer = () => screen.queryByTestId('verify-offer');

beforeEach(async () => {
  // With no auctions the rails draw nothing, which leaves the offer's links easy to find by name.
  jest.mocked(fetchActiveAuctions).mockReset().mockResolvedValue([]);
  await AsyncStorage.clear();
  session.reset();
});

describe('the verification offer on Home', () => {
  it('greets a newly registered account with both verifications, until it is dismissed for good', async () => {
    // Stored before Home opens, because the card looks in storage when it gains focus or the
    // account changes, not when an offer is written.
    await offerVerification('u1');
    session.signIn('u1');
    await openHome();
    expect(screen.getByRole('link', { name: 'Verify your phone' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Verify your identity' })).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Not now' })));
    expect(offer()).toBeNull();
    // Leaving and returning makes the card read storage again, so this checks that the offer
    // itself is gone and not just hidden on screen.
    await act(async () => router.push('/auction/x'));
    await act(async () => router.back());
    expect(offer()).toBeNull();
  });

  it.each([
    ['Verify your phone', '/phone'],
    ['Verify your identity', '/kyc'],
  ])('"%s" opens its screen and ends the offer', async (name, path) => {
    await offerVerification('u1');
    session.signIn('u1');
    const view = await openHome();
    await act(async () => fireEvent.press(screen.getByRole('link', { name })));
    expect(view.getPathname()).toBe(path);
    await act(async () => router.back());
    expect(offer()).toBeNull();
  });

  it("is one account's alone: neither another account nor a signed-out visitor sees it", async () => {
    await offerVerification('u1');
    await openHome();
    expect(offer()).toBeNull();
    await act(async () => session.signIn('u2'));
    expect(offer()).toBeNull();
    // The offer is still there for 'u1': being looked up for a visitor and for 'u2' has not used
    // it up.
    await act(async () => session.signIn('u1'));
    expect(offer()).not.toBeNull();
  });
});
