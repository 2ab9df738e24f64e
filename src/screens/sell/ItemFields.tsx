import { StyleSheet, View } from 'react-native';

import { Pill } from '@/components/Pill';
import { Theme } from '@/theme';

import { Field, Input } from './Field';
import { Label } from './Label';
import { CONDITIONS, LISTING_CATEGORIES } from './listingForm';
import { PhotoTiles } from './PhotoTiles';
import type { ListingFormControls } from './useListingForm';

type Props = { controls: ListingFormControls };

/** The photos, title, description, category and condition: what a seller may change until the first bid. */
export function ItemFields({ controls }: Props) {
  const { form, set, pickImages, removePhoto, movePhotoAt, toggleCondition } = controls;
  return (
    <>
      <View>
        <Label text="Photos" />
        <PhotoTiles photos={form.photos} onAdd={pickImages} onRemove={removePhoto} onMove={movePhotoAt} />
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
            <Pill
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
            <Pill
              key={value}
              label={value}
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
  const { form, set } = controls;
  return (
    <Field label="Location" id="listing-location">
      <Input
        id="listing-location"
        value={form.location}
        onChangeText={(v) => set('location', v)}
        placeholder="e.g. Mirpur, Dhaka"
      />
    </Field>
  );
}

const styles = StyleSheet.create({
  multiline: { minHeight: 96, textAlignVertical: 'top' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Theme.spacing.sm },
});
