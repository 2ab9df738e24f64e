/**
 * Reports of listings: one report per listing ("reports/{auctionId}") counting its reporters, and
 * each reporter's own reason and details beside it ("reports/{auctionId}/reporters/{uid}"), one
 * per person. Private: no client reads them. A moderator dismisses a report or withdraws the
 * listing, which then goes as its seller's own withdrawal does.
 */
import { FieldValue, type DocumentData, type Firestore } from 'firebase-admin/firestore';

import { TEXT_RULES, checkText } from '@kelvaro/rules/text';
import type { Deadline } from '../plugins/deadline';
import { HttpError } from '../plugins/errors';
import { notifyWithdrawal } from './notifications';
import { notifyModeratorWithdrawal } from './notifications/tradeNotices';

const REPORT_REASONS = {
  PROHIBITED: 'Prohibited item',
  COUNTERFEIT: 'Counterfeit',
  MISLEADING: 'Misleading description',
  OFFENSIVE: 'Offensive content',
  OTHER: 'Something else',
} as const;

type ReportReason = keyof typeof REPORT_REASONS;

const REPORT_MESSAGES = {
  reason: 'Choose a reason for the report.',
  detailsLong: `Details can be at most ${TEXT_RULES.reportDetails.max} characters.`,
  detailsInvalid: 'The details contain characters that are not valid text.',
  noAuction: 'This auction does not exist.',
  own: 'You cannot report your own listing.',
  already: 'You have already reported this listing.',
} as const;

const isReason = (value: unknown): value is ReportReason =>
  typeof value === 'string' && Object.prototype.hasOwnProperty.call(REPORT_REASONS, value);

export type ReportRequest = { reason?: unknown; details?: unknown };

function checkReport(body: ReportRequest): { reason: ReportReason; details: string } {
  if (!isReason(body.reason)) throw new HttpError(400, REPORT_MESSAGES.reason);
  if (body.details === undefined || body.details === null) return { reason: body.reason, details: '' };
  if (typeof body.details !== 'string') throw new HttpError(400, REPORT_MESSAGES.detailsInvalid);
  const details = checkText(body.details, TEXT_RULES.reportDetails);
  if (!details.ok && details.reason === 'long') throw new HttpError(400, REPORT_MESSAGES.detailsLong);
  if (!details.ok) throw new HttpError(400, REPORT_MESSAGES.detailsInvalid);
  return { reason: body.reason, details: details.text };
}

const reportRef = (db: Firestore, auctionId: string) => db.collection('reports').doc(auctionId);

/**
 * Files `uid`'s report of someone else's listing. A report a moderator dismissed opens again with a
 * new reporter: what they saw may be new.
 */
export async function reportListing(
  db: Firestore,
  uid: string,
  auctionId: string,
  request: ReportRequest,
  deadline?: Deadline,
): Promise<void> {
  const { reason, details } = checkReport(request);
  const report = reportRef(db, auctionId);
  const reporter = report.collection('reporters').doc(uid);
  await db.runTransaction(async (tx) => {
    const [auctionSnap, reportSnap, reporterSnap] = await tx.getAll(
      db.collection('auctions').doc(auctionId),
      report,
      reporter,
    );
    if (!auctionSnap.exists) throw new HttpError(404, REPORT_MESSAGES.noAuction);
    const auction = auctionSnap.data() ?? {};
    if (auction.sellerId === uid) throw new HttpError(403, REPORT_MESSAGES.own);
    if (reporterSnap.exists) throw new HttpError(409, REPORT_MESSAGES.already);
    deadline?.check();
    const now = FieldValue.serverTimestamp();
    tx.create(reporter, { uid, reason, details, createdAt: now });
    tx.set(
      report,
      {
        auctionId,
        title: typeof auction.title === 'string' ? auction.title : '',
        sellerId: typeof auction.sellerId === 'string' ? auction.sellerId : '',
        status: 'OPEN',
        reporterCount: FieldValue.increment(1),
        reasons: { [reason]: FieldValue.increment(1) },
        lastReportedAt: now,
        ...(reportSnap.exists ? {} : { createdAt: now }),
      },
      { merge: true },
    );
  });
}

