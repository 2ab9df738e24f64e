/** The message of a failure, fit for the user: the error's own message, else the caller's fallback. */
export function failureMessage(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message !== '') return error.message;
  if (typeof error === 'string' && error !== '') return error;
  return fallback;
}
