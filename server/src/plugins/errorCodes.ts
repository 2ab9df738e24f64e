/**
 * Every refusal's stable code, beside its English message: the app shows its own words for a code
 * it knows (in Bengali, say) and the English message for one it does not. A message that names a
 * value (an amount, a count) carries it in `params`, so the app can write it in its own digits.
 * One code per message; PARITY.md lists them.
 */
import { readAmount } from '@kelvaro/rules/amount';

/**
 * `params` is absent, not empty, when a message names no value: exact messages and patterns
 * without named groups both give `{ code }` alone. Its keys are the group names of the matching
 * pattern, so renaming a group in the table changes what a reader of `params` receives just as
 * renaming a code would.
 */
export type ErrorCode = { code: string; params?: Record<string, number | string> };

/**
 * The type of `message` decides how an entry is used. A string must equal the refusal's text in
 * full, while a RegExp is tried against it and may capture values. Both lookup tables below are
 * derived from this one list, so a new refusal needs a single entry here and nothing else in this
 * module.
 */
type Entry = readonly [code: string, message: string | RegExp];

// Exact messages first, then the ones that name a value (their values in named groups).
const ENTRIES: readonly Entry[] = [
  // Every endpoint
  ['body_not_object', 'The request body must be a JSON object.'],
  ['request_unreadable', 'The request could not be read.'],
  ['request_slow', 'The request took too long to arrive. Please try again.'],
  ['body_late', 'The request body did not arrive in time.'],
  ['request_too_large', 'The request is too large.'],
  ['headers_too_large', 'The request headers are too large.'],
  ['send_json', 'Send the request as JSON.'],
  ['too_many_requests', 'Too many requests. Please wait a minute and try again.'],
  ['server_error', 'Something went wrong on our side. Please try again.'],
  ['request_unhandled', 'The request could not be handled.'],
  ['busy', 'The marketplace is busy. Please try again.'],
  ['not_found', 'Not found.'],
  ['sign_in', 'Please sign in.'],
  ['session_expired', 'Your session has expired. Please sign in again.'],
  ['account_disabled', 'This account has been disabled.'],
  // Bids and maximums
  ['bid_invalid', 'Enter a valid bid amount.'],
  ['maximum_invalid', 'Enter a valid maximum.'],
  ['bid_own_auction', 'You cannot bid on your own auction.'],
  ['auction_ended', 'This auction has ended.'],
  ['auction_not_started', 'This auction has not started yet.'],
  ['auction_missing', 'This auction does not exist.'],
  ['auction_not_found', 'Auction not found.'],
  ['listing_withdrawn', 'This listing was withdrawn.'],
  ['bids_crowded', 'Many bids are arriving at once. Please try again.'],
  ['bids_queued', 'Too many bids are waiting on this auction. Please try again in a moment.'],
  // Watchlist
  ['watchlist_busy', 'Your watchlist is changing too quickly. Please try again in a moment.'],
  // Listings
  ['photo_missing', 'Add at least one photo.'],
  ['photo_foreign', 'Every photo must be one uploaded to Kelvaro. Please add your photos again.'],
  ['title_short', 'Title is too short.'],
  ['title_invalid', 'Title contains characters that are not valid text.'],
  ['description_short', 'Description must be at least 10 characters.'],
  ['description_invalid', 'Description contains characters that are not valid text.'],
  ['category_missing', 'Choose a category.'],
  ['category_unknown', 'Choose one of the listed categories.'],
  ['condition_unknown', 'Condition must be NEW, USED or REFURBISHED.'],
  ['location_not_text', 'Enter the location as text.'],
  ['location_invalid', 'Location contains characters that are not valid text.'],
  ['starting_price_invalid', 'Enter a valid starting price.'],
  ['increment_invalid', 'Enter a valid minimum increment, or leave it empty.'],
  ['reserve_invalid', 'Enter a valid reserve price, or leave it empty.'],
  ['reserve_below_start', 'Reserve must be at least the starting price.'],
  ['times_invalid', 'The auction needs a valid start and end time.'],
  ['duration_invalid', 'An auction runs for at least an hour and at most 30 days.'],
  ['listing_not_seller', 'Only the seller can change this listing.'],
  ['listing_ended', 'This auction has ended and can no longer be changed.'],
  ['listing_has_bids', 'This listing already has bids and can no longer be changed.'],
  ['listing_terms_fixed', 'The starting price and duration cannot be changed once the listing is live.'],
  // Uploads
  ['upload_not_multipart', 'Send the image as a multipart form with a "file" field.'],
  ['upload_one_file', 'Send exactly one file, in the "file" field.'],
  ['upload_empty', 'The file is empty.'],
  ['upload_too_large', 'The file is too large (8 MB at most).'],
  ['upload_not_image', 'Only JPEG, PNG or WebP images can be uploaded.'],
  ['upload_too_many_pixels', 'This image is too large. Use a photo of at most 40 megapixels.'],
  ['upload_kind_unknown', 'Unknown upload type.'],
  ['upload_no_room', 'The server has no room for this photo right now.'],
  ['upload_store_down', 'The photo could not be stored right now. Please try again.'],
  ['upload_busy', 'Too many photos are being processed right now. Please try again in a moment.'],
  ['photos_unreachable', 'The photos cannot be reached right now. Please try again.'],
  ['document_not_found', 'Document not found.'],
  // Escrow and chat
  ['escrow_missing', 'There is no escrow for this auction.'],
  ['escrow_not_party', 'Only the buyer and the seller can see this escrow.'],
  ['escrow_not_party_act', 'Only the buyer and the seller can act on this escrow.'],
  ['escrow_action_unknown', 'Unknown escrow action.'],
  ['confirm_not_buyer', 'Only the buyer can confirm receipt.'],
  ['dispute_not_buyer', 'Only the buyer can open a dispute.'],
  ['ship_not_seller', 'Only the seller can mark the item as shipped.'],
  ['already_shipped', 'This item is already marked as shipped.'],
  ['dispute_short', 'Please describe the issue (at least 5 characters).'],
  ['dispute_invalid', 'The description of the issue contains characters that are not valid text.'],
  ['tracking_missing', 'Enter a tracking number.'],
  ['tracking_long', 'That tracking number is too long.'],
  ['tracking_invalid', 'That tracking number contains characters that are not valid text.'],
  ['chat_not_party', "Only the auction's buyer and seller can send messages here."],
  ['chat_closed', 'The chat opens once the auction has ended with a winner.'],
  ['chat_missing', 'This conversation does not exist.'],
  ['message_empty', 'Type a message first.'],
  ['message_invalid', 'This message contains characters that are not valid text.'],
  // Identity and phone
  ['kyc_both_sides', 'Please add both the front and back of your NID.'],
  ['kyc_same_photo', 'Each document must be a photo of its own. Please add a separate photo for each.'],
  ['kyc_document_missing', 'One of the documents was not found. Please add your photos again.'],
  ['kyc_pending', 'Your documents are already under review.'],
  ['kyc_verified', 'Your identity is already verified.'],
  ['phone_verification_missing', 'The phone verification is missing. Please request a new code.'],
  ['phone_verification_expired', 'The phone verification has expired. Please request a new code.'],
  ['phone_verification_used', 'This verification has already been used. Please request a new code.'],
  ['phone_verification_no_number', 'This verification carries no phone number. Please request a new code.'],
  [
    'phone_other_account',
    'This phone number is verified on another account. To move it to this account, request a new code.',
  ],
  // Push and Google sign-in
  ['push_token_invalid', 'A valid push token is required.'],
  ['idempotency_key_invalid', 'The Idempotency-Key header must be 8 to 128 letters, digits, "-" or "_".'],
  ['idempotency_key_reused', 'This Idempotency-Key was already used for a different request.'],
  ['google_no_token', 'Google sign-in failed: no token was sent.'],
  ['google_token_unreadable', 'Google sign-in failed: the token could not be read.'],
  ['google_token_expired', 'Google sign-in failed: the token has expired. Please try again.'],
  ['google_token_signature', 'Google sign-in failed: the token signature is not valid.'],
  ['google_token_audience', 'Google sign-in failed: the token was issued for another app.'],
  ['google_token_issuer', 'Google sign-in failed: the token was not issued by Google.'],
  ['google_not_configured', 'Google sign-in is not configured on this server.'],
  ['google_unavailable', 'Google sign-in is unavailable right now. Please try again.'],
  // Ratings and reports
  ['rating_stars', 'Choose from 1 to 5 stars.'],
  ['rating_not_party', 'Only the buyer or the seller can rate this sale.'],
  ['rating_too_early', 'You can rate once the sale is complete.'],
  ['rating_twice', 'You have already rated this sale.'],
  ['comment_invalid', 'The comment contains characters that are not valid text.'],
  ['report_reason', 'Choose a reason for the report.'],
  ['report_own', 'You cannot report your own listing.'],
  ['report_twice', 'You have already reported this listing.'],
  ['report_details_invalid', 'The details contain characters that are not valid text.'],
  // Messages that name a value
  ['bid_too_low', /^Your bid must be at least (?<minimum>৳[0-9,]+)\.$/],
  ['maximum_too_low', /^Your maximum must be at least (?<minimum>৳[0-9,]+)\.$/],
  ['bid_too_high', /^Bids can be at most (?<maximum>৳[0-9,]+)\.$/],
  ['maximum_too_high', /^Maximums can be at most (?<maximum>৳[0-9,]+)\.$/],
  ['bid_not_whole', /^Bids are in whole taka\.$/],
  ['maximum_not_whole', /^Maximums are in whole taka\.$/],
  ['maximum_not_lower', /^Your maximum is already (?<maximum>৳[0-9,]+)\. A maximum can be raised, not lowered\.$/],
  ['id_invalid', /^A valid (?<what>auction|transaction|conversation) is required\.$/],
  ['watchlist_full', /^You can watch at most (?<max>[0-9]+) auctions\.$/],
  ['photos_too_many', /^A listing can have at most (?<max>[0-9]+) photos\.$/],
  ['title_long', /^Title must be at most (?<max>[0-9]+) characters\.$/],
  ['description_long', /^Description must be at most (?<max>[0-9]+) characters\.$/],
  ['location_long', /^Location must be at most (?<max>[0-9]+) characters\.$/],
  ['message_long', /^Messages can be at most (?<max>[0-9]+) characters\.$/],
  ['dispute_long', /^Please keep the description under (?<max>[0-9]+) characters\.$/],
  ['comment_long', /^A comment can be at most (?<max>[0-9]+) characters\.$/],
  ['report_details_long', /^Details can be at most (?<max>[0-9]+) characters\.$/],
  ['escrow_closed', /^This escrow is (?<status>[a-z_]+); it can no longer change\.$/],
];