export type OpenReport = {
  id: string;
  title: string;
  reporterCount: number;
  reasons: { code: ReportReason; reason: string; count: number }[];
  auctionStatus: string;
};

const countOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Reasons most reported first, by their names. */
function reasonsOf(report: DocumentData): OpenReport['reasons'] {
  const counts = (report.reasons ?? {}) as Record<string, unknown>;
  return Object.entries(REPORT_REASONS)
    .map(([code, name]) => ({ code: code as ReportReason, reason: name as string, count: countOf(counts[code]) }))
    .filter((entry) => entry.count > 0)
    .sort((a, b) => b.count - a.count);
}

/** Open reports, the most reported listing first, each with its listing's current status. */
export async function openReports(db: Firestore): Promise<OpenReport[]> {
  const open = await db.collection('reports').where('status', '==', 'OPEN').get();
  const auctions = open.empty ? [] : await db.getAll(...open.docs.map((doc) => db.collection('auctions').doc(doc.id)));
  return open.docs
    .map((doc, i) => ({
      id: doc.id,
      title: String(doc.get('title') ?? ''),
      reporterCount: countOf(doc.get('reporterCount')),
      reasons: reasonsOf(doc.data()),
      auctionStatus: auctions[i]?.exists ? String(auctions[i].get('status') ?? '?') : 'DELETED',
    }))
    .sort((a, b) => b.reporterCount - a.reporterCount);
}

/** Closes an open report without changing the listing. */
export async function dismissReport(db: Firestore, reportId: string): Promise<void> {
  const ref = reportRef(db, reportId);
  await db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists) throw new Error(`There is no report ${reportId}.`);
    if (snap.get('status') !== 'OPEN')
      throw new Error(`Report ${reportId} is ${String(snap.get('status'))}, not open.`);
    tx.update(ref, { status: 'DISMISSED', decidedAt: FieldValue.serverTimestamp() });
  });
}

/**
 * Withdraws the reported listing as its seller's withdrawal does (status "CANCELLED": out of Home
 * and Browse, no bid taken), closes the report, and then tells the watchers and the seller, with
 * the reasons reported. Only a live listing can be withdrawn; bids on it do not stop a moderator.
 */
export async function withdrawReported(db: Firestore, reportId: string): Promise<void> {
  const ref = reportRef(db, reportId);
  const auctionRef = db.collection('auctions').doc(reportId);
  const { auction, reasons } = await db.runTransaction(async (tx) => {
    const [reportSnap, auctionSnap] = await tx.getAll(ref, auctionRef);
    if (!reportSnap.exists) throw new Error(`There is no report ${reportId}.`);
    if (reportSnap.get('status') !== 'OPEN') {
      throw new Error(`Report ${reportId} is ${String(reportSnap.get('status'))}, not open.`);
    }
    if (!auctionSnap.exists) throw new Error(`The listing ${reportId} no longer exists; dismiss the report.`);
    const status = auctionSnap.get('status');
    if (status !== 'ACTIVE') {
      throw new Error(`The listing ${reportId} is ${String(status)}: only a live listing can be withdrawn.`);
    }
    tx.update(auctionRef, {
      status: 'CANCELLED',
      cancelledAt: FieldValue.serverTimestamp(),
      withdrawnBy: 'moderator',
    });
    tx.update(ref, { status: 'WITHDRAWN', decidedAt: FieldValue.serverTimestamp() });
    return { auction: auctionSnap.data() ?? {}, reasons: reasonsOf(reportSnap.data() ?? {}) };
  });
  notifyWithdrawal(db, reportId, auction);
  notifyModeratorWithdrawal(
    db,
    reportId,
    auction,
    reasons.map((entry) => entry.code),
  );
}
