/*
 * Draws the editable part of a listing form in two pieces, so that a screen can place other
 * content between the item's details and its location. Neither piece holds state: values come from
 * `controls.form`, and each change goes back through the setters in `controls`, whose owner then
 * renders again with the new form. Both pieces must therefore be given the same `controls` object,
 * or they would edit different forms.
 */
import { StyleSheet, View } from 'react-native';

import { Pill } from '@/components/Pill';
import { useLocale, useT } from '@/context/LocaleProvider';
import { categoryLabel, conditionBadge } from '@/services/records/categories';
import { Theme } from '@/theme';

import { Field, Input } from './Field';
import { Label } from './Label';
import { CONDITIONS, LISTING_CATEGORIES } from './listingForm';
import { PhotoTiles } from './PhotoTiles';
import type { ListingFormControls } from './useListingForm';

type Props = { controls: ListingFormControls };

/** The photos, title, description, category and condition: what a seller may change until the first bid. */
export function ItemFields({ controls }: Props) {
  // Photos are removed and moved by position, but their uploads are looked up and retried by uri.
  // If the same image is picked twice, both tiles therefore ask for the state of the same uri,
  // while removing one still targets a single position. Text fields and category go through `set`,
  // which names the form key; condition has its own `toggleCondition`. A category choice that
  // comes back without a slug is stored as an empty string.
  const { form, set, pickImages, removePhoto, movePhotoAt, toggleCondition, uploads } = controls;
  const { t, locale } = useLocale();
  return (
    <>
      <View>
        <Label text={t('sell.photos')} />
        <PhotoTiles
          photos={form.photos}
          onAdd={pickImages}
          onRemove={removePhoto}
          onMove={movePhotoAt}
          uploadOf={(uri) => uploads.stateOf(uri)}
          onRetry={(uri) => uploads.retry(uri)}
        />
      </View>

      <Field label={t('sell.titleLabel')} id="listing-title">
        <Input
          id="listing-title"
          value={form.title}
          onChangeText={(v) => set('title', v)}
          placeholder={t('sell.titlePlaceholder')}
        />
      </Field>
      <Field label={t('sell.descriptionLabel')} id="listing-description">
        <Input
          id="listing-description"
          value={form.description}
          onChangeText={(v) => set('description', v)}
          placeholder={t('sell.descriptionPlaceholder')}
          multiline
          style={styles.multiline}
        />
      </Field>

      <Field label={t('sell.category')}>
        <View style={styles.chips} role="radiogroup" aria-label={t('sell.category')}>
          {LISTING_CATEGORIES.map((c) => (
            <Pill
              key={c.slug}
              label={`${c.icon} ${categoryLabel(c.slug, locale)}`}
              a11yLabel={categoryLabel(c.slug, locale)}
              value={c.slug}
              active={form.category === c.slug}
              onChoose={(slug) => set('category', slug ?? '')}
            />
          ))}
        </View>
      </Field>
      <Field label={t('sell.condition')}>
        <View style={styles.chips} role="radiogroup" aria-label={t('sell.condition')}>
          {CONDITIONS.map((value) => (
            <Pill
              key={value}
              label={conditionBadge(value, locale)}
              value={value}
              active={form.condition === value}
              onChoose={toggleCondition}
            />
          ))}
        </View>
      </Field>
    </>
  );
}

/** The item's location, also changeable until the first bid. */
export function LocationField({ controls }: Props) {
  // The input id must match the field's: `Field` names its caption `listing-location-label`, and
  // `Input` points to that name for screen readers.
  const { form, set } = controls;
  const t = useT();
  return (
    <Field label={t('sell.location')} id="listing-location">
      <Input
        id="listing-location"
        value={form.location}
        onChangeText={(v) => set('location', v)}
        placeholder={t('sell.locationPlaceholder')}
      />
    </Field>
  );
}

/**
 * Android centres multiline text vertically by default, so `textAlignVertical` starts the
 * description at the top of its box.
 */
const styles = StyleSheet.create({
  multiline: { minHeight: 96, textAlignVertical: 'top' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Theme.spacing.sm },
});
