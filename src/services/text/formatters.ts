// Short display texts for amounts, times and user ids. Every function is total: any input gives a text.

/** What `timeLeft` gives once an auction's end time has passed; `Countdown` shows it without its stopwatch. */
export const ENDED_TEXT = 'Ended';

const SECOND = 1000;
const MINUTE_S = 60;
const HOUR_S = 3600;
const DAY_S = 86400;
const HOUR_MS = HOUR_S * SECOND;

/**
 * Milliseconds since the epoch of a record's time text, or NaN when it cannot be read as a time.
 * Records always carry texts; anything else (a malformed value from elsewhere) reads as NaN.
 */
export function timeMillis(time: unknown): number {
  return typeof time === 'string' ? Date.parse(time) : NaN;
}

// Amounts read the same in the app and in the web service's messages.
export { formatBDT } from '@rules/money';

/** A bid count as "{n} bids", or "1 bid"; a count that is missing or no number reads as 0. */
export function bidCountText(count: number | null | undefined): string {
  const n = typeof count === 'number' && Number.isFinite(count) ? count : 0;
  return n === 1 ? '1 bid' : `${n} bids`;
}

/** Remaining time until `endTime` in two units ("3d 5h", "1h 0m", "59s"), or "Ended". */
export function timeLeft(endTime: string | null | undefined): string {
  const remaining = timeMillis(endTime) - Date.now();
  // An unreadable end time reads as ended, like the missing end time a record falls back to.
  if (!(remaining > 0)) return ENDED_TEXT;
  const s = Math.floor(remaining / SECOND);
  const days = Math.floor(s / DAY_S);
  const hours = Math.floor((s % DAY_S) / HOUR_S);
  const minutes = Math.floor((s % HOUR_S) / MINUTE_S);
  const seconds = s % MINUTE_S;
  if (days > 0) return `${days}d ${hours}h`;
  if (hours > 0) return `${hours}h ${minutes}m`;
  if (minutes > 0) return `${minutes}m ${seconds}s`;
  return `${seconds}s`;
}

/** True while the auction ends within the next hour (both bounds strict). */
export function isUrgent(endTime: string | null | undefined): boolean {
  const remaining = timeMillis(endTime) - Date.now();
  return remaining > 0 && remaining < HOUR_MS;
}

/** Elapsed time since `time` ("5m ago", "2h ago", "30d ago"), or "just now" for under a minute, the future or junk. */
export function timeAgo(time: string | null | undefined): string {
  const elapsed = Date.now() - timeMillis(time);
  if (!(elapsed >= 0)) return 'just now';
  const minutes = Math.floor(Math.floor(elapsed / SECOND) / MINUTE_S);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.floor(hours / 24)}d ago`;
}

/** An anonymised bidder label: "Bidder ••" and the id's last two characters in capitals, or "Bidder". */
export function maskUserId(userId: string | null | undefined): string {
  if (typeof userId !== 'string' || userId === '') return 'Bidder';
  // By code point, so an id never ends in half a surrogate pair.
  return `Bidder \u2022\u2022${Array.from(userId).slice(-2).join('').toUpperCase()}`;
}
