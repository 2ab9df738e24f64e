import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { useAuth } from '@/context/AuthProvider';
import { useAction } from '@/hooks/useAction';
import { showAlert } from '@/services/alert';
import { createListing, uploadListingImage, type ItemCondition } from '@/services/api/listings';
import { failureMessage } from '@/services/failure';
import { pickPhotos } from '@/services/photoLibrary';
import { Chip } from '@/screens/browse/Chip';
import { Theme } from '@/theme';

import { Field, Input } from './Field';
import { Label } from './Label';
import {
  addPhotos,
  buildListing,
  CONDITIONS,
  DURATIONS,
  EMPTY_FORM,
  LISTING_CATEGORIES,
  MAX_PHOTOS,
  validate,
  type ListingForm,
} from './listingForm';
import { PhotoTiles } from './PhotoTiles';
import { ReserveField } from './ReserveField';

/** The listing form: photos and details in, a live auction out. */
export default function CreateListing() {
  const router = useRouter();
  const { user } = useAuth();
  const [form, setForm] = useState<ListingForm>(EMPTY_FORM);
  // A second tap in the same frame, or any tap while publishing, starts nothing.
  const { busy, run } = useAction();

  const set = useCallback(<K extends keyof ListingForm>(key: K, value: ListingForm[K]) => {
    setForm((current) => ({ ...current, [key]: value }));
  }, []);

  const pickImages = useCallback(async () => {
    let pick;
    try {
      pick = await pickPhotos({ multiple: true, limit: MAX_PHOTOS, quality: 0.7 });
    } catch (error) {
      showAlert("Couldn't add photos", failureMessage(error, 'Please try again.'));
      return;
    }
    if (pick.status === 'denied') {
      showAlert('Permission needed', 'Allow photo access to add listing images.');
    } else if (pick.status === 'picked') {
      const picked = pick.uris;
      setForm((current) => ({ ...current, photos: addPhotos(current.photos, picked) }));
    }
  }, []);

  // The active chip clears the choice.
  const toggleCondition = useCallback((value: string | undefined) => {
    const chosen = value as ItemCondition;
    setForm((current) => ({ ...current, condition: current.condition === chosen ? '' : chosen }));
  }, []);

  const removePhoto = useCallback((index: number) => {
    setForm((current) => ({ ...current, photos: current.photos.filter((_, i) => i !== index) }));
  }, []);

  // Works on the form as it was when publish was pressed; edits made meanwhile do not reach it.
  const onSubmit = () =>
    run(async () => {
      const submitted = form;
      const problem = validate(submitted);
      if (problem) {
        showAlert('Almost there', problem);
        return;
      }
      try {
        // One after another, in photo order, so the first photo stays the cover.
        const images: string[] = [];
        for (const uri of submitted.photos) images.push(await uploadListingImage(uri));
        const created = await createListing(buildListing(submitted, images, Date.now()));
        showAlert('Listed!', 'Your auction is live.', [
          // In place of the form, so going back from the auction leads past it.
          { text: 'View', onPress: () => router.replace(`/auction/${encodeURIComponent(created.auctionId)}`) },
        ]);
      } catch (error) {
        // Every field and photo stays, so the seller can correct and publish again.
        showAlert("Couldn't create listing", failureMessage(error, 'Please try again.'));
      }
    });

  if (!user) {
    return (
      <View style={[styles.screen, styles.gate]}>
        <Text style={styles.gateIcon}>🔒</Text>
        <Text style={styles.gateText}>Sign in to create a listing.</Text>
        <Button label="Sign in" onPress={() => router.push('/(auth)/login')} style={styles.gateButton} />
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
      <View>
        <Label text="Photos" />
        <PhotoTiles photos={form.photos} onAdd={pickImages} onRemove={removePhoto} />
      </View>

      <Field label="Title" id="listing-title">
        <Input
          id="listing-title"
          value={form.title}
          onChangeText={(v) => set('title', v)}
          placeholder="e.g. iPhone 14 Pro 256GB"
        />
      </Field>
      <Field label="Description" id="listing-description">
        <Input
          id="listing-description"
          value={form.description}
          onChangeText={(v) => set('description', v)}
          placeholder="Condition, accessories, reason for selling…"
          multiline
          style={styles.multiline}
        />
      </Field>

      <Field label="Category">
        <View style={styles.chips} role="radiogroup" aria-label="Category">
          {LISTING_CATEGORIES.map((c) => (
            <Chip
              key={c.slug}
              label={`${c.icon} ${c.label}`}
              a11yLabel={c.label}
              value={c.slug}
              active={form.category === c.slug}
              onChoose={(slug) => set('category', slug ?? '')}
            />
          ))}
        </View>
      </Field>
      <Field label="Condition">
        <View style={styles.chips} role="radiogroup" aria-label="Condition">
          {CONDITIONS.map((value) => (
            <Chip
              key={value}
              label={value}
              value={value}
              active={form.condition === value}
              onChoose={toggleCondition}
            />
          ))}
        </View>
      </Field>

      <View style={styles.pair}>
        <Field label="Starting price (৳)" id="listing-price" style={styles.half}>
          <Input
            id="listing-price"
            value={form.startingPrice}
            onChangeText={(v) => set('startingPrice', v)}
            placeholder="1000"
            keyboardType="number-pad"
            inputMode="numeric"
          />
        </Field>
        <Field label="Min increment (৳)" id="listing-increment" style={styles.half}>
          <Input
            id="listing-increment"
            value={form.minIncrement}
            onChangeText={(v) => set('minIncrement', v)}
            placeholder="optional"
            keyboardType="number-pad"
            inputMode="numeric"
          />
        </Field>
      </View>
      <ReserveField value={form.reservePrice} onChange={(v) => set('reservePrice', v)} />

      <Field label="Location" id="listing-location">
        <Input
          id="listing-location"
          value={form.location}
          onChangeText={(v) => set('location', v)}
          placeholder="e.g. Mirpur, Dhaka"
        />
      </Field>
      <Field label="Duration">
        <View style={styles.chips} role="radiogroup" aria-label="Duration">
          {DURATIONS.map((d) => (
            <Chip
              key={d.days}
              label={d.label}
              value={String(d.days)}
              active={form.durationDays === d.days}
              onChoose={() => set('durationDays', d.days)}
            />
          ))}
        </View>
      </Field>

      <Button label={busy ? 'Publishing…' : 'Publish listing'} onPress={onSubmit} loading={busy} />
      <Text style={styles.note}>Free to list. You can edit photos/description until the first bid.</Text>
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
  multiline: { minHeight: 96, textAlignVertical: 'top' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  pair: { flexDirection: 'row', gap: spacing.md },
  half: { flex: 1 },
  note: { fontSize: fontSize.xs, color: colors.gray500, textAlign: 'center' },
});
