/*
 * Checks the bid arithmetic against tables of inputs and expected results, one test per row.
 */
import { DEFAULT_INCREMENT, incrementOf, minimumNextBid } from './bidding';

describe('incrementOf', () => {
  it.each([
    [500, 500],
    [1, 1],
    [0.5, 0.5],
    [0, DEFAULT_INCREMENT],
    [-50, DEFAULT_INCREMENT],
    [NaN, DEFAULT_INCREMENT],
    [Infinity, DEFAULT_INCREMENT],
    [null, DEFAULT_INCREMENT],
    [undefined, DEFAULT_INCREMENT],
  ])('an increment of %p counts as %p', (stored, increment) => expect(incrementOf(stored)).toBe(increment));
});

describe('minimumNextBid', () => {
  // Unusable increments fall back to the default here too: 5000 with 0 gives 5000 + 10 = 5010, and
  // 28000 with null gives 28010.
  it.each([
    [5000, 500, 5500],
    [5000, 0, 5010],
    [0, undefined, 10],
    [28000, null, 28010],
    [1_00_000, 1000, 1_01_000],
  ])('at %p with an increment of %p is %p', (current, increment, minimum) =>
    expect(minimumNextBid(current, increment)).toBe(minimum),
  );
});
