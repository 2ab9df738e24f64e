/*
 * Draws the row above the escrow card from one escrow record: photo, title, final price and the
 * other side's name. The title, image address and name pass through `text` first, so a missing or
 * blank value becomes '' and takes its fallback: a box icon for the photo, no title line, a
 * default name for the person.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Photo } from '@/components/Photo';
import { useLocale, type LocaleContext } from '@/context/LocaleProvider';
import type { EscrowInfo } from '@/services/api/coordination';
import { formatTaka } from '@/services/text/formatters';
import { Theme } from '@/theme';

/**
 * Trimming makes blank input count as missing: '   ' becomes '', which is falsy in the checks
 * below.
 */
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The other side of the sale, by the name the escrow carries: "Seller: …" for the buyer, "Buyer: …" for the seller. */
function otherSide(escrow: EscrowInfo, t: LocaleContext['t']): string | null {
  if (escrow.role === 'buyer') return t('coord.seller', { name: text(escrow.sellerName) || t('account.defaultName') });
  if (escrow.role === 'seller') return t('coord.buyer', { name: text(escrow.buyerName) || t('account.defaultName') });
  // With neither role there is no name to show, and the header leaves the line out.
  return null;
}

/** Above the escrow card: the item sold, its final price, and who is on the other side. */
export function SaleHeader({ escrow }: { escrow: EscrowInfo }) {
  const title = text(escrow.title);
  const image = text(escrow.imageUrl);
  const { t, locale } = useLocale();
  const other = otherSide(escrow, t);
  return (
    <View testID="sale-header" style={styles.header}>
      {image ? (
        <Photo uri={image} style={styles.photo} label={title || t('coord.theItem')} />
      ) : (
        <View style={[styles.photo, styles.noPhoto]}>
          <Text>📦</Text>
        </View>
      )}
      <View style={styles.body}>
        {title ? (
          <Text style={styles.title} numberOfLines={2} role="heading" aria-level={2}>
            {title}
          </Text>
        ) : null}
        <Text style={styles.price}>{t('coord.finalPrice', { amount: formatTaka(escrow.amount, locale) })}</Text>
        {other ? <Text style={styles.other}>{other}</Text> : null}
      </View>
    </View>
  );
}

const { colors, radius, spacing, fontSize } = Theme;

/**
 * `photo` sizes both the picture and its placeholder, so the row keeps its layout without an
 * image. `minWidth: 0` lets a long title shrink within the row rather than widen it.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    gap: spacing.md,
    marginHorizontal: spacing.lg,
    marginTop: spacing.lg,
    alignItems: 'center',
  },
  photo: { width: 56, height: 56, borderRadius: radius.md, backgroundColor: colors.gray100 },
  noPhoto: { alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, minWidth: 0, gap: 2 },
  title: { fontSize: fontSize.base, fontWeight: '800', color: colors.gray900 },
  price: { fontSize: fontSize.sm, color: colors.gray600 },
  other: { fontSize: fontSize.sm, fontWeight: '700', color: colors.primary700 },
});
