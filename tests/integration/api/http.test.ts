/** The one rule for "the reply's message, else the fallback" that every endpoint module uses. */
import { replyMessage } from '@/services/api/http';

describe('replyMessage', () => {
  // Tried in order, a dot stepping into a nested object: { error: {}, message: 'Bad request' }
  // gives nothing for the first path, so the second yields 'Bad request'.
  const paths = ['error.message', 'message'];

  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['error.message first', { error: { message: 'Outbid.' }, message: 'Bad request' }, 'Outbid.'],
    ['message when error has none', { error: {}, message: 'Bad request' }, 'Bad request'],
    ['message when error is plain text', { error: 'BID_TOO_LOW', message: 'Too low.' }, 'Too low.'],
    ['past an empty text', { error: { message: '' }, message: 'Too low.' }, 'Too low.'],
    ['a text of spaces as it is', { error: { message: '  ' } }, '  '],
    ['nothing for a number', { error: { message: 404 }, message: 7 }, undefined],
    ['nothing for an object', { message: { text: 'x' } }, undefined],
    ['nothing for null error', { error: null }, undefined],
    ['nothing for an array error', { error: ['x'] }, undefined],
    ['nothing for an empty body', {}, undefined],
  ])('takes %s', (_case, body, message) => {
    // A value counts when it is a non-empty string, returned untrimmed; 404 and 7 are both passed
    // over, which leaves undefined and the choice of fallback to the caller.
    expect(replyMessage(body, paths)).toBe(message);
  });

  it('reads a top-level text member', () => {
    expect(replyMessage({ error: 'Auction not found' }, ['error'])).toBe('Auction not found');
    // The path stops at an object, which is not text, so its inner message is not dug out.
    expect(replyMessage({ error: { message: 'x' } }, ['error'])).toBeUndefined();
  });
});
