/**
 * How late auctions close: from each auction's end to its close, as every instance logs it
 * ("auction closed", `closeLatencyMs`), with the closer's default settings (a pass every 15 s,
 * lease 15 s renewed every 5 s, 5 s margin for late bids). Auctions end spread over the run; in the
 * crash run the lease holder is killed (SIGKILL) a third of the way in.
 *
 *   npm run bench:close [-- seconds per run, default 150]
 *
 * Prints p50, p99 and the worst for 1 instance, 3 instances, and 3 instances with a crash (there
 * also how long after the kill the heir made its first close).
 */
import { Timestamp } from 'firebase-admin/firestore';

import { startStack } from '../scripts/stack';

const RUN_S = Number(process.argv[2] ?? 150);
const AUCTIONS = 60;

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

async function main() {
  const stack = await startStack();
  Object.assign(process.env, stack.env, {
    KELVARO_FIRESTORE_PORT: String(stack.ports.firestore),
    KELVARO_AUTH_PORT: String(stack.ports.auth),
  });
  // After the environment names the stack: both read it when first loaded.
  const { startCluster } = await import('../tests/support/processes');
  const { adminDb, closeAdmin } = await import('../server/src/storage/firebase');
  const rows: string[] = [];
  try {
    for (const [label, count, crash] of [
      ['1 instance', 1, false],
      ['3 instances', 3, false],
      ['3 instances, holder killed', 3, true],
    ] as const) {
      const cluster = await startCluster({ count, closerIntervalMs: 15_000 });
      try {
        const start = Date.now() + 5_000;
        const ids: string[] = [];
        const batch = adminDb().batch();
        for (let i = 0; i < AUCTIONS; i++) {
          const ref = adminDb().collection('auctions').doc();
          ids.push(ref.id);
          batch.set(ref, {
            title: `Lot ${i}`,
            status: 'ACTIVE',
            sellerId: `seller-${i}`,
            startingPrice: 1000,
            currentPrice: 1000 + i,
            currentBidderId: i % 3 === 2 ? null : `buyer-${i}`,
            startTime: Timestamp.fromMillis(start - 3_600_000),
            endTime: Timestamp.fromMillis(start + Math.round((i / AUCTIONS) * (RUN_S - 30) * 1000)),
          });
        }
        await batch.commit();
        let crashedAt = 0;
        if (crash) {
          await new Promise((tick) => setTimeout(tick, ((RUN_S - 30) * 1000) / 3));
          const holder = cluster.instances.find((instance) =>
            instance.log.some((line) => line.msg === 'auction closed'),
          );
          await holder?.kill();
          crashedAt = Date.now();
        }
        const ends = Date.now() + RUN_S * 1000;
        const logged = () =>
          cluster.instances.flatMap((instance) =>
            instance.log.filter((line) => line.msg === 'auction closed' && ids.includes(line.auctionId)),
          );
        while (logged().length < ids.length && Date.now() < ends + 60_000)
          await new Promise((tick) => setTimeout(tick, 500));
        const late = logged()
          .map((line) => line.closeLatencyMs as number)
          .sort((a, b) => a - b);
        // After the kill: the longest an auction already due waited for the heir.
        const closedAfterCrash = logged()
          .map((line) => (line.endedAt as number) + (line.closeLatencyMs as number))
          .filter((closedAt) => crashedAt > 0 && closedAt > crashedAt);
        const heir =
          closedAfterCrash.length > 0 ? `${((Math.min(...closedAfterCrash) - crashedAt) / 1000).toFixed(1)} s` : '–';
        rows.push(
          `| ${label} | ${late.length}/${ids.length} | ${(percentile(late, 50) / 1000).toFixed(1)} s | ${(percentile(late, 99) / 1000).toFixed(1)} s | ${(late[late.length - 1] / 1000).toFixed(1)} s | ${heir} |`,
        );
        process.stdout.write(`${rows[rows.length - 1]}\n`);
        await adminDb().recursiveDelete(adminDb().collection('auctions'));
        await adminDb().recursiveDelete(adminDb().collection('escrows'));
      } finally {
        await cluster.close();
      }
    }
  } finally {
    await closeAdmin();
    await stack.stop();
  }
  process.stdout.write(
    [
      '',
      '| run | closed | p50 | p99 | worst | first close after the kill |',
      '|---|---|---|---|---|---|',
      ...rows,
      '',
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
