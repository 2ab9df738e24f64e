/**
 * Maximum bids: the rule by which the marketplace bids for a bidder, one step at a time, only as far
 * as a rival forces it. Pure: the bid transaction hands it the auction as it stands and writes the
 * bids it answers.
 */

/** A bidder's maximum as stored; `setAt` (milliseconds) breaks ties between equal maxima. */
export type Maximum = { bidderId: string; maxAmount: number; setAt: number };

/** One bid the transaction writes, in order; `auto` for a bid placed by a maximum. */
export type Step = { bidderId: string; amount: number; auto: boolean };

export type Standing = {
  /** The current price (the starting price before any bid). */
  price: number;
  /** The highest bidder, or null before the first bid. */
  leaderId: string | null;
  /** When the highest bidder's bid was taken (milliseconds), or null when unknown. */
  leaderSince: number | null;
  increment: number;
  /** The seller's reserve, or null without one. */
  reserve: number | null;
  /** Every stored maximum of the auction, a new or raised one included. */
  maxima: Maximum[];
};

/** A bid typed by hand: the bid of that amount, taken at `at`. */
export type TypedBid = { bidderId: string; amount: number; at: number };

/** How far a bidder is prepared to go, and since when. */
type Claim = { bidderId: string; limit: number; since: number; kind: 'standing' | 'typed' | 'maximum' };

/** Higher limit first; at equal limits the earlier claim. */
const stronger = (a: Claim, b: Claim) => b.limit - a.limit || a.since - b.since;

/**
 * The bids that follow from the standing of the auction and, optionally, a typed bid: the typed bid
 * itself first, then the automatic bids. The strongest claim wins at the smallest price that beats
 * the runner-up (its limit plus the increment), capped at the winner's own limit; a maximum that
 * reaches an unmet reserve bids straight to it. The price never goes down, and a typed bid stands at
 * its amount.
 */
export function answerBids(standing: Standing, typed?: TypedBid): Step[] {
  const claims: Claim[] = standing.maxima.map((max) => ({
    bidderId: max.bidderId,
    limit: max.maxAmount,
    since: max.setAt,
    kind: 'maximum',
  }));
  if (standing.leaderId !== null) {
    claims.push({
      bidderId: standing.leaderId,
      limit: standing.price,
      since: standing.leaderSince ?? -Infinity,
      kind: 'standing',
    });
  }
  if (typed) claims.push({ bidderId: typed.bidderId, limit: typed.amount, since: typed.at, kind: 'typed' });

  // Each bidder's strongest claim: a bidder is never their own rival.
  const seen = new Set<string>();
  const ranked = [...claims].sort(stronger).filter((claim) => !seen.has(claim.bidderId) && seen.add(claim.bidderId));

  const steps: Step[] = [];
  let price = standing.price;
  let leader = standing.leaderId;
  const place = (bidderId: string, amount: number, auto: boolean) => {
    steps.push({ bidderId, amount, auto });
    price = amount;
    leader = bidderId;
  };
  if (typed) place(typed.bidderId, typed.amount, false);

  const [winner, runnerUp] = ranked;
  if (!winner) return steps;
  // A maximum that a rival is about to beat bids up to its limit first, as the history should show.
  if (runnerUp && runnerUp.kind === 'maximum' && runnerUp.limit >= price + standing.increment) {
    place(runnerUp.bidderId, runnerUp.limit, true);
  }

  let target: number;
  if (runnerUp) target = Math.min(winner.limit, runnerUp.limit + standing.increment);
  else target = winner.bidderId === leader ? price : price + standing.increment;
  target = Math.max(target, price);
  if (standing.reserve !== null && target < standing.reserve && winner.limit >= standing.reserve)
    target = standing.reserve;

  // A maximum never bids beyond itself (a typed bid's limit is its own amount, already placed).
  if (target > Math.max(winner.limit, price)) return steps;
  if (winner.bidderId !== leader || target > price) place(winner.bidderId, target, true);
  return steps;
}

/**
 * The bidders whom `steps` displaced and who do not lead at the end: each hears once that they
 * were outbid. A bidder who raised their own bid displaced nobody.
 */
export function displacedBy(leaderBefore: string | null, steps: Step[]): string[] {
  const displaced = new Set<string>();
  let leader = leaderBefore;
  for (const step of steps) {
    if (leader !== null && leader !== step.bidderId) displaced.add(leader);
    leader = step.bidderId;
  }
  if (leader !== null) displaced.delete(leader);
  return [...displaced];
}
