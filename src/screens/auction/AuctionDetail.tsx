/*
 * Shows one auction from a live listener and lets a visitor bid on it. Each delivery re-renders
 * the page with a fresh price, status and minimum bid, and the same minimum feeds the price card,
 * the quick amounts and the check made before a bid is sent. A placed bid changes nothing here by
 * itself: the new price comes back through the listener. The height of the bar at the bottom is
 * shared state too, setting both the scroll's end padding and how tall the photo may be.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { Badge } from '@/components/Badge';
import { BidHistory } from '@/components/BidHistory';
import { Button } from '@/components/Button';
import { useAuth } from '@/context/AuthProvider';
import { useLocale } from '@/context/LocaleProvider';
import { useAction } from '@/hooks/useAction';
import { serviceText } from '@/services/text/failure';
import { useLiveListener } from '@/hooks/useLiveListener';
import { showAlert } from '@/services/platform/alert';
import { placeBid, type BidResult } from '@/services/api/bidding';
import type { Auction } from '@/services/records/auctionRecords';
import { subscribeAuction } from '@/services/reads/catalogue';
import { categoryLabel, conditionBadge, locationLabel } from '@/services/records/categories';
import { Theme } from '@/theme';

import { minimumNextBid } from '@kelvaro/rules/bidding';

import { AuctionSkeleton } from './AuctionSkeleton';
import { BidBar, useBarRoom } from './BidBar';
import { checkTypedAmount, quickAmounts } from './bidAmounts';
import { MaxBidPanel } from './MaxBidPanel';
import { PhotoPager } from './PhotoPager';
import { PriceCard } from './PriceCard';
import { ReportListing } from './ReportListing';
import { SellerSection } from './SellerSection';
import { SellerControls, sellerMayChange } from './SellerControls';
import { OwnListingBar, SaleOutcome, StandingBanner } from './Standing';
import { WatchHeart, useWatch } from './WatchHeart';

/** The route's `id`, as one text whatever the router hands over. */
function routeId(id: string | string[] | undefined): string {
  // An array gives its first entry; a missing `id` or an empty array gives the empty text, so the
  // hooks below receive a string in every case.
  return (Array.isArray(id) ? id[0] : id) ?? '';
}

/** One auction, followed live: price, bid count, status and countdown change as the database does. */
/** The photo never shrinks below this, however tall the bid bar. */
const MIN_PHOTO = 120;

/**
 * Keeps the price card in view above the bid bar: the photo above it gives up height to make room.
 * Measures the scroll view's height and where the price card ends within the page's body.
 */
function usePriceInView() {
  // Both measurements start as null and arrive through separate layout events, in either order.
  // Until both are in, `photoMax` sets no limit.
  const [viewport, setViewport] = useState<number | null>(null);
  const [priceEnd, setPriceEnd] = useState<number | null>(null);
  const onViewport = useCallback((event: LayoutChangeEvent) => setViewport(event.nativeEvent.layout.height), []);
  // `y` is relative to the parent, the body view below the photo, so the sum leaves out the
  // photo's own height. Shrinking the photo therefore doesn't change this figure, and the
  // measurement can't chase itself. The measured view has to stay a direct child of the body for
  // this to hold.
  const onPrice = useCallback((event: LayoutChangeEvent) => {
    const { y, height } = event.nativeEvent.layout;
    setPriceEnd(y + height);
  }, []);
  // What is left of the viewport after the bar and everything down to the price card's end goes to
  // the photo. With a viewport of 700, a bar room of 240 and a price end of 300, the photo may
  // take 160. With a price end of 400 only 60 would be left, so the floor of 120 applies and the
  // card's end lies below the bar's top edge until scrolled.
  const photoMax = (barRoom: number) =>
    viewport === null || priceEnd === null ? undefined : Math.max(MIN_PHOTO, viewport - barRoom - priceEnd);
  return { onViewport, onPrice, photoMax };
}

