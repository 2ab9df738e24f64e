/**
 * A refusal's body as the web service sends it: the English message where the app reads it, and
 * beside it the message's code and the values it names (their table is tested on its own).
 */
import { errorCodeOf } from '../../server/src/plugins/errorCodes';

function named(message: string) {
  const { code, params } = errorCodeOf(message);
  return { code, ...(params ? { params } : {}) };
}

/** The body of a refusal in the object shape: `{ success: false, error: { message, code } }`. */
export const refusal = (message: string) => ({ success: false, error: { message, ...named(message) } });

/** The body of a refusal in the text shape (watchlist, uploads): `{ success: false, error: message, code }`. */
export const textRefusal = (message: string) => ({ success: false, error: message, ...named(message) });
