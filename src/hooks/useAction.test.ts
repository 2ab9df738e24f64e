import { act, renderHook } from '@testing-library/react-native';

import { deferred } from '@testkit/deferred';

import { useAction } from './useAction';

describe('useAction', () => {
  it('starts nothing on a second run in the same frame, and is busy until the first settles', async () => {
    const { result } = renderHook(() => useAction());
    const gate = deferred<void>();
    const task = jest.fn(() => gate.promise);
    let first!: Promise<void>;
    act(() => {
      // Both taps see the same draw: the second must be turned away by the ref, not the state.
      first = result.current.run(task);
      void result.current.run(task);
    });
    expect(task).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toBe(true);
    await act(async () => {
      gate.resolve();
      await first;
    });
    expect(result.current.busy).toBe(false);
    await act(() => result.current.run(task));
    expect(task).toHaveBeenCalledTimes(2);
  });

  const boom = new Error('offline');
  // Each row: how the task ends; busy clears in every case, and a failure reaches the caller.
  it.each([
    ['resolves', () => Promise.resolve(), undefined],
    ['rejects', () => Promise.reject(boom), boom],
    [
      'throws before returning a promise',
      () => {
        throw boom;
      },
      boom,
    ],
  ] as [string, () => Promise<void>, Error | undefined][])(
    'clears busy when the task %s',
    async (_case, task, thrown) => {
      const { result } = renderHook(() => useAction());
      let outcome: unknown;
      await act(async () => {
        await result.current.run(task).catch((error: unknown) => {
          outcome = error;
        });
      });
      expect(outcome).toBe(thrown);
      expect(result.current.busy).toBe(false);
      // And the next tap starts again.
      const next = jest.fn(() => Promise.resolve());
      await act(() => result.current.run(next));
      expect(next).toHaveBeenCalledTimes(1);
    },
  );

  it('keeps the same run between draws, so it can sit in a callback’s dependencies', () => {
    const { result, rerender } = renderHook(() => useAction());
    const before = result.current.run;
    rerender({});
    expect(result.current.run).toBe(before);
  });
});
