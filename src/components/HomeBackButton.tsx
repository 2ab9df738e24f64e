import { router } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useT } from '@/context/LocaleProvider';
import { Theme } from '@/theme';

/**
 * The header's way back for a screen with nothing beneath it (opened from a link or its address):
 * it goes to Home, where the tabs are.
 */
function HomeBackButton({ tintColor = Theme.colors.primary600 }: { tintColor?: string }) {
  const t = useT();
  return (
    <Pressable
      role="button"
      aria-label={t('nav.backHome')}
      onPress={() => router.replace('/')}
      hitSlop={8}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={[styles.caption, { color: tintColor }]} aria-hidden>
        {`‹ ${t('tab.home')}`}
      </Text>
    </Pressable>
  );
}

/** The header's way back to the screen beneath, named "Back" in the chosen language. */
function BackButton({ tintColor = Theme.colors.primary600 }: { tintColor?: string }) {
  const t = useT();
  return (
    <Pressable
      role="button"
      aria-label={t('nav.back')}
      testID="header-back"
      onPress={() => router.back()}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={[styles.arrow, { color: tintColor }]} aria-hidden>
        ‹
      </Text>
    </Pressable>
  );
}

/**
 * The header's back control: "Back" while there is history; for a screen that a link can open on its
 * own (`linked`), else the way to Home; else none.
 */
export function backHeader({ navigation }: { navigation: { canGoBack: () => boolean } }, linked: boolean) {
  if (navigation.canGoBack()) {
    return { headerLeft: ({ tintColor }: { tintColor?: string }) => <BackButton tintColor={tintColor} /> };
  }
  return linked
    ? { headerLeft: ({ tintColor }: { tintColor?: string }) => <HomeBackButton tintColor={tintColor} /> }
    : {};
}

const styles = StyleSheet.create({
  // At least 44 px each way: a finger finds it.
  button: {
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Theme.spacing.sm,
  },
  arrow: { fontSize: Theme.fontSize['3xl'], lineHeight: Theme.fontSize['3xl'], fontWeight: '400' },
  pressed: { opacity: 0.6 },
  caption: { fontSize: Theme.fontSize.lg, fontWeight: '600' },
});
