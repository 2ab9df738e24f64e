/**
 * A typed Bangladeshi mobile number in E.164 form, or null when it is not one. Only the ASCII
 * digits count, whatever surrounds them; an explicit "+" with 11 digits or more is taken as an
 * international number of any country.
 */
export function toE164(input: string): string | null {
  const digits = input.replace(/[^0-9]/g, '');
  if (digits.length === 11 && digits.startsWith('01') && isOperatorDigit(digits[2])) return `+88${digits}`;
  if (digits.length === 13 && digits.startsWith('8801') && isOperatorDigit(digits[4])) return `+${digits}`;
  if (input.trim().startsWith('+') && digits.length >= 11) return `+${digits}`;
  return null;
}

/** Mobile operators' prefixes run from 013 to 019. */
function isOperatorDigit(digit: string): boolean {
  return digit >= '3' && digit <= '9';
}

/** What the code field keeps of a typed or pasted text: its digits, at most six. */
export function codeDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 6);
}