export default function AuctionDetail() {
  const params = useLocalSearchParams<{ id: string }>();
  const id = routeId(params.id);
  const router = useRouter();
  const { user } = useAuth();
  const userId = user?.uid;
  const { t, locale } = useLocale();

  // A change of `id` reads as loading until its own delivery arrives.
  const live = useLiveListener<Auction | null>(id, (deliver) => subscribeAuction(id, deliver));
  // Kept apart from a null `auction`: nothing delivered yet means loading, while a delivered null
  // means there is no such auction.
  const loading = !live.delivered;
  const auction = live.value ?? null;
  // Held here and not in the bar because the chips and the field write it, and `onBid` reads and
  // clears it.
  const [amountText, setAmountText] = useState('');
  // A second tap in the same frame places no second bid.
  const { busy: bidding, run } = useAction();
  const { watching, busy: watchBusy, onToggleWatch } = useWatch(id, userId);
  // One measurement serves whichever of the three bottom bars is shown; only one is mounted at a
  // time.
  const bar = useBarRoom();
  const fit = usePriceInView();

  // The current price plus the minimum increment, as the web service judges a bid.
  const minimum = auction ? minimumNextBid(auction.currentPrice, auction.minBidIncrement) : 0;

  // Runs its checks in order: signed in, auction present, amount acceptable, and only then the
  // request. Each early return leaves the typed text as it is. `auction` and `minimum` are
  // dependencies, so a price delivered while the visitor types is the one the amount is checked
  // against.
  const onBid = useCallback(async () => {
    if (!userId) {
      router.push('/(auth)/login');
      return;
    }
    if (!auction) return;
    const typed = checkTypedAmount(amountText, minimum, locale);
    if (!typed.ok) {
      showAlert(t('auction.bidTooLow'), typed.message);
      return;
    }
    const amount = typed.amount;
    // Filled in from inside the callback given to `run`. It stays null when `run` doesn't call
    // that callback, which is how a turned-away tap is told from a refused bid.
    let result: BidResult | null = null;
    await run(async () => {
      try {
        result = await placeBid(auction.id, amount);
      } catch {
        // placeBid reports every failure in its result; should that ever break, the button must not stay stuck.
        result = { ok: false, message: t('common.tryAgain') };
      }
    });
    // The alert follows the end of busy, as the button frees; a tap turned away shows nothing.
    const outcome = result as BidResult | null;
    if (outcome === null) return;
    // The new price is not taken from the result: the live listener brings it with the bid count.
    if (outcome.ok) {
      // Cleared only on success; after a refusal the amount stays in the field to be corrected or
      // sent again.
      setAmountText('');
      showAlert(t('auction.bidSuccess'), serviceText(outcome, locale));
    } else {
      showAlert(t('auction.bidFailed'), serviceText(outcome, locale));
    }
  }, [amountText, auction, locale, minimum, router, run, t, userId]);

  const goBack = useCallback(() => {
    // Opened straight from a link, the screen has nothing beneath it to return to.
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)');
  }, [router]);

  // The early returns stand below every hook, since React needs the same hooks in the same order
  // on each render. Loading is tested first; otherwise the not-found text would show before the
  // first delivery.
  if (loading) return <AuctionSkeleton />;

  if (!auction) {
    return (
      <View style={styles.centred}>
        <Text style={styles.notFound}>{t('auction.notFound')}</Text>
        <Button label={t('common.goBack')} variant="secondary" onPress={goBack} style={styles.backButton} />
      </View>
    );
  }

  // Decided by the status alone, not by `endTime`: the bid bar stays until a delivery brings
  // another status.
  const open = auction.status === 'ACTIVE';
  // A missing or non-finite count becomes 0. The same number is the bid history's `version`, so it
  // changes when a delivery brings a new count.
  const bidCount = Number.isFinite(auction.bidCount) ? auction.bidCount : 0;
  // Without the `Boolean(userId)` test, a signed-out visitor and a record lacking a `sellerId`
  // would compare as undefined with undefined and count as the owner.
  const ownListing = Boolean(userId) && auction.sellerId === userId;

  // The bar is picked in order: seller controls if the listing may still be changed, then the
  // own-listing bar, then the bid bar. Swapping the first two would hide the controls from a
  // seller. Once the auction isn't open there is no bar, so the padding falls back to plain
  // spacing and the photo loses its limit.
  return (
    <View style={styles.screen}>
      <ScrollView
        testID="auction-scroll"
        onLayout={fit.onViewport}
        contentContainerStyle={{ paddingBottom: open ? bar.room : Theme.spacing['2xl'] }}
      >
        <PhotoPager
          images={auction.images}
          cover={auction.cardImage}
          title={auction.title}
          maxHeight={open ? fit.photoMax(bar.room) : undefined}
        />
        <View style={styles.body}>
          <View style={styles.badges}>
            <Badge label={categoryLabel(auction.category, locale)} tone="primary" />
            {auction.condition ? <Badge label={conditionBadge(auction.condition, locale)} tone="gray" /> : null}
            {auction.isFeatured ? <Badge label={t('card.featured')} tone="amber" /> : null}
          </View>

          <View style={styles.titleRow}>
            <Text style={styles.title} role="heading" aria-level={2}>
              {auction.title}
            </Text>
            <WatchHeart watching={watching} busy={watchBusy} onPress={onToggleWatch} />
          </View>

          <Text style={styles.location}>{t('card.place', { place: locationLabel(auction.location, locale) })}</Text>

          <View onLayout={fit.onPrice} testID="price-card-place">
            <PriceCard
              open={open}
              withdrawn={auction.status === 'CANCELLED'}
              currentPrice={auction.currentPrice}
              endTime={auction.endTime}
              bidCount={bidCount}
              minimum={minimum}
              reserve={auction}
            />
          </View>
          <SellerSection sellerId={auction.sellerId} />
          <SaleOutcome auction={auction} userId={userId} />

          <View style={styles.section}>
            <Text style={styles.sectionTitle}>{t('auction.description')}</Text>
            <Text style={styles.description}>{auction.description || t('auction.noDescription')}</Text>
          </View>

          <View style={styles.section}>
            <Text style={styles.sectionTitle}>{t('auction.bidHistory')}</Text>
            <BidHistory auctionId={auction.id} currentUserId={userId} version={bidCount} invite={open && !ownListing} />
          </View>
          {ownListing ? null : <ReportListing key={auction.id} auctionId={auction.id} signedIn={Boolean(userId)} />}
        </View>
      </ScrollView>

      {open && sellerMayChange(auction, userId) ? (
        <SellerControls auctionId={auction.id} onLayout={bar.onLayout} />
      ) : open && ownListing ? (
        <OwnListingBar onLayout={bar.onLayout} />
      ) : open ? (
        <BidBar
          top={<StandingBanner auction={auction} userId={userId} />}
          quick={quickAmounts(minimum)}
          minimum={minimum}
          amountText={amountText}
          onChangeAmount={setAmountText}
          signedIn={Boolean(userId)}
          bidding={bidding}
          onBid={onBid}
          footer={
            <MaxBidPanel
              auctionId={auction.id}
              minimum={minimum}
              userId={userId}
              onSignIn={() => router.push('/(auth)/login')}
            />
          }
          onLayout={bar.onLayout}
        />
      ) : null}
    </View>
  );
}

/**
 * Must come before the style sheet, which reads these values as the module loads; the component
 * reads `styles` only when it renders.
 */
const { colors, spacing, fontSize } = Theme;

/**
 * `screen` fills the window and is the frame the absolutely placed bar is pinned to. That bar
 * takes no space in the layout, hence the scroll's end padding. `flex: 1` on `title` lets a long
 * title wrap beside the heart.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.gray50 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.lg, padding: spacing.xl },
  notFound: { fontSize: fontSize.lg, fontWeight: '700', color: colors.gray800 },
  backButton: { minWidth: 200 },
  body: { padding: spacing.lg, gap: spacing.lg },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  title: { flex: 1, fontSize: fontSize['2xl'], fontWeight: '800', color: colors.gray900 },
  location: { fontSize: fontSize.sm, color: colors.gray500 },
  section: { gap: spacing.sm },
  sectionTitle: { fontSize: fontSize.lg, fontWeight: '800', color: colors.gray900 },
  description: { fontSize: fontSize.base, lineHeight: 22, color: colors.gray700 },
});
