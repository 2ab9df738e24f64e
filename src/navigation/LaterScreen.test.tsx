import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LocaleProvider } from '@/context/LocaleProvider';
import { deferred } from '@testkit/deferred';

import { importLaterScreens, type LaterScreens } from './importLaterScreens';
import { laterScreen } from './LaterScreen';

jest.mock('./importLaterScreens', () => ({ importLaterScreens: jest.fn() }));
const importMock = jest.mocked(importLaterScreens);

function Kyc() {
  return <Text>Kyc screen</Text>;
}
const screens = { Kyc } as unknown as LaterScreens;

it("shows the screen's loading background, a way to try again when its code cannot be had, then the screen", async () => {
  const first = deferred<LaterScreens>();
  const second = deferred<LaterScreens>();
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
