/** Whole taka with the sign "৳" and South-Asian grouping: ৳5,510, ৳1,00,000. */
export function formatTaka(amount: number): string {
  const rounded = Number.isFinite(amount) ? Math.round(amount) : 0;
  const digits = String(Math.abs(rounded));
  let grouped = digits;
  if (digits.length > 3) {
    const head = digits.slice(0, -3);
    // For 100000 the head "100" becomes "1,00", with a comma wherever an even number of digits
    // remains; adding "000" gives "1,00,000".
    const pairs = head.replace(/\B(?=(\d{2})+$)/g, ',');
    grouped = `${pairs},${digits.slice(-3)}`;
  }
  return `৳${rounded < 0 ? '-' : ''}${grouped}`;
}
