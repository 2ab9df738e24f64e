/*
 * Draws a bell that pushes /notices on top of the current screen. The emoji is hidden from screen
 * readers, so the translated aria-label is the button's spoken name.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useT } from '@/context/LocaleProvider';
import { Theme } from '@/theme';

/** The header button that opens the notices inbox. */
export function NoticesBell() {
  const router = useRouter();
  const t = useT();
  // When not pressed, the second style entry is false, which React Native skips in a style array.
  return (
    <Pressable
      role="button"
      aria-label={t('nav.notifications')}
      testID="notices-bell"
      onPress={() => router.push('/notices')}
      style={({ pressed }) => [styles.bell, pressed && styles.pressed]}
    >
      <Text style={styles.icon} aria-hidden>
        🔔
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // At least 44 px each way: a finger finds it.
  bell: {
    minWidth: Theme.touch,
    minHeight: Theme.touch,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Theme.spacing.lg,
  },
  pressed: { opacity: 0.6 },
  icon: { fontSize: Theme.fontSize.xl },
});
