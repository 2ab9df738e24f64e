/**
 * The moderator's commands (entry point: moderate.ts):
 *   kyc list                    pending identity verifications
 *   kyc show <uid>              a verification's status and where its NID front, NID back and selfie are kept
 *   kyc approve <uid>
 *   kyc reject <uid> <reason…>
 *   end <auctionId>             end an auction now: "SOLD" with an escrow when it has a bidder, else "ENDED"
 *   close-due                   end every auction past its end time
 *   reindex                     write every listing's division and search terms anew
 *   reports                     open reports of listings, the most reported first
 *   report <id> dismiss         close a report, the listing left as it is
 *   report <id> withdraw        withdraw the reported listing (its watchers and its seller are told)
 *   profiles rebuild            recompute every public profile from the records
 * KELVARO_DATA_DIR names the data folder of the server (default <repo>/.data); KELVARO_STORAGE=s3 and
 * its settings, the object store (see storage/index.ts).
 */
import { resolve } from 'node:path';

import { closeAuction, closeDueAuctions } from './closer';
import { adminAuth, adminDb } from '../storage/firebase';
import { rebuildProfiles } from './profiles';
import { dismissReport, openReports, withdrawReported } from './reports';
import { reviewKyc } from './kyc';
import { reindexListings } from './searchIndex';
import { ROOT } from '../config/root';
import { openStorage, storageFromEnv } from '../storage';

const USAGE = `Usage: npm run moderate -- [--port-base <port>] <command>
  --port-base <port>          first: the stack of "npm start -- --port-base <port>"
  kyc list                    pending identity verifications
  kyc show <uid>              status and where the NID front, NID back and selfie are kept
  kyc approve <uid>           approve a pending verification
  kyc reject <uid> <reason>   reject a pending verification with a reason
  end <auctionId>             end an auction now
  close-due                   end every auction past its end time
  reindex                     write every listing's division and search terms anew
  reports                     open reports of listings, the most reported first
  report <id> dismiss         close a report, leaving the listing as it is
  report <id> withdraw        withdraw the reported listing; its watchers and its seller are told
  profiles rebuild            recompute every public profile from the records`;

const DOCUMENT_ROLES = ['NID front', 'NID back', 'selfie'];

/** Runs one moderator command; returns the exit code. */
export async function moderate(args: string[]): Promise<number> {
  const db = adminDb();
  const out = (line: string) => process.stdout.write(`${line}\n`);
  const [command, sub, ...rest] = args;
  const review = async (decide: () => Promise<void>, done: string) => {
    try {
      await decide();
    } catch (error) {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      return 1;
    }
    out(done);
    return 0;
  };

  if (command === 'kyc' && sub === 'list') {
    const pending = await db.collection('kyc').where('status', '==', 'PENDING').get();
    if (pending.empty) out('No verification is pending.');
    for (const doc of pending.docs)
      out(`${doc.id}\tsubmitted ${doc.get('submittedAt')?.toDate?.().toISOString() ?? '?'}`);
    return 0;
  }
  if (command === 'kyc' && sub === 'show' && rest[0]) {
    const snap = await db.collection('kyc').doc(rest[0]).get();
    if (!snap.exists) {
      out(`${rest[0]} has not submitted a verification.`);
      return 1;
    }
    const storage = await openStorage(
      process.env.KELVARO_DATA_DIR || resolve(ROOT, '.data'),
      () => db,
      () => '',
      storageFromEnv(),
    );
    out(`status: ${snap.get('status')}`);
    if (snap.get('rejectReason')) out(`reject reason: ${snap.get('rejectReason')}`);
    // Stored in the order the person sent them: the NID's front, its back, then the optional selfie.
    const documents = (snap.get('documents') as string[] | undefined) ?? [];
    documents.forEach((name, i) => out(`${DOCUMENT_ROLES[i] ?? 'document'}: ${storage.documentLocation(name)}`));
    await storage.close();
    return 0;
  }
  if (command === 'kyc' && sub === 'approve' && rest[0]) {
    return review(() => reviewKyc(db, rest[0], 'APPROVED'), `Approved ${rest[0]}.`);
  }
  if (command === 'kyc' && sub === 'reject' && rest[0] && rest.length > 1) {
    return review(() => reviewKyc(db, rest[0], 'REJECTED', rest.slice(1).join(' ')), `Rejected ${rest[0]}.`);
  }
  if (command === 'end' && sub) {
    const outcome = await closeAuction(db, sub, new Date(), true);
    out(outcome ? `Auction ${sub} is now ${outcome}.` : `Auction ${sub} does not exist or is not active.`);
    return outcome ? 0 : 1;
  }
  if (command === 'close-due') {
    const report = await closeDueAuctions(new Date(), db);
    out(`Sold: ${report.sold.join(', ') || 'none'}. Ended: ${report.ended.join(', ') || 'none'}.`);
    return 0;
  }
  if (command === 'reindex') {
    const report = await reindexListings(db);
    out(`Reindexed ${report.changed} of ${report.listings} listings; the others were up to date.`);
    return 0;
  }
  if (command === 'reports' && sub === undefined) {
    const reports = await openReports(db);
    if (reports.length === 0) out('No report is open.');
    for (const report of reports) {
      const reasons = report.reasons.map((entry) => `${entry.reason} ×${entry.count}`).join(', ');
      const people = `${report.reporterCount} ${report.reporterCount === 1 ? 'reporter' : 'reporters'}`;
      out(`${report.id}\t${people}\t${report.auctionStatus}\t${JSON.stringify(report.title)}\t${reasons}`);
    }
    return 0;
  }
  if (command === 'report' && sub && rest.length === 1 && rest[0] === 'dismiss') {
    return review(() => dismissReport(db, sub), `Dismissed the report of ${sub}.`);
  }
  if (command === 'report' && sub && rest.length === 1 && rest[0] === 'withdraw') {
    return review(() => withdrawReported(db, sub), `Withdrew ${sub}; its watchers and its seller are told.`);
  }
  if (command === 'profiles' && sub === 'rebuild') {
    const { rebuilt, removed } = await rebuildProfiles(db, adminAuth());
    out(`Rebuilt ${rebuilt} profiles; removed ${removed} of accounts that no longer exist.`);
    return 0;
  }
  process.stderr.write(`${USAGE}\n`);
  return 2;
}
