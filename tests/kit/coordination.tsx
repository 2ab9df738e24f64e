/**
 * What the screen's tests share: the mocked seams (each test file declares the jest.mock calls),
 * the chat listeners the screen starts, the alerts it shows, and a way to open the route. The
 * sign-in state and `deferred` are the test kit's.
 */
import { Stack } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import Coordination from '../../src/screens/coordination/Coordination';
import { LocaleProvider } from '@/context/LocaleProvider';
import { escrowAction, getEscrow, sendChat, type EscrowInfo } from '@/services/api/coordination';
import { subscribeMessages, type ChatMessage } from '@/services/reads/chat';
import { session, testUser } from './session';

export const getEscrowMock = jest.mocked(getEscrow);
export const actionMock = jest.mocked(escrowAction);
export const sendMock = jest.mocked(sendChat);
export const subscribeMock = jest.mocked(subscribeMessages);

export const ME = 'uid-me';
export const THEM = 'uid-them';

export function signedInAs(uid: string | null, loading = false) {
  act(() => session.reset({ user: uid ? testUser(uid) : null, loading }));
}

export const escrowOf = (fields: Partial<EscrowInfo> = {}): EscrowInfo => ({
  exists: true,
  status: 'HELD',
  role: 'buyer',
  amount: 125000,
  deliveryStatus: 'PENDING',
  ...fields,
});

type Listener = { id: string; deliver: (list: ChatMessage[]) => void; stop: jest.Mock };
/** The chat listeners started in the current test, each with its receiver and its stop. */
export const listeners: Listener[] = [];
let alertSpy: jest.SpyInstance;
export const alertMock = () => alertSpy;

/** Fresh seams for every test: an escrow held for the signed-in buyer, calls that succeed. */
export function installSeams() {
  beforeEach(() => {
    jest.clearAllMocks();
    listeners.length = 0;
    subscribeMock.mockImplementation((id, receiver) => {
      const stop = jest.fn();
      listeners.push({ id, deliver: (list) => act(() => receiver(list)), stop });
      return stop;
    });
    getEscrowMock.mockResolvedValue(escrowOf());
    actionMock.mockResolvedValue(undefined);
    sendMock.mockResolvedValue(undefined);
    signedInAs(ME);
    alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => alertSpy.mockRestore());
}

function LocaleStack() {
  return (
    <LocaleProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </LocaleProvider>
  );
}

export async function open(id = 'a1') {
  const view = renderRouter(
    { _layout: LocaleStack, 'coordination/[id]': Coordination, '(auth)/login': () => <Text>login screen</Text> },
    { initialUrl: `/coordination/${id}` },
  );
  await act(async () => {});
  return view;
}

export const button = (name: string) => screen.getByRole('button', { name });
/** Title and message of every alert shown so far. */
export const alerts = () => alertSpy.mock.calls.map(([title, message]) => [title, message]);
export const message = (
  id: string,
  senderId: string,
  content: string,
  createdAt = new Date().toISOString(),
): ChatMessage => ({
  id,
  senderId,
  content,
  imageUrl: null,
  createdAt,
});
