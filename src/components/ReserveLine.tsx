/*
 * Draws the reserve state of an auction in the current language, or nothing when reserveLine gives
 * nothing. Its result is only a switch: 'Reserve met' picks the reserve.met text, and other
 * wording picks reserve.notMet.
 */
import { StyleSheet, Text } from 'react-native';

import { reserveLine } from '@/services/records/reserve';
import type { Auction } from '@/services/records/auctionRecords';
import { useT } from '@/context/LocaleProvider';
import { Theme } from '@/theme';

/** Under a price: whether the seller's reserve is reached yet; nothing for an auction without one. */
export function ReserveLine({ auction }: { auction: Pick<Auction, 'hasReserve' | 'reserveMet'> }) {
  const t = useT();
  const line = reserveLine(auction);
  if (!line) return null;
  // The words follow line while the colour follows auction.reserveMet.
  return (
    <Text testID="reserve-line" style={[styles.line, auction.reserveMet ? styles.met : styles.notMet]}>
      {t(line === 'Reserve met' ? 'reserve.met' : 'reserve.notMet')}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: Theme.fontSize.sm, fontWeight: '600' },
  met: { color: Theme.colors.green700 },
  notMet: { color: Theme.colors.amber700 },
});
