/*
 * Checks which answer the hook keeps when reads fail, overlap, or are cut across by a change of
 * key or focus. Each call of the mocked read leaves an unanswered promise in `calls`, and a test
 * settles them by index in whatever order the case needs. Index 0 is the read made by the first
 * render that has a key and focus; every later index must first be started by a new key, a refresh
 * or a regained focus.
 */
import { act, renderHook } from '@testing-library/react-native';

import { deferred } from '@testkit/deferred';

import { useScreenRead, type ScreenReadOptions } from './useScreenRead';

type Props = { readKey: string | null } & ScreenReadOptions;

/** A read whose every call the test answers by hand, in any order. */
function manualRead() {
  // Entries stand in the order the reads were started, so an index names one read even when two
  // were for the same key.
  const calls: { key: string; answer: ReturnType<typeof deferred<string[]>> }[] = [];
  const read = jest.fn((key: string) => {
    const answer = deferred<string[]>();
    calls.push({ key, answer });
    return answer.promise;
  });
  return { read, calls };
}

function setup(initial: Props) {
  const { read, calls } = manualRead();
  // The whole props object doubles as the hook's options: it picks out `focused` and `onFocus` and
  // leaves `readKey` alone. `read` is the same function on every render, so reads are told apart
  // by key and index.
  const view = renderHook((props: Props) => useScreenRead(props.readKey, read, props), { initialProps: initial });
  const answer = async (index: number, value: string[] | Error) => {
    // The async act lets the promise's handlers run and the state they set be drawn, so the caller
    // can check the result straight after awaiting.
    await act(async () => {
      if (value instanceof Error) calls[index].answer.reject(value);
      else calls[index].answer.resolve(value);
    });
  };
  return { ...view, read, calls, answer };
}