/**
 * Keyed by message, since a lookup starts from the text and wants the code. The patterns drop out
 * through the empty array that `flatMap` flattens away. If two entries had the same string, the
 * later one would silently win, so a message must stand in the table once. The inner `as const`
 * keeps each pair a tuple, which the `Map` constructor needs for its types.
 */
const EXACT = new Map(ENTRIES.flatMap(([code, m]) => (typeof m === 'string' ? [[m, code] as const] : [])));
/**
 * Kept as an array because a pattern has to be tried, not looked up; table order is preserved and
 * becomes the order of trial. These RegExp objects are shared by every call, so they must stay
 * without the `g` or `y` flag: with either one, `exec` would remember a position between calls and
 * could miss a message it matched before.
 */
const PATTERNS = ENTRIES.flatMap(([code, m]) => (typeof m === 'string' ? [] : [[code, m] as const]));

/** A value a message names: an amount ("৳5,510") or a count as a number, anything else as written. */
function paramValue(text: string): number | string {
  // Only a leading "৳" is removed, so "৳5,510" reaches `readAmount` as "5,510" with its comma
  // still in place, and a plain count such as "30" goes through unchanged.
  const amount = readAmount(text.replace(/^৳/, ''));
  // The test is on `ok`, not on the amount itself, so a zero that was read successfully would
  // still come back as a number. The fallback returns the untouched `text`, not the stripped copy;
  // this is how words such as the "auction" captured by `id_invalid` or the status captured by
  // `escrow_closed` pass through.
  return amount.ok ? amount.amount : text;
}

