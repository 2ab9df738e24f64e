/** The authentication service's error code ("auth/invalid-email"), or undefined when the failure has none. */
export function authErrorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/** A failure's own message when it carries a non-empty one. */
export function failureMessage(error: unknown): string | undefined {
  if (!(error instanceof Error)) return undefined;
  return error.message.length > 0 ? error.message : undefined;
}
