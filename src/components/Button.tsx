/*
 * Draws a pressable button whose colours come from a table keyed by variant and whose opacity and
 * scale follow its state. Loading and disabled merge into one inactive flag that blocks taps, is
 * passed on to screen readers and halves the opacity. Loading alone also swaps the caption for a
 * spinner.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { Theme } from '@/theme';

type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';

export type ButtonProps = {
  /**
   * Doubles as the accessible name, so the button can still be identified while the spinner hides
   * the caption.
   */
  label: string;
  onPress: () => void;
  variant?: ButtonVariant;
  loading?: boolean;
  disabled?: boolean;
  /** Applied after the button's own style, so the caller's layout wins. */
  style?: StyleProp<ViewStyle>;
};

const { colors } = Theme;

// Background, foreground (caption and spinner) and border of each variant.
const VARIANTS: Record<ButtonVariant, { bg: string; fg: string; border: string }> = {
  primary: { bg: colors.primary600, fg: colors.white, border: colors.primary600 },
  secondary: { bg: colors.white, fg: colors.primary600, border: colors.primary200 },
  ghost: { bg: 'transparent', fg: colors.primary600, border: 'transparent' },
  // Red on red50 is too faint to read: the danger button is outlined on white.
  danger: { bg: colors.white, fg: colors.red600, border: colors.red600 },
};

export function Button({ label, onPress, variant = 'primary', loading = false, disabled = false, style }: ButtonProps) {
  const inactive = disabled || loading;
  // A null or unmapped variant at run time gets the primary colours; reading scheme.bg from
  // undefined would throw.
  const scheme = VARIANTS[variant] ?? VARIANTS.primary;
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-disabled={inactive}
      aria-busy={loading}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => {
        // A button can turn inactive under a resting finger. Without the second check it could
        // stay at scale 0.98 while already dimmed to 0.5.
        const down = pressed && !inactive;
        return [
          styles.base,
          { backgroundColor: scheme.bg, borderColor: scheme.border },
          { opacity: inactive ? 0.5 : down ? 0.9 : 1, transform: [{ scale: down ? 0.98 : 1 }] },
          style,
        ];
      }}
    >
      {loading ? (
        <ActivityIndicator size="small" color={scheme.fg} />
      ) : (
        <Text style={[styles.label, { color: scheme.fg }]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    height: 48,
    paddingHorizontal: Theme.spacing.lg,
    borderRadius: Theme.radius.lg,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: Theme.fontSize.base, fontWeight: '700' },
});
