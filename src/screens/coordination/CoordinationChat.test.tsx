/*
 * Exercises the message list and the composer on the rendered conversation route, with the chat
 * listener and the send call mocked. Messages come in through `listeners`, one entry for each
 * subscription the screen opens, and each delivery carries the whole list. Sending is followed
 * from the typed text through the cleared field to the reply, with `deferred` holding the reply
 * back where the moment between matters. The last block checks `restoreText` by itself, the rule
 * that a failed send relies on.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { FlatList, StyleSheet } from 'react-native';

import { restoreText } from './Coordination';
import {
  alertMock,
  alerts,
  button,
  getEscrowMock,
  installSeams,
  listeners,
  ME,
  message,
  open,
  sendMock,
  THEM,
} from '@testkit/coordination';
import { deferred } from '@testkit/deferred';
import { Theme } from '@/theme';

// The seams: the web service's calls, the document database's listener and the sign-in state (a
// small store in place of the provider, so a test can sign in while the screen is open).
jest.mock('@/services/api/coordination', () => ({
  NotAPartyError: jest.requireActual('@/services/api/coordination').NotAPartyError,
  getEscrow: jest.fn(),
  escrowAction: jest.fn(),
  sendChat: jest.fn(),
}));
jest.mock('@/services/reads/chat', () => ({ subscribeMessages: jest.fn() }));
jest.mock('@/services/reads/escrows', () => ({ subscribeEscrow: jest.fn(() => () => {}) }));
jest.mock('@/services/reads/profiles', () => ({ subscribeSaleRating: jest.fn(() => () => {}) }));
jest.mock('@/services/api/trust', () => ({ rateSale: jest.fn() }));
jest.mock('@/context/AuthProvider', () => jest.requireActual('@testkit/session').authProviderMock);

installSeams();

describe('chat', () => {
  const bubble = (id: string) => screen.getByTestId(`message-${id}`);
  // Flattening merges a style array into one object, so the side can be read however the bubble
  // combines its styles.
  const alignment = (id: string) => StyleSheet.flatten(bubble(id).props.style).alignSelf;

  it('draws the delivered list in order, own bubbles at the right, and replaces it on each delivery', async () => {
    await open();
    expect(listeners.map((l) => l.id)).toEqual(['a1']);
    expect(screen.getByText('Start coordinating delivery and payment here.')).toBeTruthy();

    // 3,600,000 milliseconds are one hour, so this message is two hours old and must read "2h
    // ago".
    const old = new Date(Date.now() - 2 * 3_600_000).toISOString();
    listeners[0].deliver([
      message('m1', THEM, 'Is it still boxed?', old),
      message('m2', ME, 'Yes, sealed'),
      message('m3', '', ''),
    ]);
    // Matches come in the order of the rendered tree, so the ids also prove the order of the
    // messages.
    const ids = screen.getAllByTestId(/^message-/).map((node) => node.props.testID);
    expect(ids).toEqual(['message-m1', 'message-m2', 'message-m3']);
    expect([alignment('m1'), alignment('m2'), alignment('m3')]).toEqual(['flex-start', 'flex-end', 'flex-start']);
    expect(StyleSheet.flatten(bubble('m2').props.style).backgroundColor).toBe(Theme.colors.primary600);
    expect(within(bubble('m1')).getByText('2h ago')).toBeTruthy();
    expect(within(bubble('m3')).getByText('just now')).toBeTruthy();

    // A delivery replaces the list and isn't added to it: an empty one removes all three bubbles
    // and brings the hint back.
    listeners[0].deliver([]);
    expect(screen.queryAllByTestId(/^message-/)).toEqual([]);
    expect(screen.getByText('Start coordinating delivery and payment here.')).toBeTruthy();
  });

  it('scrolls to the newest message whenever the content grows', async () => {
    // The list instance doesn't exist before `open()`, so the spy goes on the prototype, where the
    // later instance finds it.
    const scrollToEnd = jest.spyOn(FlatList.prototype, 'scrollToEnd').mockImplementation(() => undefined);
    await open();
    listeners[0].deliver([message('m1', THEM, 'Hello')]);
    // Nothing is laid out in a test, so the size change has to be fired by hand.
    fireEvent(screen.getByTestId('chat-list'), 'contentSizeChange', 320, 80);
    expect(scrollToEnd).toHaveBeenLastCalledWith({ animated: true });
    // The prototype is shared with the tests that follow, so its own method has to be put back.
    scrollToEnd.mockRestore();
  });

  it('stops the listener when the screen closes and before following another auction', async () => {
    const view = await open('a1');
    // Changes the auction while the screen stays mounted: the old listener has to stop because of
    // the new id, not because the screen closed.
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
    expect(screen.getByLabelText('Message')).toBe(field());
    fireEvent.changeText(field(), '   ');
    fireEvent.press(button('Send'));
    expect(button('Send')).toBeDisabled();
    expect(sendMock).not.toHaveBeenCalled();
  });

  // `trim()` doesn't remove zero-width spaces, so a check for blank text alone would leave the
  // button on here.
  it('"Send" takes no taps while the text is only zero-width spaces', async () => {
    await open();
    fireEvent.changeText(field(), '\u200b\u200b');
    expect(button('Send')).toBeDisabled();
  });

  // The text has visible letters, so the button is on and the refusal comes from the check made on
  // pressing. That check runs before the field is cleared, which is why the text is still there.
  it('keeps a text with a control character in the field and says why, sending nothing', async () => {
    await open();
    fireEvent.changeText(field(), 'Ring me\u0007');
    await act(async () => fireEvent.press(button('Send')));
    expect(sendMock).not.toHaveBeenCalled();
    expect(field().props.value).toBe('Ring me\u0007');
    expect(alerts()).toEqual([["Couldn't send", 'This message contains characters that are not valid text.']]);
  });

  it('sends the trimmed text and clears the field at once', async () => {
    // With the reply held back, the field can be seen empty while the send is still under way.
    const sending = deferred<void>();
    sendMock.mockReturnValueOnce(sending.promise);
    await open();
    fireEvent.changeText(field(), '  See you at Farmgate at 5  ');
    fireEvent.press(button('Send'));
    expect(sendMock.mock.calls).toEqual([['a1', 'See you at Farmgate at 5']]);
    expect(field().props.value).toBe('');
    await act(async () => sending.resolve());
    expect(field().props.value).toBe('');
    expect(alertMock()).not.toHaveBeenCalled();
  });

  // What returns to the field is the trimmed copy that was sent, not the text as typed. An error
  // with an empty message falls back to a short text of the screen's own.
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
    // Typed after the field was cleared and before the failure arrives, so the failed text must
    // join it and not overwrite it.
    fireEvent.changeText(field(), 'Second, still typing');
    await act(async () => sending.reject(new Error('Message failed to send.')));
    // The newer text stays first and the failed one goes on a line below it.
    expect(field().props.value).toBe('Second, still typing\nFirst');
  });
});

describe('restoreText', () => {
  // A field holding only blanks counts as empty, so the failed text replaces it without a leading
  // line break.
  it.each([
    ['', 'hi', 'hi'],
    ['  ', 'hi', 'hi'],
    ['new', 'hi', 'new\nhi'],
  ])('field %p, failed %p: %p', (current, failed, result) => expect(restoreText(current, failed)).toBe(result));
});
