/*
 * Checks how a route whose code is fetched on demand behaves while loading, after a failed fetch,
 * after a retry and on a later visit. The three import functions are mocked, so each test decides
 * through deferred promises when a fetch fails or succeeds. The routes are drawn inside
 * `LocaleProvider`, and the expected messages are the English ones it starts with.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { LocaleProvider } from '@/context/LocaleProvider';
import { deferred } from '@testkit/deferred';

import { importAuctionScreen, type AuctionScreen } from './importAuctionScreen';
import { importBrowseScreen, type BrowseScreen } from './importBrowseScreen';
import { importLaterScreens, type LaterScreens } from './importLaterScreens';
import { auctionScreen, browseScreen, laterScreen } from './LaterScreen';

// Jest lifts these calls above the imports, so the route makers get the mocked importers when they
// load.
jest.mock('./importLaterScreens', () => ({ importLaterScreens: jest.fn() }));
jest.mock('./importAuctionScreen', () => ({ importAuctionScreen: jest.fn() }));
jest.mock('./importBrowseScreen', () => ({ importBrowseScreen: jest.fn() }));
const importMock = jest.mocked(importLaterScreens);

function Kyc() {
  return <Text>Kyc screen</Text>;
}
const screens = { Kyc } as unknown as LaterScreens;

it("shows the screen's loading background, a way to try again when its code cannot be had, then the screen", async () => {
  const first = deferred<LaterScreens>();
  const second = deferred<LaterScreens>();
  // The first fetch takes the promise that will be rejected and the retry takes the one that will
  // be resolved. Nothing is queued for a third fetch.
  importMock.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
  const Later = laterScreen('Kyc');
  const view = render(
    <LocaleProvider>
      <Later />
    </LocaleProvider>,
  );
  expect(screen.getByTestId('screen-loading')).toBeTruthy();

  await act(async () => first.reject(new Error('chunk failed')));
  expect(screen.getByText('This page could not be loaded. Check your connection and try again.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(importMock).toHaveBeenCalledTimes(2);
  // The retry must bring the loading background back while the second fetch is still open.
  expect(screen.getByTestId('screen-loading')).toBeTruthy();

  await act(async () => second.resolve(screens));
  expect(screen.getByText('Kyc screen')).toBeTruthy();
  view.unmount();

  // Loaded once: the next visit draws the screen at once, asking for nothing.
  render(
    <LocaleProvider>
      <Later />
    </LocaleProvider>,
  );
  expect(screen.getByText('Kyc screen')).toBeTruthy();
  expect(importMock).toHaveBeenCalledTimes(2);
});

/**
 * Drops each importer's own result type, so that mocks for different chunks fit the same `Chunk`
 * row.
 */
const mockOf = (importer: () => Promise<unknown>) => jest.mocked(importer) as unknown as jest.Mock;
type Chunk = {
  chunk: string;
  /**
   * A function, so the route is made inside its own test, after the mocks have been cleared and
   * given their promises.
   */
  route: () => ComponentType;
  own: jest.Mock;
  others: jest.Mock[];
  screens: unknown;
  shown: string;
};

it.each<Chunk>([
  {
    chunk: 'the auction page',
    route: () => auctionScreen('AuctionDetail'),
    own: mockOf(importAuctionScreen),
    others: [mockOf(importLaterScreens), mockOf(importBrowseScreen)],
    screens: { AuctionDetail: () => <Text>Auction screen</Text> } as unknown as AuctionScreen,
    shown: 'Auction screen',
  },
  {
    chunk: 'the Browse tab',
    route: () => browseScreen('BrowseScreen'),
    own: mockOf(importBrowseScreen),
    others: [mockOf(importLaterScreens), mockOf(importAuctionScreen)],
    screens: { BrowseScreen: () => <Text>Browse screen</Text> } as unknown as BrowseScreen,
    shown: 'Browse screen',
  },
])('$chunk fetches its own chunk alone, and one that fails does not stand for another', async (row) => {
  // The mocks are shared by the whole file, and the test above calls `importLaterScreens` twice;
  // those calls must not count against `others` here.
  for (const importer of [row.own, ...row.others]) importer.mockClear();
  // Typed `never` because this promise is only ever rejected.
  const failing = deferred<never>();
  const loaded = deferred<unknown>();
  row.own.mockReturnValueOnce(failing.promise).mockReturnValueOnce(loaded.promise);
  const Route = row.route();
  render(
    <LocaleProvider>
      <Route />
    </LocaleProvider>,
  );
  await act(async () => failing.reject(new Error('chunk failed')));
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await act(async () => loaded.resolve(row.screens));
  expect(screen.getByText(row.shown)).toBeTruthy();
  // One failed fetch and one retry make two calls, both to the route's own importer.
  expect(row.own).toHaveBeenCalledTimes(2);
  for (const other of row.others) expect(other).not.toHaveBeenCalled();
});
