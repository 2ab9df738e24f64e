import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Alert, FlatList, StyleSheet, Text } from 'react-native';

import Coordination, { restoreText } from './Coordination';
import * as authModule from '@/context/AuthProvider';
import { escrowAction, getEscrow, sendChat, type EscrowInfo } from '@/services/api/coordination';
import { subscribeMessages, type ChatMessage } from '@/services/chat';
import { Theme } from '@/theme';

// The seams: the web service's calls, the document database's listener and the sign-in state.
jest.mock('@/services/api/coordination', () => ({
  getEscrow: jest.fn(),
  escrowAction: jest.fn(),
  sendChat: jest.fn(),
}));
jest.mock('@/services/chat', () => ({ subscribeMessages: jest.fn() }));
// A tiny store in place of the provider, so a test can sign in while the screen is open.
jest.mock('@/context/AuthProvider', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  let state = { user: null, loading: false };
  const listeners = new Set<() => void>();
  return {
    useAuth: () =>
      useSyncExternalStore(
        (listener: () => void) => (listeners.add(listener), () => listeners.delete(listener)),
        () => state,
      ),
    setAuthForTest: (next: typeof state) => {
      state = next;
      listeners.forEach((listener) => listener());
    },
  };
});

const getEscrowMock = jest.mocked(getEscrow);
const actionMock = jest.mocked(escrowAction);
const sendMock = jest.mocked(sendChat);
const subscribeMock = jest.mocked(subscribeMessages);
const { setAuthForTest } = authModule as unknown as {
  setAuthForTest: (state: { user: unknown; loading: boolean }) => void;
};

const ME = 'uid-me';
const THEM = 'uid-them';

function signedInAs(uid: string | null, loading = false) {
  act(() => setAuthForTest({ user: uid ? { uid } : null, loading }));
}

const escrowOf = (fields: Partial<EscrowInfo> = {}): EscrowInfo => ({
  exists: true,
  status: 'HELD',
  role: 'buyer',
  amount: 125000,
  deliveryStatus: 'PENDING',
  ...fields,
});

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void };
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

/** The chat listeners started, each with its receiver and whether it was stopped. */
let listeners: { id: string; deliver: (list: ChatMessage[]) => void; stop: jest.Mock }[];
let alertSpy: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  listeners = [];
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

async function open(id = 'a1') {
  const view = renderRouter(
    { 'coordination/[id]': Coordination, '(auth)/login': () => <Text>login screen</Text> },
    { initialUrl: `/coordination/${id}` },
  );
  await act(async () => {});
  return view;
}

const button = (name: string) => screen.getByRole('button', { name });
const alerts = () => alertSpy.mock.calls.map(([title, message]) => [title, message]);
const message = (id: string, senderId: string, content: string, createdAt = new Date().toISOString()): ChatMessage => ({
  id,
  senderId,
  content,
  imageUrl: null,
  createdAt,
});

describe('sign-in gate', () => {
  it('shows only the prompt while signed out, and its button opens the sign-in screen', async () => {
    signedInAs(null);
    const view = await open();
    expect(screen.getByText('Sign in to view this conversation.')).toBeTruthy();
    expect(screen.queryByTestId('escrow-card')).toBeNull();
    expect(screen.queryByPlaceholderText('Message…')).toBeNull();
    fireEvent.press(button('Sign in'));
    expect(await screen.findByText('login screen')).toBeTruthy();
    expect(view.getPathname()).toBe('/login');
  });

  it('reads escrow and chat anew for a user who signs in while the screen is open', async () => {
    signedInAs(null);
    getEscrowMock.mockRejectedValueOnce(new Error('Please sign in.'));
    await open();
    expect(listeners).toHaveLength(1);

    signedInAs(ME);
    await act(async () => {});
    expect(listeners[0].stop).toHaveBeenCalledTimes(1);
    expect(listeners).toHaveLength(2);
    expect(getEscrowMock).toHaveBeenCalledTimes(2);
    expect(await screen.findByText('In escrow')).toBeTruthy();
  });

  it('waits for the first sign-in report before opening', async () => {
    signedInAs(null, true);
    await open();
    expect(getEscrowMock).not.toHaveBeenCalled();
    expect(subscribeMock).not.toHaveBeenCalled();
  });
});