describe('useScreenRead', () => {
  it('reads the key, is loading until the answer, then holds it', async () => {
    const { result, read, answer } = setup({ readKey: 'u1' });
    expect(read).toHaveBeenCalledWith('u1');
    expect(result.current).toMatchObject({ loading: true, data: undefined, failed: false });
    await answer(0, ['a']);
    expect(result.current).toMatchObject({ loading: false, data: ['a'], failed: false });
  });

  it('reads nothing while the key is null and is not loading', () => {
    const { result, read } = setup({ readKey: null });
    // With a null key `refresh` returns before it marks anything as refreshing; otherwise the flag
    // would wait for an answer that no read will bring.
    act(() => result.current.refresh());
    expect(read).not.toHaveBeenCalled();
    expect(result.current).toMatchObject({ loading: false, data: undefined, refreshing: false });
  });

  it('keeps a failed read apart from an empty one', async () => {
    const { result, answer } = setup({ readKey: 'u1' });
    const boom = new Error('offline');
    await answer(0, boom);
    expect(result.current).toMatchObject({ loading: false, data: undefined, failed: true, error: boom });
  });

  it('keeps the last good answer through a failed refresh, and clears the failure on the next good one', async () => {
    const { result, answer } = setup({ readKey: 'u1' });
    await answer(0, ['a']);
    act(() => result.current.refresh());
    expect(result.current.refreshing).toBe(true);
    await answer(1, new Error('offline'));
    expect(result.current).toMatchObject({ data: ['a'], failed: true, refreshing: false });
    act(() => result.current.refresh());
    // A read under way has no verdict yet; the good answer stays meanwhile.
    expect(result.current).toMatchObject({ data: ['a'], failed: false, refreshing: true });
    // An empty list is a good answer and replaces ['a']; only a failed read leaves the earlier
    // data in place.
    await answer(2, []);
    expect(result.current).toMatchObject({ data: [], failed: false });
  });

  it('fails, not throws, when the read throws before returning a promise', async () => {
    const boom = new Error('no session');
    const { result } = renderHook(() =>
      useScreenRead('u1', () => {
        throw boom;
      }),
    );
    // The hook turns the throw into a rejected promise, so the failure lands after the first
    // render; this empty act gives it time to arrive.
    await act(async () => {});
    expect(result.current).toMatchObject({ failed: true, error: boom, loading: false });
  });

  // Each row: which of two overlapping reads answers first, and what ends up held.
  it.each([
    ['the earlier key answers last', 'key', [1, 0], ['for u2']],
    ['the earlier key answers first', 'key', [0, 1], ['for u2']],
    ['an earlier refresh answers last', 'refresh', [1, 0], ['for u1']],
  ] as const)('drops an answer overtaken by a newer read: %s', async (_case, change, order, held) => {
    const { result, rerender, answer, calls } = setup({ readKey: 'u1' });
    if (change === 'key') rerender({ readKey: 'u2' });
    else act(() => result.current.refresh());
    const values = [['stale'], change === 'key' ? ['for u2'] : ['for u1']];
    // In the order [1, 0] the newer read settles first. Read 0 then finds the run counter at 2
    // while its own number is 1, so its 'stale' value is dropped.
    for (const index of order) await answer(index, values[index]);
    expect(calls).toHaveLength(2);
    expect(result.current.data).toEqual(held);
    // The newer read's answer ends the refresh; the dropped one changes nothing.
    expect(result.current.refreshing).toBe(false);
  });

  // A new key (another user signed in) whose read fails holds nothing of the key before.
  it.each([
    ['fails', new Error('offline')],
    ['answers', ['for u2']],
  ] as const)("keeps the previous key's answer out when the new key's read %s", async (_case, second) => {
    const { result, rerender, answer } = setup({ readKey: 'u1' });
    await answer(0, ['mine']);
    rerender({ readKey: 'u2' });
    // The table is `as const`, so its list is readonly; the copy gives `answer` the mutable array
    // it takes.
    await answer(1, second instanceof Error ? second : [...second]);
    // The hook carries data through a failure only if the answer before had the same key. Here
    // that was u1, so a failed u2 read leaves undefined, not ['mine'].
    expect(result.current.data).toEqual(second instanceof Error ? undefined : ['for u2']);
    expect(result.current.failed).toBe(second instanceof Error);
    // Back on the first key, its read comes again: nothing is shown of it meanwhile either.
    rerender({ readKey: 'u1' });
    expect(result.current).toMatchObject({ data: undefined, loading: true });
  });

  it("never shows one key's answer for another", async () => {
    const { result, rerender, answer } = setup({ readKey: 'u1' });
    await answer(0, ['mine']);
    rerender({ readKey: 'u2' });
    // Checked before read 1 is answered: the held answer still belongs to u1, and the hook hides
    // it by comparing keys while rendering.
    expect(result.current).toMatchObject({ data: undefined, loading: true });
    rerender({ readKey: null });
    expect(result.current).toMatchObject({ data: undefined, loading: false });
  });

  // Each row: the focus mode, whether the first read succeeds, and how many reads a blur and a focus make in all.
  it.each([
    ['reload', true, 2],
    ['reload', false, 2],
    ['retry', true, 1],
    ['retry', false, 2],
  ] as const)('on regaining focus in %s mode after a read that succeeded=%p: %p reads', async (onFocus, ok, reads) => {
    // Starting focused makes one read, for the key; the focus effect sees no change from blurred
    // and adds none.
    const { rerender, answer, read } = setup({ readKey: 'u1', focused: true, onFocus });
    await answer(0, ok ? ['a'] : new Error('offline'));
    rerender({ readKey: 'u1', focused: false, onFocus });
    rerender({ readKey: 'u1', focused: true, onFocus });
    // The first read counts as 1 and regaining focus adds at most 1. Only 'retry' after a good
    // answer adds none, as there is nothing to retry.
    expect(read).toHaveBeenCalledTimes(reads);
  });

  it('waits for focus to read a key that changed while blurred, and drops the answer begun before', async () => {
    const { result, rerender, answer, read } = setup({ readKey: 'u1', focused: true, onFocus: 'retry' });
    rerender({ readKey: 'u1', focused: false, onFocus: 'retry' });
    rerender({ readKey: 'u2', focused: false, onFocus: 'retry' });
    // The key change while blurred raised the run counter without starting a read, so this answer
    // is out of date. Were it accepted, u2 would count as answered and the focus below would read
    // nothing in 'retry' mode.
    await answer(0, ['for u1']);
    expect(read).toHaveBeenCalledTimes(1);
    expect(result.current.data).toBeUndefined();
    rerender({ readKey: 'u2', focused: true, onFocus: 'retry' });
    expect(read).toHaveBeenLastCalledWith('u2');
    await answer(1, ['for u2']);
    expect(result.current.data).toEqual(['for u2']);
  });
});
