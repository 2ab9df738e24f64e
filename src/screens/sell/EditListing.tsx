/*
 * Loads one auction by its route id and lets its seller change it, or shows a notice saying why
 * that can't be done. A subscription feeds two states: the first delivery fills the form and is
 * kept as `original`, while each delivery replaces `latest`. Ownership and the fixed terms are
 * read from `original`; status and bid count come from `latest`, so a bid or an ending that
 * arrives during editing takes effect at once. Saving runs through the shared submit hook, then an
 * alert whose button leaves the screen.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { useAuth } from '@/context/AuthProvider';
import { useT } from '@/context/LocaleProvider';
import { showAlert } from '@/services/platform/alert';
import { updateListing } from '@/services/api/listings';
import type { Auction } from '@/services/records/auctionRecords';
import { subscribeAuction } from '@/services/reads/catalogue';
import { Theme } from '@/theme';

import { ItemFields, LocationField } from './ItemFields';
import { buildEdit, EMPTY_FORM, formFromAuction } from './listingForm';
import { LockedTerms } from './LockedTerms';
import { useListingForm, useListingSubmit, type ListingFormControls } from './useListingForm';

/**
 * A repeated route parameter arrives as an array, of which the first value counts: `['a1', 'b2']`
 * gives `'a1'`, while `undefined` and `[]` both give an empty string.
 */
const routeId = (id: string | string[] | undefined) => (Array.isArray(id) ? id[0] : id) ?? '';

/**
 * The listing form over a published listing, for its seller until the first bid: photos, title,
 * description, category, condition and location change; the price and duration are shown, fixed.
 */
export default function EditListing() {
  const t = useT();
  const id = routeId(useLocalSearchParams<{ id: string }>().id);
  const router = useRouter();
  const { user } = useAuth();
  // The listing as it was when the form was filled; later deliveries only tell whether it still may change.
  const [original, setOriginal] = useState<Auction | null | undefined>(undefined);
  const [latest, setLatest] = useState<Auction | null>(null);
  // Held here rather than in `EditForm`, because the subscription below must fill the form while
  // the loading view is still on screen and `EditForm` is not mounted.
  const controls = useListingForm(EMPTY_FORM);
  const { setForm } = controls;

  // A ref, so the subscription callback reads the current value without the effect depending on
  // it, and setting it causes no render.
  const filled = useRef(false);

  // A new id clears the flag so that the next auction fills the form afresh. What
  // `subscribeAuction` returns becomes the effect's cleanup, run on an id change or unmount.
  useEffect(() => {
    filled.current = false;
    return subscribeAuction(id, (auction) => {
      setLatest(auction);
      // Without this return, each later delivery, such as one for a new bid, would overwrite what
      // the seller has typed. `latest` is set before it and so stays current.
      if (filled.current) return;
      filled.current = true;
      setOriginal(auction);
      if (auction) setForm(formFromAuction(auction));
    });
  }, [id, setForm]);

  // With no screen to go back to, as when the page was opened directly by its address, this goes
  // to the auction's own page. Encoding keeps the id a single path segment.
  const done = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace(`/auction/${encodeURIComponent(id)}`);
  }, [id, router]);

  if (!user) {
    return (
      <Notice text={t('sell.signInToEdit')}>
        <Button label={t('common.signIn')} onPress={() => router.push('/(auth)/login')} style={styles.noticeButton} />
      </Notice>
    );
  }
  // `undefined` means nothing has been delivered yet, and `null` that the auction was not found;
  // merging the two would show "not found" during loading.
  if (original === undefined) {
    return (
      <View style={styles.centred} testID="edit-loading">
        <ActivityIndicator size="large" color={Theme.colors.primary600} aria-label={t('sell.loadingListing')} />
      </View>
    );
  }
  if (original === null || latest === null) return <Notice text={t('auction.notFound')} onBack={done} />;
  if (original.sellerId !== user.uid) return <Notice text={t('sell.onlySeller')} onBack={done} />;
  // Judged by `latest`, so an auction that ends while its form is open swaps the form for the
  // notice.
  if (latest.status !== 'ACTIVE') {
    const text = t(latest.status === 'CANCELLED' ? 'auction.withdrawnNote' : 'auction.endedNote');
    return <Notice text={text} onBack={done} />;
  }
  return <EditForm id={id} original={original} hasBids={latest.bidCount > 0} controls={controls} onSaved={done} />;
}

function EditForm({
  id,
  original,
  hasBids,
  controls,
  onSaved,
}: {
  id: string;
  original: Auction;
  hasBids: boolean;
  controls: ListingFormControls;
  onSaved: () => void;
}) {
  const { form } = controls;
  const t = useT();
  const { busy, submit } = useListingSubmit('sell.saveFailed', controls.uploads);

  // Works on the form as it was when "Save changes" was pressed; the listing's own photos keep their URL.
  const onSave = () =>
    submit(form, async (submitted, images) => {
      // The alert waits for the update to resolve; a rejection skips it and passes to `submit`,
      // leaving the seller on the form.
      await updateListing(id, buildEdit(submitted, images));
      showAlert(t('sell.updated'), t('sell.updatedBody'), [{ text: t('common.ok'), onPress: onSaved }]);
    });

  return (
    <ScrollView
      testID="edit-form"
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      {hasBids ? (
        <Text style={styles.warning} role="alert">
          {t('sell.hasBids')}
        </Text>
      ) : null}
      <ItemFields controls={controls} />
      <LockedTerms
        startingPrice={original.startingPrice}
        minIncrement={original.minBidIncrement}
        days={formFromAuction(original).durationDays}
      />
      <LocationField controls={controls} />
      <Button label={t(busy ? 'sell.saving' : 'sell.save')} onPress={onSave} loading={busy} disabled={hasBids} />
    </ScrollView>
  );
}

function Notice({ text, onBack, children }: { text: string; onBack?: () => void; children?: ReactNode }) {
  const t = useT();
  return (
    <View style={styles.centred}>
      <Text style={styles.noticeText}>{text}</Text>
      {children}
      {onBack ? (
        <Button label={t('common.goBack')} variant="secondary" onPress={onBack} style={styles.noticeButton} />
      ) : null}
    </View>
  );
}

const { colors, spacing, fontSize, radius } = Theme;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { padding: spacing.lg, gap: spacing.lg, paddingBottom: spacing['2xl'] },
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.lg,
    padding: spacing.xl,
    backgroundColor: colors.white,
  },
  noticeText: { fontSize: fontSize.lg, fontWeight: '700', color: colors.gray800, textAlign: 'center' },
  noticeButton: { minWidth: 200 },
  warning: {
    backgroundColor: colors.amber50,
    color: colors.amber700,
    padding: spacing.md,
    borderRadius: radius.lg,
    fontSize: fontSize.sm,
    fontWeight: '600',
  },
});
