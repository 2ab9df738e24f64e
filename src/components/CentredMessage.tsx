import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { Theme } from '@/theme';

/**
 * A whole screen's one message, centred: an optional icon, a heading or a muted line, and the one
 * way on from there (the way to sign in, back to Home).
 */
export function CentredMessage({
  icon,
  title,
  message,
  actionLabel,
  onAction,
}: {
  /** An emoji above the text; read past by screen readers. */
  icon?: string;
  title?: string;
  message?: string;
  actionLabel: string;
  onAction: () => void;
}) {
  return (
    <View style={styles.centre}>
      {icon ? (
        <Text style={styles.icon} aria-hidden>
          {icon}
        </Text>
      ) : null}
      {title ? (
        <Text role="heading" style={styles.title}>
          {title}
        </Text>
      ) : null}
      {message ? <Text style={styles.muted}>{message}</Text> : null}
      <Button label={actionLabel} onPress={onAction} style={styles.button} />
    </View>
  );
}

const { colors, spacing, fontSize } = Theme;

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    gap: spacing.lg,
    backgroundColor: colors.gray50,
  },
  icon: { fontSize: 40 },
  title: { fontSize: fontSize.xl, fontWeight: '800', color: colors.gray900, textAlign: 'center' },
  muted: { fontSize: fontSize.base, color: colors.gray500, textAlign: 'center' },
  button: { minWidth: 160 },
});
