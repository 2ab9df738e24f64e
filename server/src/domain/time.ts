import { Timestamp } from 'firebase-admin/firestore';

/** The farthest a JavaScript date reaches either side of the epoch, in milliseconds. */
const MAX_DATE_MS = 8.64e15;

/** Milliseconds since the epoch of a stored time (timestamp, ISO text or number), or null. */
export function toMillis(value: unknown): number | null {
  if (value instanceof Timestamp) return value.toMillis();
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? value.getTime() : null;
  // Beyond a date's reach a number is no time: read as one, it would fail every date it makes.
  if (typeof value === 'number')
    return Number.isFinite(value) && value !== 0 && Math.abs(value) <= MAX_DATE_MS ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Date.parse(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

export function toIso(value: unknown): string | null {
  const ms = toMillis(value);
  return ms === null ? null : new Date(ms).toISOString();
}

/** A stored amount as a number: numbers and numeric texts; anything else gives null. */
export function toAmount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}
