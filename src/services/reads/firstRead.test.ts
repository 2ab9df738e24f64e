/*
 * Checks when a read started ahead of its consumer is reused and when it is made again, using the
 * mocks' results and call counts to tell the two apart.
 */
import { readEarly } from './firstRead';

describe('readEarly', () => {
  it('starts the read at once, and the first call takes its answer without reading again', async () => {
    const read = jest.fn().mockResolvedValueOnce('early').mockResolvedValueOnce('second');
    const take = readEarly(read);
    expect(read).toHaveBeenCalledTimes(1);
    await expect(take()).resolves.toBe('early');
    expect(read).toHaveBeenCalledTimes(1);
    await expect(take()).resolves.toBe('second');
    expect(read).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['failed', 1_000, jest.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('anew')],
    ['stale', 6_000, jest.fn().mockResolvedValueOnce('old').mockResolvedValueOnce('anew')],
  ])('reads anew for the first call when the early answer is %s', async (_what, elapsed, read) => {
    // At 6000 ms the stale row is past the 5000 ms limit; at 1000 ms the failed row is still
    // fresh, so only its rejection causes the second read.
    let clock = 0;
    const take = readEarly(read, () => clock);
    clock = elapsed;
    await expect(take()).resolves.toBe('anew');
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('passes on the failure of a read made anew', async () => {
    // Rejects on each call, so the retry after the early failure fails too and its error reaches
    // the caller.
    const read = jest.fn().mockRejectedValue(new Error('offline'));
    const take = readEarly(read);
    await expect(take()).rejects.toThrow('offline');
  });
});
