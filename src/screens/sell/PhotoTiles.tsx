import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Photo } from '@/components/Photo';
import { Theme } from '@/theme';

import { MAX_PHOTOS } from './listingForm';

const TILE = 84;

/** The chosen photos as square thumbnails, each with its remove button, then the add tile while there is room. */
export function PhotoTiles({
  photos,
  onAdd,
  onRemove,
}: {
  photos: string[];
  onAdd: () => void;
  /** Removes the photo at this position. */
  onRemove: (index: number) => void;
}) {
  return (
    <View style={styles.row}>
      {photos.map((uri, index) => (
        // The same image may be picked twice, so a photo is known by its position.
        <View key={`${index}:${uri}`} style={styles.tile}>
          {/* The tile carries the name: the web image drops a label given to the image itself. */}
          <View
            role="img"
            aria-label={index === 0 ? `Photo 1 of ${photos.length}, cover` : `Photo ${index + 1} of ${photos.length}`}
            style={styles.photo}
          >
            <Photo uri={uri} style={styles.photo} testID={`listing-photo-${index}`} />
          </View>
          <Pressable
            role="button"
            aria-label={`Remove photo ${index + 1}`}
            hitSlop={6}
            onPress={() => onRemove(index)}
            style={({ pressed }) => [styles.remove, pressed && styles.removePressed]}
          >
            <Text style={styles.removeText}>×</Text>
          </Pressable>
        </View>
      ))}
      {photos.length < MAX_PHOTOS ? (
        <Pressable
          role="button"
          aria-label="Add photos"
          testID="add-photos"
          onPress={onAdd}
          style={({ pressed }) => [styles.tile, styles.add, pressed && styles.addPressed]}
        >
          <Text style={styles.addIcon}>＋</Text>
          <Text style={styles.addText}>Add</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const { colors, radius, spacing, fontSize } = Theme;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  tile: { width: TILE, height: TILE, borderRadius: radius.lg },
  photo: { width: '100%', height: '100%', borderRadius: radius.lg, backgroundColor: colors.gray100 },
  remove: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: 24,
    height: 24,
    borderRadius: radius.full,
    backgroundColor: colors.gray900,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removePressed: { opacity: 0.8 },
  removeText: { color: colors.white, fontSize: fontSize.base, fontWeight: '700', lineHeight: 18 },
  add: {
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.gray300,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
  },
  addPressed: { backgroundColor: colors.primary50 },
  addIcon: { fontSize: fontSize.xl, color: colors.gray500 },
  addText: { fontSize: fontSize.xs, color: colors.gray600, fontWeight: '600' },
});
