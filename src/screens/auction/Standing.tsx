import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { useT } from '@/context/LocaleProvider';
import { WON_STATUSES, type Auction } from '@/services/records/auctionRecords';
import { hasBidOn } from '@/services/reads/myBids';
import { Theme } from '@/theme';

import { BOTTOM_BAR } from './BidBar';

type Props = { auction: Auction; userId: string | undefined };

/**
 * Whether `userId` has a bid on the auction, asked again whenever its bid count changes; false
 * while unknown, and once true it stays so for this auction and user.
 */
function useHasBid(auctionId: string, userId: string | undefined, bidCount: number): boolean {
  const [known, setKnown] = useState<{ key: string; bid: boolean } | null>(null);
  const key = `${auctionId}\n${userId ?? ''}`;
  const already = known?.key === key && known.bid;
  useEffect(() => {
    if (!userId || already) return;
    let current = true;
    hasBidOn(auctionId, userId).then(
      (bid) => {
        if (current) setKnown({ key, bid });
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [auctionId, userId, bidCount, key, already]);
  return known?.key === key && known.bid;
}

/** Above the bid bar, for a signed-in bidder: whether they lead, live with every bid. */
export function StandingBanner({ auction, userId }: Props) {
  const t = useT();
  const leading = Boolean(userId) && auction.currentBidderId === userId;
  const bid = useHasBid(auction.id, userId, auction.bidCount);
  if (!userId || auction.status !== 'ACTIVE') return null;
  if (leading) return <Banner tone="lead" text={t('auction.leading')} />;
  if (bid) return <Banner tone="outbid" text={t('auction.outbid')} />;
  return null;
}

function Banner({ tone, text }: { tone: 'lead' | 'outbid'; text: string }) {
  return (
    <View testID="standing-banner" role="status" style={[styles.banner, tone === 'lead' ? styles.lead : styles.outbid]}>
      <Text style={[styles.bannerText, tone === 'lead' ? styles.leadText : styles.outbidText]}>{text}</Text>
    </View>
  );
}

/** After the close, for the winner and the seller: the outcome and the way to settle it. */
export function SaleOutcome({ auction, userId }: Props) {
  const router = useRouter();
  const t = useT();
  if (!userId || !(WON_STATUSES as readonly string[]).includes(auction.status) || !auction.currentBidderId) return null;
  const text =
    auction.currentBidderId === userId ? t('auction.youWon') : auction.sellerId === userId ? t('auction.sold') : null;
  if (!text) return null;
  return (
    <View testID="sale-outcome" style={styles.outcome}>
      <Text style={styles.outcomeText} role="heading" aria-level={3}>
        {text}
      </Text>
      <Button
        label={t('auction.toCoordination')}
        onPress={() => router.push(`/coordination/${encodeURIComponent(auction.id)}`)}
      />
    </View>
  );
}

/** In place of the bid bar for the seller: the service refuses their own bids anyway. */
export function OwnListingBar({ onLayout }: { onLayout?: (event: LayoutChangeEvent) => void }) {
  const insets = useSafeAreaInsets();
  const t = useT();
  return (
    <View
      testID="own-listing"
      style={[BOTTOM_BAR, styles.ownBar, { paddingBottom: spacing.md + insets.bottom }]}
      onLayout={onLayout}
    >
      <Text style={styles.ownText}>{t('auction.ownListing')}</Text>
    </View>
  );
}

const { colors, radius, spacing, fontSize } = Theme;

const styles = StyleSheet.create({
  banner: {
    borderRadius: radius.md,
    paddingVertical: spacing.xs + 2,
    paddingHorizontal: spacing.md,
    alignItems: 'center',
  },
  lead: { backgroundColor: colors.green50 },
  // Red on red50 is too faint to read: the outbid banner is outlined on white, like the danger button.
  outbid: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.red600 },
  bannerText: { fontSize: fontSize.sm, fontWeight: '800' },
  leadText: { color: colors.green700 },
  outbidText: { color: colors.red600 },
  outcome: {
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radius.xl,
    backgroundColor: colors.primary50,
    borderWidth: 1,
    borderColor: colors.primary200,
  },
  outcomeText: { fontSize: fontSize.xl, fontWeight: '800', color: colors.primary800 },
  ownBar: { alignItems: 'center' },
  ownText: { fontSize: fontSize.base, fontWeight: '700', color: colors.gray700 },
});
