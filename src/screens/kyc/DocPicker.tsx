/*
 * Draws a slot purely from its props and holds no photo itself. A press calls onPick, and the
 * picture changes when the parent passes a new uri; that same value switches the button's spoken
 * name between adding and replacing.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useT } from '@/context/LocaleProvider';
import { Theme } from '@/theme';

export type DocPickerProps = {
  label: string;
  /** Local address of the picked photo; nothing before a pick. */
  uri: string | null;
  /**
   * Receives no argument, so the parent must know which slot it gave this callback to.
   */
  onPick: () => void;
  /**
   * Adds the red asterisk and nothing more; refusing an incomplete form is up to the parent.
   */
  required?: boolean;
};

const { colors } = Theme;

/** One document slot: its label, and a box that opens the picker, also to replace a photo. */
export function DocPicker({ label, uri, onPick, required = false }: DocPickerProps) {
  const t = useT();
  return (
    <View style={styles.slot}>
      <Text style={styles.label}>
        {label} {required ? <Text style={styles.required}>*</Text> : null}
      </Text>
      <Pressable
        role="button"
        aria-label={t(uri ? 'kyc.replacePhoto' : 'kyc.addPhotoOf', { label })}
        onPress={onPick}
        style={({ pressed }) => [styles.box, pressed && styles.pressed]}
      >
        {uri ? (
          <Image source={{ uri }} style={styles.photo} resizeMode="cover" alt={t('kyc.photoFor', { label })} />
        ) : (
          <Text style={styles.add}>{t('kyc.addPhoto')}</Text>
        )}
      </Pressable>
    </View>
  );
}

/**
 * The box has a fixed height and the photo fills it, cropped by cover. Without overflow hidden the
 * photo's corners would stick out past the rounded border.
 */
const styles = StyleSheet.create({
  slot: { gap: Theme.spacing.sm },
  label: { fontSize: Theme.fontSize.sm, fontWeight: '700', color: colors.gray700 },
  required: { color: colors.red500 },
  box: {
    height: 160,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: colors.gray300,
    borderRadius: Theme.radius.lg,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  pressed: { opacity: 0.8 },
  photo: { width: '100%', height: '100%' },
  add: { fontSize: Theme.fontSize.base, fontWeight: '600', color: colors.primary600 },
});
