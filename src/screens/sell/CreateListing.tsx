import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { useAuth } from '@/context/AuthProvider';
import { useLocale } from '@/context/LocaleProvider';
import { showAlert } from '@/services/platform/alert';
import { createListing } from '@/services/api/listings';
import { clearListingDraft, readListingDraft, saveListingDraft } from '@/services/platform/listingDraft';
import { Pill } from '@/components/Pill';
import { Theme } from '@/theme';

import { localDigits } from '@kelvaro/rules/locale';

import { Field, Input } from './Field';
import { ItemFields, LocationField } from './ItemFields';
import {
  buildListing,
  draftOf,
  durationLabel,
  DURATIONS,
  EMPTY_FORM,
  formFromDraft,
  isBlank,
  type ListingForm,
} from './listingForm';
import { useListingForm, useListingSubmit } from './useListingForm';
import { ReserveField } from './ReserveField';

/**
 * The account's draft of the form. A draft kept from before is offered (`offered`) until the seller
 * takes it or ends it; from then on the form is kept as it changes, until published or discarded.
 */
function useListingDraft(uid: string | null, form: ListingForm) {
  const [stored, setStored] = useState<{ uid: string; form: ListingForm | null } | null>(null);
  const [decided, setDecided] = useState<string | null>(null);
  // Once published, nothing of this form is kept again, not even by a save already waiting.
  const published = useRef(false);
  useEffect(() => {
    if (!uid) return;
    let active = true;
    void readListingDraft(uid).then((value) => {
      if (active) setStored({ uid, form: formFromDraft(value) });
    });
    return () => {
      active = false;
    };
  }, [uid]);
  const known = uid !== null && stored?.uid === uid;
  const offered = known && stored.form !== null && decided !== uid;
  // Kept once the seller has answered the offer (or there was none), and only a form with something in it.
  const keeping = known && !offered;
  useEffect(() => {
    if (!keeping || !uid || isBlank(form)) return;
    const timer = setTimeout(() => {
      if (!published.current) void saveListingDraft(uid, draftOf(form));
    }, DRAFT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [keeping, uid, form]);
  return {
    offered,
    take: (): ListingForm => {
      setDecided(uid);
      return stored?.form ?? EMPTY_FORM;
    },
    end: () => {
      setDecided(uid);
      setStored(uid ? { uid, form: null } : null);
      if (uid) void clearListingDraft(uid);
    },
    published: () => {
      published.current = true;
      if (uid) void clearListingDraft(uid);
    },
  };
}

/** How long the form stays unchanged before it is kept: a pause in typing, not every key. */
const DRAFT_DELAY_MS = 400;

/** The listing form: photos and details in, a live auction out. */
export default function CreateListing() {
  const router = useRouter();
  const { user } = useAuth();
  const { t, locale } = useLocale();
  const controls = useListingForm(EMPTY_FORM);
  const { form, set, setForm } = controls;
  const { busy, submit } = useListingSubmit('sell.createFailed', controls.uploads);
  const uid = user?.uid ?? null;
  const draft = useListingDraft(uid, form);

  // Works on the form as it was when publish was pressed; edits made meanwhile do not reach it.
  const onSubmit = () =>
    submit(form, async (submitted, images) => {
      const created = await createListing(buildListing(submitted, images, Date.now()));
      draft.published();
      showAlert(t('sell.listed'), t('sell.listedBody'), [
        // In place of the form, so going back from the auction leads past it.
        { text: t('sell.view'), onPress: () => router.replace(`/auction/${encodeURIComponent(created.auctionId)}`) },
      ]);
    });

  if (!user) {
    return (
      <View style={[styles.screen, styles.gate]}>
        <Text style={styles.gateIcon}>🔒</Text>
        <Text style={styles.gateText}>{t('sell.signInToList')}</Text>
        <Button label={t('common.signIn')} onPress={() => router.push('/(auth)/login')} style={styles.gateButton} />
      </View>
    );
  }

  return (
    <ScrollView
      testID="listing-form"
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      {draft.offered ? (
        <View style={styles.draft} testID="draft-offer">
          <Button label={t('sell.continueDraft')} onPress={() => setForm(draft.take())} />
          <Button label={t('sell.discardDraft')} variant="secondary" onPress={draft.end} />
        </View>
      ) : null}
      <ItemFields controls={controls} />

      <View style={styles.pair}>
        <Field label={t('sell.startingPrice')} id="listing-price" style={styles.half}>
          <Input
            id="listing-price"
            value={form.startingPrice}
            onChangeText={(v) => set('startingPrice', v)}
            placeholder={localDigits('1000', locale)}
            keyboardType="number-pad"
            inputMode="numeric"
          />
        </Field>
        <Field label={t('sell.increment')} id="listing-increment" style={styles.half}>
          <Input
            id="listing-increment"
            value={form.minIncrement}
            onChangeText={(v) => set('minIncrement', v)}
            placeholder={t('sell.optional')}
            keyboardType="number-pad"
            inputMode="numeric"
          />
        </Field>
      </View>
      <ReserveField value={form.reservePrice} onChange={(v) => set('reservePrice', v)} />

      <LocationField controls={controls} />
      <Field label={t('sell.duration')}>
        <View style={styles.chips} role="radiogroup" aria-label={t('sell.duration')}>
          {DURATIONS.map((d) => (
            <Pill
              key={d.days}
              label={durationLabel(d.days, locale)}
              value={String(d.days)}
              active={form.durationDays === d.days}
              onChoose={() => set('durationDays', d.days)}
            />
          ))}
        </View>
      </Field>

      <Button label={t(busy ? 'sell.publishing' : 'sell.publish')} onPress={onSubmit} loading={busy} />
      <Text style={styles.note}>{t('sell.formNote')}</Text>
    </ScrollView>
  );
}

const { colors, spacing, fontSize } = Theme;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { padding: spacing.lg, gap: spacing.lg, paddingBottom: spacing['2xl'] },
  gate: { alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.md },
  gateIcon: { fontSize: fontSize['3xl'] * 1.6 },
  gateText: { fontSize: fontSize.base, color: colors.gray700, textAlign: 'center' },
  gateButton: { minWidth: 200 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  draft: { gap: spacing.sm },
  pair: { flexDirection: 'row', gap: spacing.md },
  half: { flex: 1 },
  note: { fontSize: fontSize.xs, color: colors.gray500, textAlign: 'center' },
});
