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

/**
 * Header options of a screen that a link can open on its own: the stack's back control while there
 * is history, else the way to Home.
 */
export function linkedScreenHeader({ navigation }: { navigation: { canGoBack: () => boolean } }) {
  return navigation.canGoBack()
    ? {}
    : { headerLeft: ({ tintColor }: { tintColor?: string }) => <HomeBackButton tintColor={tintColor} /> };
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: Theme.spacing.sm, paddingVertical: Theme.spacing.xs },
  pressed: { opacity: 0.6 },
  caption: { fontSize: Theme.fontSize.lg, fontWeight: '600' },
});
