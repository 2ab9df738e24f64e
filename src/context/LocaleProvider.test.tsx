/*
 * Exercises LocaleProvider through one translated label and the real LanguageToggle. The language
 * is stored under 'kelvaro_locale' and read asynchronously, so the tests cover the time before the
 * read ends, values that are no known locale, and storage that fails. AsyncStorage is used as a
 * Jest mock, which lets a test hold back or break a single call and count the calls made.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LanguageToggle } from '@/components/LanguageToggle';

import { LocaleProvider, useT } from './LocaleProvider';

/**
 * A cast for the type checker only; it mocks nothing by itself.
 */
const storage = AsyncStorage as jest.Mocked<typeof AsyncStorage>;

/**
 * Its text tells which language is in force: 'Sell' in English, 'বিক্রি' in Bengali.
 */
function SellLabel() {
  const t = useT();
  return <Text testID="label">{t('tab.sell')}</Text>;
}

const mount = () =>
  render(
    <LocaleProvider>
      <SellLabel />
      <LanguageToggle />
    </LocaleProvider>,
  );

const label = () => screen.getByTestId('label').props.children;
/**
 * An empty async act lets settled promises run their callbacks and React apply the updates, so
 * label() then shows the outcome of the read.
 */
const flush = () => act(async () => undefined);

beforeEach(async () => {
  await AsyncStorage.clear();
  // Comes after the clear so that call is not counted. It wipes recorded calls but keeps the
  // mock's implementations, so storage still works.
  jest.clearAllMocks();
});

describe('LocaleProvider', () => {
  it('starts in English and switches once the stored "bn" has been read', async () => {
    await AsyncStorage.setItem('kelvaro_locale', 'bn');
    // The do-nothing start value is replaced as soon as getItem is called, which leaves the test
    // to decide when the read ends.
    let resolveRead: (value: string | null) => void = () => undefined;
    storage.getItem.mockImplementationOnce(() => new Promise((done) => (resolveRead = done)));
    mount();
    expect(label()).toBe('Sell');
    await act(async () => resolveRead('bn'));
    expect(label()).toBe('বিক্রি');
    expect(storage.getItem).toHaveBeenCalledTimes(1);
    expect(storage.getItem).toHaveBeenCalledWith('kelvaro_locale');
  });

  it('keeps a choice made before the stored language has been read', async () => {
    let resolveRead: (value: string | null) => void = () => undefined;
    storage.getItem.mockImplementationOnce(() => new Promise((done) => (resolveRead = done)));
    mount();
    // English is already showing, so this press changes nothing on screen, yet it counts as a
    // choice and the late 'bn' must not override it.
    fireEvent.press(screen.getByText('English'));
    await act(async () => resolveRead('bn'));
    expect(label()).toBe('Sell');
  });

  // The match is exact: 'BN' is not 'bn'. Null stands for nothing stored, so the write is skipped.
  it.each(['BN', 'Bengali', '', 'fr', null])('stays in English with %p stored', async (stored) => {
    if (stored !== null) await AsyncStorage.setItem('kelvaro_locale', stored);
    mount();
    await flush();
    expect(label()).toBe('Sell');
  });

  it('stays in English when the read fails, and shows nothing of it', async () => {
    storage.getItem.mockRejectedValueOnce(new Error('disk on fire'));
    mount();
    await flush();
    expect(label()).toBe('Sell');
  });

  it('stores every choice, also a repeated one', async () => {
    mount();
    await flush();
    fireEvent.press(screen.getByText('বাংলা'));
    expect(label()).toBe('বিক্রি');
    // Changes nothing on screen but is still written, hence the two 'bn' entries below.
    fireEvent.press(screen.getByText('বাংলা'));
    fireEvent.press(screen.getByText('English'));
    expect(label()).toBe('Sell');
    expect(storage.setItem.mock.calls).toEqual([
      ['kelvaro_locale', 'bn'],
      ['kelvaro_locale', 'bn'],
      ['kelvaro_locale', 'en'],
    ]);
  });

  it('stays in English, and still switches on a choice, when storage fails at once', async () => {
    // Throws from the call itself instead of returning a rejected promise, so handling only a
    // rejection would not be enough.
    storage.getItem.mockImplementationOnce(() => {
      throw new Error('no native module');
    });
    storage.setItem.mockImplementationOnce(() => {
      throw new Error('no native module');
    });
    mount();
    await flush();
    expect(label()).toBe('Sell');
    fireEvent.press(screen.getByText('বাংলা'));
    await flush();
    expect(label()).toBe('বিক্রি');
  });

  it('keeps the chosen language when the write fails', async () => {
    storage.setItem.mockRejectedValueOnce(new Error('quota'));
    mount();
    await flush();
    fireEvent.press(screen.getByText('বাংলা'));
    await flush();
    expect(label()).toBe('বিক্রি');
    // The toggle's own heading has changed too, so the switch reached more than the one label.
    expect(screen.getByText('ভাষা')).toBeTruthy();
  });

  it('highlights the current language on the toggle, whatever language the labels are in', async () => {
    mount();
    await flush();
    // Goes by the announced checked state, not by colour. Comparing the whole list also proves
    // that exactly one button is checked.
    const selected = () =>
      screen
        .getAllByRole('radio')
        .filter((button) => button.props.accessibilityState?.checked)
        .map((button) => within(button).queryByText(/English|বাংলা/)?.props.children);
    expect(selected()).toEqual(['English']);
    fireEvent.press(screen.getByText('বাংলা'));
    expect(selected()).toEqual(['বাংলা']);
    expect(screen.getByText('English')).toBeTruthy();
  });
});
