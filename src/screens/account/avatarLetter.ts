/** The avatar's one character: of the display name, else of the email, else "?", upper-cased. */
export function avatarLetter(displayName: string | null | undefined, email: string | null | undefined): string {
  const source = displayName || email;
  // By code point, so a name that opens with a character outside the basic plane is not cut in half.
  const first = source ? Array.from(source)[0] : undefined;
  return (first ?? '?').toUpperCase();
}
