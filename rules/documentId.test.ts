/*
 * Runs isDocumentId over two tables, one of values that must pass and one of values that must
 * fail, every row as its own test. The length limit is pinned from both sides: 200 characters
 * pass, 201 do not.
 */
import { isDocumentId } from './documentId';

describe('isDocumentId', () => {
  it.each(['auction-1', 'Xy3kP0qLmN8sT2vW4zA1', '_x_', '__x', 'x__', 'ফ্রিজ', '🚲', 'a'.repeat(200), '...'])(
    'takes %p',
    (id) => expect(isDocumentId(id)).toBe(true),
  );

  // The last three rows are not strings: they must give false, not throw.
  it.each([
    ['empty', ''],
    ['too long', 'a'.repeat(201)],
    ['a path', 'a/b'],
    ['the current folder', '.'],
    ['the parent folder', '..'],
    ['reserved', '__x__'],
    ['reserved with nothing inside', '____'],
    ['reserved around a line feed', '__\n__'],
    ['reserved around a carriage return', '__\r__'],
    ['reserved around a line separator', '__\u2028__'],
    ['reserved around a paragraph separator', '__\u2029__'],
    ['a line feed', 'auction\n1'],
    ['a NUL', 'auction\u00001'],
    ['a C1 control', 'auction\u0085'],
    ['a lone high surrogate', '\ud800'],
    ['a lone low surrogate', 'ok\udc00ok'],
    ['a number', 12],
    ['null', null],
    ['an object', { id: 'a' }],
  ])('refuses %s', (_what, id) => expect(isDocumentId(id)).toBe(false));
});
