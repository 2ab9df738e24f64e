// The chat's records and how stored documents of "messages" become them. No Firebase import: the
// documents are written by the web service, so every field is read defensively.
import { sortByKey } from './auctionRecords';
import { timeMillis } from '@/services/text/formatters';

/** One chat message of a conversation (the conversation's id is its auction's id). */
export type ChatMessage = {
  id: string;
  /** The sender's user id; "" when the document has none. */
  senderId: string;
  /** "" when the document has none. */
  content: string;
  /** Not shown by the app; null when the document has none. */
  imageUrl: string | null;
  /** ISO time in UTC with milliseconds, by the chat's time rule (`toIsoChat`). */
  createdAt: string;
};

/** A database timestamp (of the app's client or of the admin library): it converts itself to a Date. */
function isTimestampLike(value: unknown): value is { toDate(): Date } {
  return typeof value === 'object' && value !== null && typeof (value as { toDate?: unknown }).toDate === 'function';
}

function isoOfTimestamp(value: { toDate(): Date }): string | null {
  try {
    const date = value.toDate();
    return date instanceof Date && !Number.isNaN(date.getTime()) ? date.toISOString() : null;
  } catch {
    return null;
  }
}

/**
 * The chat's time rule: a timestamp converted to ISO, a stored text unchanged (even one that is no
 * time), anything else (missing, null, a number, an unusable timestamp) `now`. A number is never read
 * as a time: the service stores server timestamps only, so a number is no trustworthy moment.
 */
export function toIsoChat(value: unknown, now: string): string {
  if (typeof value === 'string') return value;
  if (isTimestampLike(value)) return isoOfTimestamp(value) ?? now;
  return now;
}

function textOr<F>(value: unknown, fallback: F): string | F {
  return typeof value === 'string' ? value : fallback;
}

/** A document of "messages" as a `ChatMessage`; `now` dates a message without a usable time. */
export function mapMessage(id: string, data: unknown, now: string): ChatMessage {
  const d = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  return {
    id,
    senderId: textOr(d.senderId, ''),
    content: textOr(d.content, ''),
    imageUrl: textOr(d.imageUrl, null),
    createdAt: toIsoChat(d.createdAt, now),
  };
}

/**
 * Oldest first; equal moments keep the order given. A `createdAt` text that reads as no time sorts
 * after every readable one, in the order given.
 */
export function sortMessages(messages: readonly ChatMessage[]): ChatMessage[] {
  return sortByKey(messages, (m) => timeMillis(m.createdAt), false);
}
