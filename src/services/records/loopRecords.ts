// The records of the marketplace's after-sale loops, mapped from stored documents the app does not
// write: a user's notices and an escrow. Every field is read defensively. No Firebase import.
import { asNumber, toIsoBid, type StoredFields } from './auctionRecords';
import type { EscrowInfo } from '@/services/api/coordination';
import type { TranslationKey } from '@/services/text/translations';

/** What a notice is about, as the web service writes it. */
export type NoticeKind =
  | 'outbid'
  | 'won'
  | 'sold'
  | 'ended'
  | 'reserve-not-met'
  | 'withdrawn'
  | 'chat'
  | 'kyc'
  | 'shipped'
  | 'released'
  | 'disputed'
  | 'rated'
  | 'moderated'
  | (string & {});

export type Notice = {
  id: string;
  title: string;
  body: string;
  /** The same notice in Bengali, where the service wrote one. */
  bn?: { title: string; body: string } | null;
  kind: NoticeKind;
  /** The auction it is about, or null (a verification decision names none). */
  auctionId: string | null;
  /** ISO time; the epoch when the document has none. */
  createdAt: string;
  read: boolean;
};

const text = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback);
const fields = (data: unknown): StoredFields =>
  typeof data === 'object' && data !== null ? (data as StoredFields) : {};

export function mapNotice(id: string, data: unknown): Notice {
  const d = fields(data);
  const auctionId = text(d.auctionId);
  return {
    id,
    title: text(d.title),
    body: text(d.body),
    bn: bengaliOf(d.bn),
    kind: text(d.kind, 'other'),
    auctionId: auctionId === '' ? null : auctionId,
    createdAt: toIsoBid(d.createdAt),
    // Only an explicit `true` is read: a malformed notice stays in the unread count, where it can be marked.
    read: d.read === true,
  };
}

/** A Bengali twin of a notice: both texts present, else none. */
function bengaliOf(value: unknown): { title: string; body: string } | null {
  const d = fields(value);
  const title = text(d.title);
  const body = text(d.body);
  return title !== '' && body !== '' ? { title, body } : null;
}

/** The kinds of notice about a sale's steps after the close: they lead to its coordination. */
const SALE_KINDS: readonly string[] = ['won', 'sold', 'chat', 'shipped', 'released', 'disputed', 'rated'];

/** Where a tapped notice leads: a sale to its coordination, another auction to its screen, a verification to "/kyc". */
export function noticeTarget(notice: Pick<Notice, 'kind' | 'auctionId'>): string | null {
  if (notice.kind === 'kyc') return '/kyc';
  if (!notice.auctionId) return null;
  const id = encodeURIComponent(notice.auctionId);
  return SALE_KINDS.includes(notice.kind) ? `/coordination/${id}` : `/auction/${id}`;
}

/** The notice's texts in `locale`: the Bengali twin when Bengali is chosen and there is one. */
export function noticeTexts(
  notice: Pick<Notice, 'title' | 'body' | 'bn'>,
  locale: string,
): { title: string; body: string } {
  return locale === 'bn' && notice.bn ? notice.bn : { title: notice.title, body: notice.body };
}

/** An escrow as its buyer or seller reads it live: the service's escrow record plus the sale it settles. */
export type EscrowRecord = EscrowInfo & {
  title: string;
  imageUrl: string | null;
  buyerName: string;
  sellerName: string;
};

/** The escrow document as `uid` sees it: null when `uid` is neither its buyer nor its seller. */
export function mapEscrow(data: unknown, uid: string | null): EscrowRecord | null {
  const d = fields(data);
  const role = uid && d.buyerId === uid ? 'buyer' : uid && d.sellerId === uid ? 'seller' : null;
  if (!role) return null;
  const amount = asNumber(d.amount);
  const tracking = text(d.trackingNumber);
  const image = text(d.imageUrl);
  return {
    exists: true,
    role,
    status: text(d.status),
    amount: Number.isFinite(amount) ? amount : 0,
    ...(typeof d.deliveryStatus === 'string' ? { deliveryStatus: d.deliveryStatus } : {}),
    ...(tracking !== '' ? { trackingNumber: tracking } : {}),
    title: text(d.title),
    imageUrl: image === '' ? null : image,
    buyerName: text(d.buyerName),
    sellerName: text(d.sellerName),
  };
}

/**
 * A stage as a badge shows it: the text's key in the translation table and the badge's tone; `shown`,
 * when set, is a stored value the table has no name for, shown as it is.
 */
export type StageBadge = {
  label: TranslationKey;
  shown?: string;
  tone: 'amber' | 'primary' | 'green' | 'red' | 'gray';
};

/** The stage of a sale as a row badge shows it: the escrow's state, shipping included. */
export function escrowStage(escrow: Pick<EscrowInfo, 'status' | 'deliveryStatus'>): StageBadge {
  switch (escrow.status) {
    case 'HELD':
      return escrow.deliveryStatus === 'SHIPPED'
        ? { label: 'stage.shipped', tone: 'primary' }
        : { label: 'stage.inEscrow', tone: 'amber' };
    case 'RELEASED':
      return { label: 'stage.completed', tone: 'green' };
    case 'DISPUTED':
      return { label: 'stage.disputed', tone: 'red' };
    case 'REFUNDED':
      return { label: 'stage.refunded', tone: 'gray' };
    default:
      // A state the app does not know shows as stored.
      return escrow.status
        ? { label: 'stage.pending', shown: escrow.status, tone: 'gray' }
        : { label: 'stage.pending', tone: 'gray' };
  }
}
