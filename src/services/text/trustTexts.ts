// The words of a member's card, their ratings and the report form in the chosen language: counts and
// dates in that language's digits. Pure functions over the translation table.
import type { Profile, RatedRole } from '@/services/records/trustRecords';

import { localDigits } from '@kelvaro/rules/locale';

import { translate, type TranslationKey, type TranslationParams } from './translations';

/** The text of `key` in `locale`, its {placeholders} filled: numbers in the locale's digits. */
export const tr = (locale: string, key: TranslationKey, params?: TranslationParams): string =>
  translate(locale, key, params);

const monthKey = (month: number) => `month.${month}` as TranslationKey;

/** "Member since March 2026" for a profile's "2026-03"; null when the month is unknown. */
export function memberSinceText(memberSince: string, locale: string): string | null {
  const match = /^(\d{4})-(\d{2})$/.exec(memberSince);
  if (!match) return null;
  const month = `${tr(locale, monthKey(Number(match[2])))} ${localDigits(match[1], locale)}`;
  return tr(locale, 'trust.memberSince', { month });
}

/** Bangladesh keeps UTC+6 all year: a rating's day is the day in Dhaka. */
const DHAKA_OFFSET_MS = 6 * 60 * 60 * 1000;

/** "12 March 2026" (Dhaka's day) of an ISO time. */
export function dayText(iso: string, locale: string): string {
  const ms = Date.parse(iso);
  if (!Number.isFinite(ms)) return '';
  const day = new Date(ms + DHAKA_OFFSET_MS);
  return tr(locale, 'date.dayMonthYear', {
    day: day.getUTCDate(),
    month: tr(locale, monthKey(day.getUTCMonth() + 1)),
    year: localDigits(String(day.getUTCFullYear()), locale),
  });
}

/** "12 sales completed" (one: "1 sale completed"). */
export const salesText = (count: number, locale: string): string =>
  tr(locale, count === 1 ? 'trust.salesCompletedOne' : 'trust.salesCompleted', { count });

/** "★ 4.8 (12 ratings)" of a member's ratings as `role`, or "No ratings yet". */
export function ratingText(profile: Profile, locale: string, role: RatedRole = 'seller'): string {
  const count = role === 'seller' ? profile.sellerRatingCount : profile.buyerRatingCount;
  const sum = role === 'seller' ? profile.sellerRatingSum : profile.buyerRatingSum;
  if (count === 0 || sum < count || sum > 5 * count) return tr(locale, 'trust.noRatings');
  const average = localDigits((Math.round((sum / count) * 10) / 10).toFixed(1), locale);
  return tr(locale, count === 1 ? 'trust.ratingOne' : 'trust.rating', { average, count });
}

/** The member's name as the card shows it: "Kelvaro member" when none is fit to show. */
export const memberName = (profile: Pick<Profile, 'displayName'> | null, locale: string): string =>
  profile?.displayName ? profile.displayName : tr(locale, 'trust.member');
