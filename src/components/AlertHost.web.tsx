/*
 * Draws one alert at a time over the page, taking it from the store in `alert.web` and keeping no
 * state of its own. Whatever code calls `showAlert` puts an alert there; the subscription then
 * renders this component again with the current one. A press goes back to the store, which moves
 * on to the next alert or leaves nothing to draw.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { currentAlert, pressAlertButton, subscribeAlerts } from '@/services/platform/alert.web';
import { Theme } from '@/theme';

const { colors, radius, spacing, fontSize } = Theme;

export function AlertHost() {
  // `currentAlert` must return the same object until the alert changes, or React would render
  // again without end. It is passed a second time as the server snapshot, which React requires
  // when the component is rendered outside a browser.
  const alert = useSyncExternalStore(subscribeAlerts, currentAlert, currentAlert);
  if (!alert) return null;
  return (
    <View style={styles.backdrop}>
      <View role="alertdialog" aria-modal aria-label={alert.title} style={styles.dialog}>
        <Text role="heading" style={styles.title}>
          {alert.title}
        </Text>
        {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              role="button"
              aria-label={button.text}
              onPress={() => pressAlertButton(alert.id, button)}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * React Native's types have no `fixed`, hence the cast; the browser still receives `fixed`, so the
 * backdrop covers the window even when the page is scrolled.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: 'fixed' as 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(17,24,39,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    zIndex: 1000,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.white,
    borderRadius: radius.xl,
    padding: spacing.xl,
    ...Theme.shadow.card,
  },
  title: { fontSize: fontSize.lg, fontWeight: '700', color: colors.gray900 },
  message: { marginTop: spacing.sm, fontSize: fontSize.base, color: colors.gray700 },
  buttons: { marginTop: spacing.lg, flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm },
  button: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md, borderRadius: radius.md },
  pressed: { backgroundColor: colors.primary50 },
  buttonText: { fontSize: fontSize.base, fontWeight: '700', color: colors.primary600 },
  destructive: { color: colors.red600 },
});
