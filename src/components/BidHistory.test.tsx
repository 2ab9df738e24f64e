/*
 * Checks the bid list through what it draws, with the database read replaced by a mock. A test
 * queues an answer or holds the read open, renders the list in a locale, and then looks at the
 * rows, the loading line or the empty text. The held reads let a test choose the order in which
 * overlapping reads end, which is how the stale-read cases are built. An answer must be queued or
 * held before the render or rerender that triggers its read.
 */
import { screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { BidHistory } from './BidHistory';
import { mapBid, type Bid } from '@/services/records/auctionRecords';
import { fetchAuctionBids } from '@/services/reads/catalogue';
import { holdNextCall } from '@testkit/heldCall';
import { renderInLocale } from '@testkit/locale';
import { Theme } from '@/theme';

// The document database is the seam: the list's reads come from here.
jest.mock('@/services/reads/catalogue', () => ({ fetchAuctionBids: jest.fn() }));
/**
 * The same mock function under its mocked type, so that the tests can queue answers on it.
 */
const fetchMock = jest.mocked(fetchAuctionBids);

const MINUTE = 60_000;

/** A bid made `minutesAgo` minutes ago, through the app's own mapping. */
const bid = (id: string, bidderId: string, amount: number, minutesAgo: number): Bid =>
  mapBid(id, 'a1', { bidderId, amount, createdAt: new Date(Date.now() - minutesAgo * MINUTE).toISOString() });

/** Makes the next read wait until the test settles it. */
const nextRead = () => holdNextCall(fetchMock);
/**
 * The handle of a held read, named so that the table of stale outcomes below can take one as a
 * parameter.
 */
type Read = ReturnType<typeof nextRead>;

const rows = () => screen.queryAllByTestId('bid-row');
/**
 * Joins each row's texts in drawing order, so one string checks position, bidder, time and amount
 * together, including the two spaces before the leading mark.
 */
const rowTexts = () =>
  rows().map((row) =>
    within(row)
      .queryAllByText(/./)
      .map((node) => node.props.children)
      .join(' | '),
  );

// A reset also drops queued answers and call counts, so neither leaks into the next test.
beforeEach(() => fetchMock.mockReset());

describe('BidHistory', () => {
  it('shows "Loading bids…" until the read ends, then one row per bid, newest first', async () => {
    // Held before the render, because showing the list starts the read at once.
    const read = nextRead();
    renderInLocale(<BidHistory auctionId="a1" currentUserId="me-42" />);
    expect(screen.getByText('Loading bids…')).toBeTruthy();
    expect(fetchMock).toHaveBeenCalledWith('a1');

    // The component numbers rows in the order received and does not sort, so the newest bid is put
    // first here. The ages cover three units: 2 minutes, 90 minutes shown as 1h, and 26 hours
    // shown as 1d. The one-letter id checks that masking copes with fewer than two characters.
    await read.resolve([bid('b3', 'Xy3kQ9ab', 5600, 2), bid('b2', 'me-42', 5500, 90), bid('b1', 'k', 5200, 60 * 26)]);
    expect(screen.queryByText('Loading bids…')).toBeNull();
    expect(rowTexts()).toEqual([
      '1 | Bidder ••AB  · leading | 2m ago | ৳5,600',
      '2 | You | 1h ago | ৳5,500',
      '3 | Bidder ••K | 1d ago | ৳5,200',
    ]);
  });

  it('says which bids a maximum placed', async () => {
    // Mapped directly because the `bid` helper has no way to set `auto`. Both bids are two minutes
    // old, so the flag alone explains the differing time text.
    const auto = mapBid('b2', 'a1', {
      bidderId: 'Xy3kQ9ab',
      amount: 5600,
      auto: true,
      createdAt: new Date(Date.now() - 2 * MINUTE).toISOString(),
    });
    fetchMock.mockResolvedValueOnce([auto, bid('b1', 'me-42', 5500, 2)]);
    renderInLocale(<BidHistory auctionId="a1" currentUserId="me-42" />);
    expect(await screen.findByText('2m ago · automatic')).toBeTruthy();
    expect(rowTexts()).toEqual([
      '1 | Bidder ••AB  · leading | 2m ago · automatic | ৳5,600',
      '2 | You | 2m ago | ৳5,500',
    ]);
  });

  it('marks only the first row as leading and highlights it', async () => {
    fetchMock.mockResolvedValueOnce([bid('b2', 'me-42', 5500, 1), bid('b1', 'other-7', 5400, 5)]);
    renderInLocale(<BidHistory auctionId="a1" currentUserId="me-42" />);
    expect(await screen.findByText('You  · leading')).toBeTruthy();
    expect(screen.getByText('Bidder ••-7')).toBeTruthy();

    // Rows come back in drawing order, so the first is the leading bid.
    const [first, second] = rows();
    // The row's style is an array; flattening merges it into the values that take effect.
    expect(StyleSheet.flatten(first.props.style)).toMatchObject({
      backgroundColor: Theme.colors.primary50,
      borderColor: Theme.colors.primary300,
    });
    expect(StyleSheet.flatten(second.props.style)).toMatchObject({
      backgroundColor: Theme.colors.white,
      borderColor: Theme.colors.gray200,
    });
    expect(StyleSheet.flatten(within(first).getByText('৳5,500').props.style).color).toBe(Theme.colors.primary700);
    expect(StyleSheet.flatten(within(second).getByText('৳5,400').props.style).color).toBe(Theme.colors.gray700);
  });

  it('without a signed-in user, even the signed-in user`s bids are masked', async () => {
    fetchMock.mockResolvedValueOnce([bid('b1', 'me-42', 5500, 1)]);
    renderInLocale(<BidHistory auctionId="a1" />);
    // The same id that reads "You" for its owner is masked to its last two characters when no user
    // is passed.
    expect(await screen.findByText('Bidder ••42  · leading')).toBeTruthy();
    expect(screen.queryByText(/You/)).toBeNull();
  });

  // The table holds functions rather than queued answers: the reset before each test would wipe
  // anything queued while the table is built.
  it.each([
    ['no bids', () => fetchMock.mockResolvedValueOnce([])],
    ['a failed read', () => fetchMock.mockRejectedValueOnce(new Error('permission-denied'))],
  ])('with %s shows the invitation to bid first', async (_case, arrange) => {
    arrange();
    renderInLocale(<BidHistory auctionId="a1" />);
    expect(await screen.findByText('No bids yet — be the first to bid.')).toBeTruthy();
    expect(rows()).toHaveLength(0);
  });

  it('without the invitation says only "No bids yet"', async () => {
    fetchMock.mockResolvedValueOnce([]);
    renderInLocale(<BidHistory auctionId="a1" invite={false} />);
    expect(await screen.findByText('No bids yet')).toBeTruthy();
    expect(screen.queryByText(/be the first/)).toBeNull();
  });

  it('reads again on a new version, keeping the old rows until the new ones arrive', async () => {
    fetchMock.mockResolvedValueOnce([bid('b1', 'u1', 5100, 3)]);
    const view = renderInLocale(<BidHistory auctionId="a1" version={1} />);
    await screen.findByText('৳5,100');

    const again = nextRead();
    view.rerender(<BidHistory auctionId="a1" version={2} />);
    // One read from the first showing and one from the new version.
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Loading bids…')).toBeNull();
    expect(screen.getByText('৳5,100')).toBeTruthy();

    // The answer replaces the list rather than adding to it: b1 is in both answers, yet two rows
    // result, not three.
    await again.resolve([bid('b2', 'u2', 5200, 0), bid('b1', 'u1', 5100, 3)]);
    expect(rows()).toHaveLength(2);
    expect(screen.getByText('৳5,200')).toBeTruthy();

    // The same version draws again without reading.
    view.rerender(<BidHistory auctionId="a1" version={2} />);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  // Both endings matter: a late success could bring back old rows, and a late failure could empty
  // the list.
  it.each([
    ['succeeds', (read: Read) => read.resolve([bid('old', 'u1', 9999, 1)])],
    ['fails', (read: Read) => read.reject(new Error('offline'))],
  ])('a withdrawn read that %s after a newer one changes nothing', async (_outcome, settleStale) => {
    // The first hold takes the read for version 0 and the second, set after the render, takes the
    // one for version 1.
    const stale = nextRead();
    const view = renderInLocale(<BidHistory auctionId="a1" version={0} />);
    const fresh = nextRead();
    view.rerender(<BidHistory auctionId="a1" version={1} />);

    // The newer read ends first, so its row is already shown when the stale one settles. The
    // amount 9,999 belongs to the stale bid alone.
    await fresh.resolve([bid('new', 'u2', 5200, 0)]);
    await settleStale(stale);
    expect(rows()).toHaveLength(1);
    expect(screen.getByText('৳5,200')).toBeTruthy();
    expect(screen.queryByText('৳9,999')).toBeNull();
  });

  it('a read withdrawn by a change of auction does not land on the new auction', async () => {
    const stale = nextRead();
    const view = renderInLocale(<BidHistory auctionId="a1" />);
    const fresh = nextRead();
    view.rerender(<BidHistory auctionId="a2" />);
    expect(fetchMock).toHaveBeenLastCalledWith('a2');

    // Here the stale read ends first, while the new auction is still waiting, so the loading line
    // must remain.
    await stale.resolve([bid('b1', 'u1', 9999, 1)]);
    expect(screen.getByText('Loading bids…')).toBeTruthy();
    await fresh.resolve([]);
    expect(screen.getByText('No bids yet — be the first to bid.')).toBeTruthy();
  });

  it('a read that ends after the list is gone changes nothing', async () => {
    const read = nextRead();
    // React reports faulty updates through `console.error`, so silence there shows that the late
    // answer caused none.
    const errors = jest.spyOn(console, 'error');
    const view = renderInLocale(<BidHistory auctionId="a1" />);
    view.unmount();
    await read.resolve([bid('b1', 'u1', 5100, 1)]);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