/** The code of a refusal's message, with the values it names; "error" for a message the table lacks. */
export function errorCodeOf(message: string): ErrorCode {
  // The comparison covers the whole string, including case and the final full stop. "Please sign
  // in." gives `sign_in`, while the same words without the stop miss here and, as no pattern fits
  // them either, end as "error". Rewording a refusal where it is thrown therefore means changing
  // its entry in the table too.
  const exact = EXACT.get(message);
  if (exact) return { code: exact };
  // Reached only by messages that are not in `EXACT`. The first match wins, but every pattern is
  // anchored at both ends and has its own wording, so a longer text that merely contains one of
  // these sentences does not match.
  for (const [code, pattern] of PATTERNS) {
    // Amounts must look the way `formatTaka` writes them for zero and above: "৳", then digits and
    // commas. "Your bid must be at least ৳5,510." matches `bid_too_low` with `minimum` set to
    // "৳5,510". A negative amount, written "৳-5", would not match, nor would one grouped with
    // spaces.
    const match = pattern.exec(message);
    if (!match) continue;
    // `groups` is undefined when a pattern has no named groups, as with `bid_not_whole` and
    // `maximum_not_whole`; the empty object lets the next line count names without a special case.
    const groups = match.groups ?? {};
    const names = Object.keys(groups);
    if (names.length === 0) return { code };
    // For "You can watch at most 200 auctions." the names are `["max"]`, and the text "200" goes
    // through `paramValue` to become `params.max`. No named group in the table is optional, so
    // each holds a string after a match. An optional group that took no part would be undefined,
    // and `paramValue` would throw on it while a refusal was being answered.
    return { code, params: Object.fromEntries(names.map((name) => [name, paramValue(groups[name])])) };
  }
  // No entry in the table uses the code "error", so it can only mean that the message was not
  // recognised. Nothing is thrown, so a refusal with new wording still gets an answer, and the
  // caller still holds the English message it passed in.
  return { code: 'error' };
}

/** Every code with the message it stands for (a pattern's source for a message that names a value). */
export const ERROR_CODES: readonly { code: string; message: string }[] = ENTRIES.map(([code, m]) => ({
  code,
  message: typeof m === 'string' ? m : m.source,
}));
