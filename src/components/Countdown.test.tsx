/*
 * Checks the countdown's text, colour and timer use against a faked clock. Each test renders an
 * end time set relative to `NOW`, and advancing the fake timers moves the clock and fires the
 * shared one-second tick together, so the text after a step can be stated exactly. Timer counts
 * show that the tick is shared and released. The Bengali group repeats the count and the ending
 * with a stored language.
 */
import { act, screen } from '@testing-library/react-native';

import { Countdown } from './Countdown';
import { Theme } from '@/theme';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { renderInLocale, storeLocale } from '@testkit/locale';

const NOW = Date.parse('2025-03-01T10:00:00.000Z');
/**
 * An end time `ms` after the frozen start; a negative value gives an auction already over.
 */
const inMs = (ms: number) => new Date(NOW + ms).toISOString();
const MIN = 60_000;

describe('Countdown', () => {
  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(() => {
    // Spies are restored while the timers are still fake. The other way round, restoring would put
    // the fake `setInterval` back over the real one.
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('counts down in red within the last hour, a second per tick', () => {
    renderInLocale(<Countdown endTime={inMs(30 * MIN)} />);
    expect(screen.getByText('⏱ 30m 0s')).toHaveStyle({ color: Theme.colors.red600, fontWeight: '700' });
    // Wrapped in `act` so that the redraw caused by the tick is finished before the text is read.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('⏱ 29m 59s')).toHaveStyle({ color: Theme.colors.red600 });
  });

  it('turns red once under an hour is left', () => {
    // Starts one second above the limit. After one tick exactly 60 minutes are left and the text
    // stays gray; the next tick gives 59m 59s and red.
    renderInLocale(<Countdown endTime={inMs(60 * MIN + 1000)} />);
    expect(screen.getByText('⏱ 1h 0m')).toHaveStyle({ color: Theme.colors.gray700 });
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('⏱ 1h 0m')).toHaveStyle({ color: Theme.colors.gray700 });
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('⏱ 59m 59s')).toHaveStyle({ color: Theme.colors.red600 });
  });

  it.each([
    [120 * MIN, '⏱ 2h 0m'],
    [-5000, 'Ended'],
  ])('with %p ms left shows %p in gray', (ms, text) => {
    renderInLocale(<Countdown endTime={inMs(ms)} />);
    expect(screen.getByText(text)).toHaveStyle({ color: Theme.colors.gray700 });
  });

  it('shows "Ended" once the end passes and keeps ticking', () => {
    // The 1,500 ms left show as 1s, rounded down. Two ticks later the end is 500 ms past.
    renderInLocale(<Countdown endTime={inMs(1500)} />);
    expect(screen.getByText('⏱ 1s')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByText('Ended')).toHaveStyle({ color: Theme.colors.gray700 });
    expect(jest.getTimerCount()).toBe(1);
  });

  it('is a timer, which screen readers do not announce at every tick', () => {
    renderInLocale(<Countdown endTime={inMs(30 * MIN)} />);
    const timer = screen.getByRole('timer');
    expect(timer).toHaveTextContent('⏱ 30m 0s');
    // An unset property counts as not announcing, so either form passes.
    expect(timer.props.accessibilityLiveRegion ?? 'none').toBe('none');
    expect(timer.props['aria-live'] ?? 'off').toBe('off');
  });

  it("lays the caller's style over its own", () => {
    renderInLocale(<Countdown endTime={inMs(30 * MIN)} style={{ fontSize: 11, color: 'black' }} />);
    expect(screen.getByText('⏱ 30m 0s')).toHaveStyle({ fontSize: 11, color: 'black' });
  });

  it('keeps one timer when the end time changes and releases it when removed', () => {
    const setSpy = jest.spyOn(global, 'setInterval');
    const clearSpy = jest.spyOn(global, 'clearInterval');
    const view = renderInLocale(<Countdown endTime={inMs(30 * MIN)} />);
    // The new text appears without a tick, since each draw works it out from `endTime`.
    view.rerender(<Countdown endTime={inMs(90 * MIN)} />);
    expect(screen.getByText('⏱ 1h 30m')).toBeTruthy();
    expect(setSpy).toHaveBeenCalledTimes(1);
    expect(clearSpy).not.toHaveBeenCalled();
    const timer = setSpy.mock.results[0].value;
    view.unmount();
    expect(clearSpy).toHaveBeenCalledWith(timer);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('shares one timer among every countdown on screen, until the last one leaves', () => {
    const view = renderInLocale(
      <>
        {[1, 2, 3, 4, 5].map((n) => (
          <Countdown key={n} endTime={inMs(n * MIN)} />
        ))}
      </>,
    );
    // Five countdowns, one timer; after a single tick the one-minute and the five-minute countdown
    // have both moved.
    expect(jest.getTimerCount()).toBe(1);
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('⏱ 59s')).toBeTruthy();
    expect(screen.getByText('⏱ 4m 59s')).toBeTruthy();
    view.rerender(<Countdown endTime={inMs(MIN)} />);
    expect(jest.getTimerCount()).toBe(1);
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('Countdown in Bengali', () => {
  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(async () => {
    // Real timers return first, so that waiting for the storage does not depend on a stopped
    // clock.
    jest.useRealTimers();
    await AsyncStorage.clear();
  });

  it('counts down in Bengali words and digits once Bengali is chosen, and ends in Bengali', async () => {
    // Stored before the render, and awaited below with `findByText`, because the language is
    // applied only after it has been loaded.
    await storeLocale('bn');
    // Two days, three hours and five minutes: only the two largest units are shown, so the minutes
    // drop out.
    renderInLocale(<Countdown endTime={inMs(2 * 86_400_000 + 3 * 3_600_000 + 5 * MIN)} />);
    expect(await screen.findByText('⏱ ২ দিন ৩ ঘণ্টা')).toBeTruthy();
    // Jumps the clock past the end without firing the ticks between; the one-second step below
    // then causes the redraw that sees it.
    act(() => jest.setSystemTime(NOW + 3 * 86_400_000));
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('শেষ')).toBeTruthy();
  });
});
