/*
 * Renders the sale's conversation route with its services mocked and checks what the user sees and
 * which service calls go out. Each test sets the sign-in state and the answer of the escrow read
 * before `open()`, since opening the screen starts that read. It then presses buttons or delivers
 * live records, and compares the full lists of alerts and calls, so an extra one fails the test as
 * well. Promises held open with `deferred` let a test look at the screen between an action's
 * start, its reply and the read that follows.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import {
  actionMock,
  alertMock,
  alerts,
  button,
  escrowOf,
  getEscrowMock,
  installSeams,
  listeners,
  ME,
  open,
  signedInAs,
  subscribeMock,
} from '@testkit/coordination';
import { NotAPartyError, type EscrowInfo } from '@/services/api/coordination';
import { subscribeEscrow, type EscrowRecord } from '@/services/reads/escrows';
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
// This listener delivers nothing and hands back an empty stop function, so the card rests on
// `getEscrow` alone until the live block below gives the mock a real body.
jest.mock('@/services/reads/escrows', () => ({ subscribeEscrow: jest.fn(() => () => {}) }));
jest.mock('@/services/reads/profiles', () => ({ subscribeSaleRating: jest.fn(() => () => {}) }));
jest.mock('@/services/api/trust', () => ({ rateSale: jest.fn() }));
// Jest lifts `jest.mock` calls above the imports, so the factory loads the session store itself
// instead of using an imported name.
jest.mock('@/context/AuthProvider', () => jest.requireActual('@testkit/session').authProviderMock);

installSeams();

describe('sign-in gate', () => {
  it('shows only the prompt while signed out, and its button opens the sign-in screen', async () => {
    signedInAs(null);
    const view = await open();
    expect(screen.getByText('Sign in to view this conversation.')).toBeTruthy();
    expect(screen.queryByTestId('escrow-card')).toBeNull();
    expect(screen.queryByPlaceholderText('Message…')).toBeNull();
    fireEvent.press(button('Sign in'));
    expect(await screen.findByText('login screen')).toBeTruthy();
    // The screen pushes `/(auth)/login`; a group in parentheses is no part of the path, which
    // leaves `/login`.
    expect(view.getPathname()).toBe('/login');
  });

  // Both reads are keyed by user and auction together. Signing in changes the key although the
  // auction stays the same, so the old chat listener must stop and both reads must start again.
  it('reads escrow and chat anew for a user who signs in while the screen is open', async () => {
    signedInAs(null);
    // Only the signed-out read takes this refusal; the read after sign-in gets the mock's standing
    // answer.
    getEscrowMock.mockRejectedValueOnce(new Error('Please sign in.'));
    await open();
    expect(listeners).toHaveLength(1);

    signedInAs(ME);
    // An empty async `act` lets the effects and promises set off by the sign-in finish before the
    // checks.
    await act(async () => {});
    expect(listeners[0].stop).toHaveBeenCalledTimes(1);
    expect(listeners).toHaveLength(2);
    expect(getEscrowMock).toHaveBeenCalledTimes(2);
    expect(await screen.findByText('In escrow')).toBeTruthy();
  });

  // While the session is still loading the screen has no opening key, and without one neither the
  // escrow read nor the chat listener starts.
  it('waits for the first sign-in report before opening', async () => {
    signedInAs(null, true);
    await open();
    expect(getEscrowMock).not.toHaveBeenCalled();
    expect(subscribeMock).not.toHaveBeenCalled();
  });
});

describe('someone outside the sale', () => {
  it('reads only that the sale is between its buyer and its seller: no escrow, no chat, no composer', async () => {
    // The screen recognises this case with `instanceof`, which is why the mocked module passes on
    // the actual error class: test and screen must share one class.
    getEscrowMock.mockRejectedValueOnce(new NotAPartyError());
    await open();
    expect(screen.getByText('This sale is between its buyer and its seller.')).toBeTruthy();
    expect(screen.queryByTestId('escrow-card')).toBeNull();
    expect(screen.queryByPlaceholderText('Message…')).toBeNull();
    // Would also match the hint an empty chat shows, so this proves that the chat list is gone
    // along with the field.
    expect(screen.queryByText(/coordinating/i)).toBeNull();
  });

  // Only `NotAPartyError` closes the conversation. Any other failure counts as having no escrow:
  // the card is left out and the chat stays usable.
  it('a read that fails otherwise still shows the chat', async () => {
    getEscrowMock.mockRejectedValueOnce(new Error('Network down'));
    await open();
    expect(screen.queryByText('This sale is between its buyer and its seller.')).toBeNull();
    expect(screen.getByPlaceholderText('Message…')).toBeTruthy();
  });
});

describe('escrow card', () => {
  // The result keeps the order of this list, not the order on screen, so the expected actions in
  // the table must follow it too.
  const actionsShown = () =>
    ['Confirm received', 'Dispute', 'Mark as shipped'].filter(
      (name) => screen.queryByRole('button', { name }) !== null,
    );
  // Returns the badge's background and text colour, in that order. The text's parent may be a
  // component and not a drawn element, so the loop climbs until it meets the first host `View`,
  // the one carrying the background.
  const badgeColours = (label: string) => {
    const text = screen.getByText(label);
    let pill = text.parent;
    while (pill && (pill.type as unknown) !== 'View') pill = pill.parent;
    return [StyleSheet.flatten(pill?.props.style).backgroundColor, StyleSheet.flatten(text.props.style).color];
  };
  const { colors } = Theme;

  // Each row gives a name, the escrow's fields, the badge, its colours and the buttons expected.
  // Actions need both `HELD` and a matching role: another role gets none, and a seller whose sale
  // is already shipped loses the shipping button while the buyer keeps both of theirs. A missing
  // status reads as "Pending", and an unlisted one is shown as it stands, both in grey.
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
      'held, buyer, shipped',
      { status: 'HELD', role: 'buyer', deliveryStatus: 'SHIPPED' },
      'In escrow',
      [colors.amber50, colors.amber700],
      ['Confirm received', 'Dispute'],
    ],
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
    // The digits are grouped with three at the end and pairs before them: 1,25,000 and not
    // 125,000.
    expect(screen.getByText('৳1,25,000')).toBeTruthy();
    expect(actionsShown()).toEqual(actions);
    // No row sets a tracking number, so the shipped line must be missing even where the delivery
    // status is `SHIPPED`.
    expect(screen.queryByText(/📦 Shipped/)).toBeNull();
  });

  it('shows the shipped line with its number, and no card when there is no escrow', async () => {
    getEscrowMock.mockResolvedValueOnce(
      escrowOf({ role: 'buyer', deliveryStatus: 'SHIPPED', trackingNumber: 'RX123BD' }),
    );
    await open('a1');
    expect(screen.getByText('📦 Shipped · RX123BD')).toBeTruthy();

    // A failed read is silent here: no card and no alert, unlike a failed action, which does
    // alert.
    getEscrowMock.mockRejectedValueOnce(new Error('Network request failed'));
    await open('a2');
    expect(screen.queryByTestId('escrow-card')).toBeNull();
    expect(alertMock()).not.toHaveBeenCalled();
  });
});

describe("the buyer's actions", () => {
  // Length is judged by what can be seen: the first text holds seven characters, four letters and
  // three joiners, and is still too short. The last one is a single letter over the limit of 1000.
  it.each([
    ['four letters joined by zero-width joiners', 'l\u200da\u200dt\u200de', 'Please describe the issue.'],
    [
      'a control character',
      'Broken\u0007 screen',
      'The description of the issue contains characters that are not valid text.',
    ],
    ['1001 letters', 'x'.repeat(1001), 'Please keep the description under 1000 characters.'],
  ])('refuses a dispute reason of %s with the service’s own words', async (_case, text, message) => {
    await open();
    fireEvent.press(button('Dispute'));
    fireEvent.changeText(screen.getByPlaceholderText('What went wrong?'), text);
    fireEvent.press(button('Submit dispute'));
    expect(alerts()).toEqual([['Add detail', message]]);
    expect(actionMock).not.toHaveBeenCalled();
  });

  it('refuses a dispute reason of four letters between blanks, sends five trimmed, then closes the form', async () => {
    await open();
    fireEvent.press(button('Dispute'));
    const reason = screen.getByPlaceholderText('What went wrong?');
    expect(screen.getByLabelText('Dispute reason')).toBe(reason);
    // Ten characters as typed but four once trimmed, which is too short. The refusal comes before
    // the action starts, so the form stays open for a correction.
    fireEvent.changeText(reason, '   late   ');
    fireEvent.press(button('Submit dispute'));
    expect(alerts()).toEqual([['Add detail', 'Please describe the issue.']]);
    expect(actionMock).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('What went wrong?')).toBeTruthy();

    // Five letters after trimming are just enough, so four and five mark the two sides of the
    // lower limit.
    fireEvent.changeText(reason, '  later  ');
    await act(async () => fireEvent.press(button('Submit dispute')));
    expect(actionMock.mock.calls).toEqual([['dispute', 'a1', { reason: 'later' }]]);
    expect(screen.queryByPlaceholderText('What went wrong?')).toBeNull();
    // The reason stays in its field for the next attempt.
    fireEvent.press(button('Dispute'));
    // Only the copy that was sent is trimmed. The screen's state keeps the text as typed, blanks
    // included, and closing the form doesn't clear it.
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
    // The new read is requested only after the action succeeds, so a refusal leaves the count at
    // the one read made on opening. The form closes either way, because that step runs after both
    // outcomes.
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
    // Holding the reply open keeps the screen busy for as long as the test needs.
    const confirm = deferred<void>();
    actionMock.mockReturnValueOnce(confirm.promise);
    const reread = deferred<EscrowInfo | null>();
    await open();
    // Must come after `open()`: set earlier, this pending promise would be taken by the opening
    // read, and no card would appear to press on.
    getEscrowMock.mockReturnValueOnce(reread.promise);

    fireEvent.press(button('Confirm received'));
    // The second press and the dispute submitted below both fall within the first action's run,
    // and neither may reach the service.
    fireEvent.press(button('Confirm received'));
    fireEvent.press(button('Dispute'));
    fireEvent.changeText(screen.getByPlaceholderText('What went wrong?'), 'Not as described');
    fireEvent.press(button('Submit dispute'));
    expect(button('Confirm received')).toBeDisabled();
    expect(button('Submit dispute')).toBeDisabled();
    // Opening or closing the form only changes local state and doesn't go through the busy flag.
    expect(button('Dispute')).not.toBeDisabled();
    expect(actionMock.mock.calls).toEqual([['confirm', 'a1', undefined]]);

    // Busy ends with the action's reply, before the escrow has been read again.
    await act(async () => confirm.resolve());
    expect(button('Confirm received')).not.toBeDisabled();
    // The second read has started but is still pending, so the card shows the old status until
    // `reread` resolves.
    expect(getEscrowMock).toHaveBeenCalledTimes(2);
    expect(screen.getByText('In escrow')).toBeTruthy();
    await act(async () => reread.resolve(escrowOf({ status: 'RELEASED' })));
    expect(screen.getByText('Completed')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Confirm received' })).toBeNull();
  });
});

describe("the seller's action", () => {
  // A standing answer, not a single one, so a read after an action also finds the seller's escrow
  // unless a test queues another.
  beforeEach(() => getEscrowMock.mockResolvedValue(escrowOf({ role: 'seller' })));

  // Empty, blank and zero-width input all count as nothing entered. A line break inside the number
  // is refused as invalid text, not trimmed away, and 101 characters are too many.
  it.each([
    ['', 'Enter a tracking number.'],
    ['   ', 'Enter a tracking number.'],
    ['\u200b', 'Enter a tracking number.'],
    ['RX1\nRX2', 'That tracking number contains characters that are not valid text.'],
    ['R'.repeat(101), 'That tracking number is too long.'],
  ])('refuses the tracking number %p with "Tracking needed"', async (typed, message) => {
    await open();
    fireEvent.changeText(screen.getByPlaceholderText('Tracking number'), typed);
    fireEvent.press(button('Mark as shipped'));
    expect(alerts()).toEqual([['Tracking needed', message]]);
    expect(actionMock).not.toHaveBeenCalled();
  });

  it('ships with the trimmed number, then the new read swaps the form for the shipped line', async () => {
    await open();
    expect(screen.getByLabelText('Tracking number')).toBe(screen.getByPlaceholderText('Tracking number'));
    fireEvent.changeText(screen.getByPlaceholderText('Tracking number'), '  RX123BD ');
    // Queued after the opening read has taken its answer, so this one goes to the read that
    // follows the shipping action.
    getEscrowMock.mockResolvedValueOnce(
      escrowOf({ role: 'seller', deliveryStatus: 'SHIPPED', trackingNumber: 'RX123BD' }),
    );
    // The async `act` waits for the action and the read it sets off, so the shipped line can be
    // checked straight away.
    await act(async () => fireEvent.press(button('Mark as shipped')));
    expect(actionMock.mock.calls).toEqual([['ship', 'a1', { trackingNumber: 'RX123BD' }]]);
    expect(screen.getByText('📦 Shipped · RX123BD')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Tracking number')).toBeNull();
  });
});

describe('the live escrow', () => {
  const liveMock = jest.mocked(subscribeEscrow);
  // Holds the receiver of the latest subscription and counts the stops. Until the screen
  // subscribes, `deliver` does nothing.
  const live = { deliver: (_escrow: EscrowRecord | null) => {}, stops: 0 };
  // The overrides are spread last, so a test can replace the escrow's fields as well as the names
  // added here.
  const record = (fields: Partial<EscrowRecord> = {}): EscrowRecord => ({
    ...escrowOf(),
    title: 'Walton fridge, two doors',
    imageUrl: null,
    buyerName: 'Nusrat Jahan',
    sellerName: 'Rahim Chowdhury',
    ...fields,
  });

  beforeEach(() => {
    // The object is shared by the whole block, so the count has to start from zero for each test.
    live.stops = 0;
    liveMock.mockImplementation((_id, _uid, receiver) => {
      // Wrapped in `act` so that the screen has drawn the new record by the time `deliver`
      // returns.
      live.deliver = (escrow) => act(() => receiver(escrow));
      return () => (live.stops += 1);
    });
  });

  it("follows the other side's actions on the card, without a reload", async () => {
    await open();
    expect(liveMock).toHaveBeenCalledWith('a1', ME, expect.any(Function));
    expect(await screen.findByText('In escrow')).toBeTruthy();
    live.deliver(record({ deliveryStatus: 'SHIPPED', trackingNumber: 'SC-9910' }));
    expect(screen.getByText('📦 Shipped · SC-9910')).toBeTruthy();
    live.deliver(record({ status: 'RELEASED', deliveryStatus: 'SHIPPED', trackingNumber: 'SC-9910' }));
    expect(screen.getByText('Completed')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Confirm received' })).toBeNull();
    // Still the one read from opening: the changes above came through the listener alone.
    expect(getEscrowMock).toHaveBeenCalledTimes(1);
  });

  // The role picks which name is shown, always that of the other side. A name made only of blanks
  // counts as missing and gets the fallback.
  it.each<[string, Partial<EscrowRecord>, string]>([
    ['the buyer reads the seller', { role: 'buyer' }, 'Seller: Rahim Chowdhury'],
    ['the seller reads the buyer', { role: 'seller' }, 'Buyer: Nusrat Jahan'],
    ['a side without a name reads the house name', { role: 'buyer', sellerName: '  ' }, 'Seller: Kelvaro user'],
  ])('names the item and the other side: %s', async (_case, fields, other) => {
    await open();
    live.deliver(record(fields));
    const header = screen.getByTestId('sale-header');
    expect(screen.getByText('Walton fridge, two doors')).toBeTruthy();
    expect(screen.getByText('Final price ৳1,25,000')).toBeTruthy();
    expect(screen.getByText(other)).toBeTruthy();
    expect(header).toBeTruthy();
  });

  it('falls back to the escrow read from the service when the listener reports none', async () => {
    await open();
    // The screen prefers the live record and uses the service's read when that is null, so an
    // empty report must not remove the card.
    live.deliver(null);
    expect(await screen.findByText('In escrow')).toBeTruthy();
  });

  it('stops the listener on leaving, and starts one anew for another user', async () => {
    const view = await open();
    signedInAs('uid-other');
    await act(async () => {});
    // The change of user has ended the first subscription; leaving the screen ends the second,
    // which brings the count to two.
    expect(live.stops).toBe(1);
    expect(liveMock).toHaveBeenLastCalledWith('a1', 'uid-other', expect.any(Function));
    view.unmount();
    expect(live.stops).toBe(2);
  });
});
