import { useRouter } from 'expo-router';

import { SellerCard } from '@/components/SellerCard';
import { useLocale } from '@/context/LocaleProvider';
import { useProfile } from '@/hooks/useProfile';
import { tr } from '@/services/text/trustTexts';

/**
 * Who sells this, under the price: the seller's public card, live, opening their page. A seller
 * without a profile yet shows as "Kelvaro member" with nothing to open.
 */
export function SellerSection({ sellerId }: { sellerId: string }) {
  const router = useRouter();
  const { locale } = useLocale();
  const { profile, loading } = useProfile(sellerId);
  if (!sellerId || loading) return null;
  return (
    <SellerCard
      profile={profile}
      caption={tr(locale, 'trust.sellerCaption')}
      onPress={profile ? () => router.push(`/seller/${encodeURIComponent(sellerId)}`) : undefined}
    />
  );
}
