/** Document ids as a request or an address names them: what Firestore takes as one document in a collection. */

const MAX_DOCUMENT_ID_LENGTH = 200;

/** Firestore keeps ids that start and end with two underscores for itself, whatever lies between (line breaks too). */
const RESERVED = /^__[\s\S]*__$/;
/** No id of ours holds a control character or a line break; one that does came from no record. */
const CONTROL = /[\u0000-\u001F\u007F-\u009F\u2028\u2029]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** True when `value` can name one document of a collection. */
export function isDocumentId(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length > 0 &&
    value.length <= MAX_DOCUMENT_ID_LENGTH &&
    !value.includes('/') &&
    value !== '.' &&
    value !== '..' &&
    !RESERVED.test(value) &&
    !CONTROL.test(value) &&
    !LONE_SURROGATE.test(value)
  );
}
