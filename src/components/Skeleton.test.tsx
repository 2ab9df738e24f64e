/*
 * Checks the pulse of the loading blocks and the layout of the card grid. Spies wrap the real
 * `Animated.timing` and `Animated.loop`, so the animations still run, on fake timers, while their
 * settings and the loops' start and stop calls are recorded. The two lists are emptied before each
 * test, which makes the number of loops the number of blocks mounted by that test.
 */
import { render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { CardGridSkeleton, Skeleton } from './Skeleton';

describe('Skeleton', () => {
  let loops: { start: jest.SpyInstance; stop: jest.SpyInstance }[];
  let timings: Animated.TimingAnimationConfig[];

  beforeEach(() => {
    jest.useFakeTimers();
    loops = [];
    timings = [];
    // Taken before the spies go in: a mock that called `Animated.loop` by name would call itself.
    const realLoop = Animated.loop;
    const realTiming = Animated.timing;
    jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
      timings.push(config);
      return realTiming(value, config);
    });
    jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
      const loop = realLoop(animation, config);
      loops.push({ start: jest.spyOn(loop, 'start'), stop: jest.spyOn(loop, 'stop') });
      return loop;
    });
  });

  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('pulses between 0.4 and 1 in 700 ms steps on the native driver', () => {
    render(<Skeleton style={{ width: 40, height: 10 }} />);
    expect(loops).toHaveLength(1);
    expect(loops[0].start).toHaveBeenCalledTimes(1);
    expect(timings.map((t) => [t.toValue, t.duration, t.useNativeDriver])).toEqual([
      [1, 700, true],
      [0.4, 700, true],
    ]);
    expect(screen.getByTestId('skeleton')).toHaveStyle({ opacity: 0.4, width: 40, height: 10 });
  });

  it('keeps one pulse across redraws and stops it when removed mid-pulse', () => {
    const view = render(<Skeleton style={{ width: 40 }} />);
    // Half of the first 700 ms step, so the removal below comes while the block is still
    // brightening.
    jest.advanceTimersByTime(350);
    view.rerender(<Skeleton style={{ width: 60 }} />);
    expect(loops).toHaveLength(1);
    expect(loops[0].stop).not.toHaveBeenCalled();
    view.unmount();
    expect(loops[0].stop).toHaveBeenCalledTimes(1);
  });

  it.each([
    [undefined, 6, 3],
    [8, 8, 4],
    [3, 3, 2],
  ])('CardGridSkeleton with count %p draws %p cards in %p rows of at most two', (count, cards, rows) => {
    render(<CardGridSkeleton count={count} />);
    expect(screen.getAllByTestId('skeleton-card')).toHaveLength(cards);
    const drawnRows = screen.getAllByTestId('skeleton-row');
    expect(drawnRows).toHaveLength(rows);
    for (const row of drawnRows) {
      // The tree holds a component and its host element under the same testID; a string type keeps
      // only the host, so a card counts once.
      expect(
        row.findAll((n) => n.props.testID === 'skeleton-card' && typeof n.type === 'string').length,
      ).toBeLessThanOrEqual(2);
    }
  });

  it('stops every pulse of the grid when it is removed', () => {
    const view = render(<CardGridSkeleton count={2} />);
    // Two cards of four blocks each: a photo and three bars.
    expect(loops).toHaveLength(8);
    view.unmount();
    loops.forEach((loop) => expect(loop.stop).toHaveBeenCalled());
  });
});
