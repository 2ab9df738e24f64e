// Short display texts for amounts, times and user ids, in the language asked for (English when none
// is named). Every function is total: any input gives a text.
import { translate } from './translations';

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
export { formatTaka } from '@kelvaro/rules/money';

/** A bid count as "{n} bids", or "1 bid" ("৫টি দর"); a count that is missing or no number reads as 0. */
export function bidCountText(count: number | null | undefined, locale = 'en'): string {
  const n = typeof count === 'number' && Number.isFinite(count) ? count : 0;
  return translate(locale, n === 1 ? 'common.bidCountOne' : 'common.bidCount', { count: n });
}

/** True once an auction's end time has passed, or when it cannot be read: what `timeLeft` shows as ended. */
export function hasEnded(endTime: string | null | undefined): boolean {
  return !(timeMillis(endTime) - Date.now() > 0);
}

/** Remaining time until `endTime` in two units ("3d 5h", "1h 0m", "59s"; "২ দিন ৩ ঘণ্টা"), or "Ended". */
export function timeLeft(endTime: string | null | undefined, locale = 'en'): string {
  const remaining = timeMillis(endTime) - Date.now();
  // An unreadable end time reads as ended, like the missing end time a record falls back to.
  if (!(remaining > 0)) return translate(locale, 'time.ended');
  const s = Math.floor(remaining / SECOND);
  const days = Math.floor(s / DAY_S);
  const hours = Math.floor((s % DAY_S) / HOUR_S);
  const minutes = Math.floor((s % HOUR_S) / MINUTE_S);
  const seconds = s % MINUTE_S;
  if (days > 0) return translate(locale, 'time.daysHours', { days, hours });
  if (hours > 0) return translate(locale, 'time.hoursMinutes', { hours, minutes });
  if (minutes > 0) return translate(locale, 'time.minutesSeconds', { minutes, seconds });
  return translate(locale, 'time.seconds', { seconds });
}

/** True while the auction ends within the next hour (both bounds strict). */
export function isUrgent(endTime: string | null | undefined): boolean {
  const remaining = timeMillis(endTime) - Date.now();
  return remaining > 0 && remaining < HOUR_MS;
}

/** Elapsed time since `time` ("5m ago", "2h ago", "30d ago"), or "just now" for under a minute, the future or junk. */
export function timeAgo(time: string | null | undefined, locale = 'en'): string {
  const elapsed = Date.now() - timeMillis(time);
  if (!(elapsed >= 0)) return translate(locale, 'time.justNow');
  const minutes = Math.floor(Math.floor(elapsed / SECOND) / MINUTE_S);
  if (minutes < 1) return translate(locale, 'time.justNow');
  if (minutes < 60) return translate(locale, 'time.minutesAgo', { count: minutes });
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return translate(locale, 'time.hoursAgo', { count: hours });
  return translate(locale, 'time.daysAgo', { count: Math.floor(hours / 24) });
}

/** An anonymised bidder label: "Bidder ••" and the id's last two characters in capitals, or "Bidder". */
export function maskUserId(userId: string | null | undefined, locale = 'en'): string {
  const bidder = translate(locale, 'common.bidder');
  if (typeof userId !== 'string' || userId === '') return bidder;
  // By code point, so an id never ends in half a surrogate pair.
  return `${bidder} \u2022\u2022${Array.from(userId).slice(-2).join('').toUpperCase()}`;
}
