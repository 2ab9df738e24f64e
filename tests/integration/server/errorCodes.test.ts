/*
 * Checks the table that gives the web service's refusal messages their codes, both with sample
 * messages and by reading the service's source as text. `sourceFiles` walks the source tree,
 * `refusals` picks quoted messages out of what it finds, and the tests hold these against
 * `errorCodeOf`. The table is then checked for duplicates and against the contract document, so a
 * new code has to appear in both.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { ERROR_CODES, errorCodeOf } from '../../../server/src/plugins/errorCodes';

const SERVER_SOURCE = join(__dirname, '../../../server/src');

/** Every .ts file under the web service's source. */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? sourceFiles(path) : path.endsWith('.ts') ? [path] : [];
  });
}

/** The literal messages the service refuses with: `new HttpError(status, '…')` and `sendError(…, '…')`. */
function refusals(): string[] {
  const found = new Set<string>();
  for (const file of sourceFiles(SERVER_SOURCE)) {
    const text = readFileSync(file, 'utf8');
    // The opening quote is captured and the text runs to the next quote of the same kind, so a
    // message in backticks is not collected. The status must be three literal digits right before
    // the message.
    for (const match of text.matchAll(
      /(?:new HttpError\(\s*\d{3},|sendError\([^,]+,[^,]+,\s*\d{3},)\s*(['"])((?:(?!\1).)+)\1/g,
    )) {
      found.add(match[2].replace(/\\(['"])/g, '$1'));
    }
  }
  return [...found].sort();
}

describe('error codes', () => {
  // Amounts lose their digit grouping and become numbers: `৳1,00,000` gives 100000. The whole text
  // has to match, so one trailing space turns `Please sign in. ` into the fallback code `error`.
  it.each([
    ['Please sign in.', { code: 'sign_in' }],
    ['Your bid must be at least ৳5,510.', { code: 'bid_too_low', params: { minimum: 5510 } }],
    ['Your maximum must be at least ৳1,00,000.', { code: 'maximum_too_low', params: { minimum: 100000 } }],
    ['Bids can be at most ৳99,99,99,999.', { code: 'bid_too_high', params: { maximum: 999999999 } }],
    ['You can watch at most 200 auctions.', { code: 'watchlist_full', params: { max: 200 } }],
    ['A valid conversation is required.', { code: 'id_invalid', params: { what: 'conversation' } }],
    ['This escrow is released; it can no longer change.', { code: 'escrow_closed', params: { status: 'released' } }],
    ['Messages can be at most 2000 characters.', { code: 'message_long', params: { max: 2000 } }],
    ['A message the table lacks.', { code: 'error' }],
    ['', { code: 'error' }],
    ['Please sign in. ', { code: 'error' }],
  ])('%p is %p', (message, expected) => expect(errorCodeOf(message)).toEqual(expected));

  it('gives every message the service refuses with a code of its own', () => {
    const uncoded = refusals().filter((message) => errorCodeOf(message).code === 'error');
    expect(uncoded).toEqual([]);
  });

  it('holds one code per message and one message per code', () => {
    const codes = ERROR_CODES.map((entry) => entry.code);
    const messages = ERROR_CODES.map((entry) => entry.message);
    expect(new Set(codes).size).toBe(codes.length);
    expect(new Set(messages).size).toBe(messages.length);
    // Lower-case words joined by single underscores: `bid_too_low` passes, while `bid__low` would
    // be listed in the failure.
    expect(codes.filter((code) => !/^[a-z]+(_[a-z]+)*$/.test(code))).toEqual([]);
  });

  it('lists every code in the contract', () => {
    const parity = readFileSync(join(__dirname, '../../../PARITY.md'), 'utf8');
    expect(ERROR_CODES.filter(({ code }) => !parity.includes(`\`${code}\``)).map(({ code }) => code)).toEqual([]);
  });
});