describe('escrow card', () => {
  const actionsShown = () =>
    ['Confirm received', 'Dispute', 'Mark as shipped'].filter(
      (name) => screen.queryByRole('button', { name }) !== null,
    );
  const badgeColours = (label: string) => {
    const text = screen.getByText(label);
    let pill = text.parent;
    while (pill && (pill.type as unknown) !== 'View') pill = pill.parent;
    return [StyleSheet.flatten(pill?.props.style).backgroundColor, StyleSheet.flatten(text.props.style).color];
  };
  const { colors } = Theme;

  it.each([
    [
      'held, buyer',
      { status: 'HELD', role: 'buyer' },
      'In escrow',
      [colors.amber50, colors.amber700],
      ['Confirm received', 'Dispute'],
    ],
    [
      'held, seller',
      { status: 'HELD', role: 'seller' },
      'In escrow',
      [colors.amber50, colors.amber700],
      ['Mark as shipped'],
    ],
    ['held, another role', { status: 'HELD', role: 'admin' }, 'In escrow', [colors.amber50, colors.amber700], []],
    ['released', { status: 'RELEASED' }, 'Completed', [colors.green50, colors.green700], []],
    ['disputed', { status: 'DISPUTED' }, 'Disputed', [colors.red50, colors.red600], []],
    ['refunded', { status: 'REFUNDED', role: 'seller' }, 'Refunded', [colors.gray100, colors.gray600], []],
    ['without status', { status: undefined }, 'Pending', [colors.gray100, colors.gray600], []],
    ['an unlisted status', { status: 'ON_HOLD' }, 'ON_HOLD', [colors.gray100, colors.gray600], []],
    [
      'shipped without number',
      { status: 'HELD', role: 'seller', deliveryStatus: 'SHIPPED' },
      'In escrow',
      [colors.amber50, colors.amber700],
      [],
    ],
  ] as const)('%s', async (_name, fields, badge, colours, actions) => {
    getEscrowMock.mockResolvedValue(escrowOf(fields as Partial<EscrowInfo>));
    await open();
    expect(badgeColours(badge)).toEqual(colours);
    expect(screen.getByText('৳1,25,000')).toBeTruthy();
    expect(actionsShown()).toEqual(actions);
    expect(screen.queryByText(/📦 Shipped/)).toBeNull();
  });

  it('shows the shipped line with its number, and no card when there is no escrow', async () => {
    getEscrowMock.mockResolvedValueOnce(
      escrowOf({ role: 'buyer', deliveryStatus: 'SHIPPED', trackingNumber: 'RX123BD' }),
    );
    await open('a1');
    expect(screen.getByText('📦 Shipped · RX123BD')).toBeTruthy();

    getEscrowMock.mockRejectedValueOnce(new Error('Network request failed'));
    await open('a2');
    expect(screen.queryByTestId('escrow-card')).toBeNull();
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe("the buyer's actions", () => {
  it('refuses a dispute reason of four letters between blanks, sends five trimmed, then closes the form', async () => {
    await open();
    fireEvent.press(button('Dispute'));
    const reason = screen.getByPlaceholderText('What went wrong?');
    fireEvent.changeText(reason, '   late   ');
    fireEvent.press(button('Submit dispute'));
    expect(alerts()).toEqual([['Add detail', 'Please describe the issue.']]);
    expect(actionMock).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('What went wrong?')).toBeTruthy();

    fireEvent.changeText(reason, '  later  ');
    await act(async () => fireEvent.press(button('Submit dispute')));
    expect(actionMock.mock.calls).toEqual([['dispute', 'a1', { reason: 'later' }]]);
    expect(screen.queryByPlaceholderText('What went wrong?')).toBeNull();
    // The reason stays in its field for the next attempt.
    fireEvent.press(button('Dispute'));
    expect(screen.getByPlaceholderText('What went wrong?').props.value).toBe('  later  ');
  });

  it('a failed dispute shows "Action failed", closes the form and leaves the card as it was', async () => {
    actionMock.mockRejectedValueOnce(new Error('This escrow is released; it can no longer change.'));
    await open();
    fireEvent.press(button('Dispute'));
    fireEvent.changeText(screen.getByPlaceholderText('What went wrong?'), 'Screen is cracked');
    await act(async () => fireEvent.press(button('Submit dispute')));
    expect(alerts()).toEqual([['Action failed', 'This escrow is released; it can no longer change.']]);
    expect(screen.queryByPlaceholderText('What went wrong?')).toBeNull();
    expect(getEscrowMock).toHaveBeenCalledTimes(1);
    expect(screen.getByText('In escrow')).toBeTruthy();
  });

  it('a failure without a message shows the fallback', async () => {
    actionMock.mockRejectedValueOnce(new Error(''));
    await open();
    await act(async () => fireEvent.press(button('Confirm received')));
    expect(alerts()).toEqual([['Action failed', 'Please try again.']]);
  });

  it('one busy flag: while "Confirm received" runs, no action can start; "Dispute" still toggles', async () => {
    const confirm = deferred<void>();
    actionMock.mockReturnValueOnce(confirm.promise);
    const reread = deferred<EscrowInfo | null>();
    await open();
    getEscrowMock.mockReturnValueOnce(reread.promise);

    fireEvent.press(button('Confirm received'));
    fireEvent.press(button('Confirm received'));
    fireEvent.press(button('Dispute'));
    fireEvent.changeText(screen.getByPlaceholderText('What went wrong?'), 'Not as described');
    fireEvent.press(button('Submit dispute'));
    expect(button('Confirm received')).toBeDisabled();
    expect(button('Submit dispute')).toBeDisabled();
    expect(button('Dispute')).not.toBeDisabled();
    expect(actionMock.mock.calls).toEqual([['confirm', 'a1', undefined]]);

    // Busy ends with the action's reply, before the escrow has been read again.
    await act(async () => confirm.resolve());
    expect(button('Confirm received')).not.toBeDisabled();
    expect(getEscrowMock).toHaveBeenCalledTimes(2);
    expect(screen.getByText('In escrow')).toBeTruthy();
    await act(async () => reread.resolve(escrowOf({ status: 'RELEASED' })));
    expect(screen.getByText('Completed')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Confirm received' })).toBeNull();
  });
});

describe("the seller's action", () => {
  beforeEach(() => getEscrowMock.mockResolvedValue(escrowOf({ role: 'seller' })));

  it.each([[''], ['   ']])('refuses the tracking number %p with "Tracking needed"', async (typed) => {
    await open();
    fireEvent.changeText(screen.getByPlaceholderText('Tracking number'), typed);
    fireEvent.press(button('Mark as shipped'));
    expect(alerts()).toEqual([['Tracking needed', 'Enter a tracking number.']]);
    expect(actionMock).not.toHaveBeenCalled();
  });

  it('ships with the trimmed number, then the new read swaps the form for the shipped line', async () => {
    await open();
    fireEvent.changeText(screen.getByPlaceholderText('Tracking number'), '  RX123BD ');
    getEscrowMock.mockResolvedValueOnce(
      escrowOf({ role: 'seller', deliveryStatus: 'SHIPPED', trackingNumber: 'RX123BD' }),
    );
    await act(async () => fireEvent.press(button('Mark as shipped')));
    expect(actionMock.mock.calls).toEqual([['ship', 'a1', { trackingNumber: 'RX123BD' }]]);
    expect(screen.getByText('📦 Shipped · RX123BD')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Tracking number')).toBeNull();
  });
});

describe('chat', () => {
  const bubble = (id: string) => screen.getByTestId(`message-${id}`);
  const alignment = (id: string) => StyleSheet.flatten(bubble(id).props.style).alignSelf;

  it('draws the delivered list in order, own bubbles at the right, and replaces it on each delivery', async () => {
    await open();
    expect(listeners.map((l) => l.id)).toEqual(['a1']);
    expect(screen.getByText('Start coordinating delivery and payment here.')).toBeTruthy();

    const old = new Date(Date.now() - 2 * 3_600_000).toISOString();
    listeners[0].deliver([
      message('m1', THEM, 'Is it still boxed?', old),
      message('m2', ME, 'Yes, sealed'),
      message('m3', '', ''),
    ]);
    const ids = screen.getAllByTestId(/^message-/).map((node) => node.props.testID);
    expect(ids).toEqual(['message-m1', 'message-m2', 'message-m3']);
    expect([alignment('m1'), alignment('m2'), alignment('m3')]).toEqual(['flex-start', 'flex-end', 'flex-start']);
    expect(StyleSheet.flatten(bubble('m2').props.style).backgroundColor).toBe(Theme.colors.primary600);
    expect(within(bubble('m1')).getByText('2h ago')).toBeTruthy();
    expect(within(bubble('m3')).getByText('just now')).toBeTruthy();

    listeners[0].deliver([]);
    expect(screen.queryAllByTestId(/^message-/)).toEqual([]);
    expect(screen.getByText('Start coordinating delivery and payment here.')).toBeTruthy();
  });

  it('scrolls to the newest message whenever the content grows', async () => {
    const scrollToEnd = jest.spyOn(FlatList.prototype, 'scrollToEnd').mockImplementation(() => undefined);
    await open();
    listeners[0].deliver([message('m1', THEM, 'Hello')]);
    fireEvent(screen.getByTestId('chat-list'), 'contentSizeChange', 320, 80);
    expect(scrollToEnd).toHaveBeenLastCalledWith({ animated: true });
    scrollToEnd.mockRestore();
  });

  it('stops the listener when the screen closes and before following another auction', async () => {
    const view = await open('a1');
    await act(async () => router.setParams({ id: 'a2' }));
    expect(listeners.map((l) => l.id)).toEqual(['a1', 'a2']);
    expect(listeners[0].stop).toHaveBeenCalledTimes(1);
    expect(getEscrowMock.mock.calls).toEqual([['a1'], ['a2']]);
    view.unmount();
    expect(listeners[1].stop).toHaveBeenCalledTimes(1);
  });
});

describe('composer', () => {
  const field = () => screen.getByPlaceholderText('Message…');

  it('"Send" takes no taps while the text is blank', async () => {
    await open();
    fireEvent.changeText(field(), '   ');
    fireEvent.press(button('Send'));
    expect(button('Send')).toBeDisabled();
    expect(sendMock).not.toHaveBeenCalled();
  });

  it('sends the trimmed text and clears the field at once', async () => {
    const sending = deferred<void>();
    sendMock.mockReturnValueOnce(sending.promise);
    await open();
    fireEvent.changeText(field(), '  See you at Farmgate at 5  ');
    fireEvent.press(button('Send'));
    expect(sendMock.mock.calls).toEqual([['a1', 'See you at Farmgate at 5']]);
    expect(field().props.value).toBe('');
    await act(async () => sending.resolve());
    expect(field().props.value).toBe('');
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it.each([
    ['with its message', new Error('Please sign in.'), 'Please sign in.'],
    ['without one', new Error(''), 'Try again.'],
  ])('a failed send puts the trimmed text back and alerts %s', async (_name, failure, shown) => {
    sendMock.mockRejectedValueOnce(failure);
    await open();
    fireEvent.changeText(field(), ' bKash or cash? ');
    await act(async () => fireEvent.press(button('Send')));
    expect(field().props.value).toBe('bKash or cash?');
    expect(alerts()).toEqual([["Couldn't send", shown]]);
  });

  it('a failed send keeps what was typed since beside its own text', async () => {
    const sending = deferred<void>();
    sendMock.mockReturnValueOnce(sending.promise);
    await open();
    fireEvent.changeText(field(), 'First');
    fireEvent.press(button('Send'));
    fireEvent.changeText(field(), 'Second, still typing');
    await act(async () => sending.reject(new Error('Message failed to send.')));
    expect(field().props.value).toBe('Second, still typing\nFirst');
  });
});

describe('restoreText', () => {
  it.each([
    ['', 'hi', 'hi'],
    ['  ', 'hi', 'hi'],
    ['new', 'hi', 'new\nhi'],
  ])('field %p, failed %p: %p', (current, failed, result) => expect(restoreText(current, failed)).toBe(result));
});
