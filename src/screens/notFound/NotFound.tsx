import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { useT } from '@/context/LocaleProvider';
import { Theme } from '@/theme';

/** What an address that names no screen shows: the app's own page, with the way back to Home. */
export default function NotFound() {
  const t = useT();
  return (
    <View style={styles.centre}>
      <Text style={styles.icon} aria-hidden>
        🧭
      </Text>
      <Text role="heading" style={styles.title}>
        {t('notFound.title')}
      </Text>
      <Button label={t('notFound.home')} onPress={() => router.replace('/')} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Theme.spacing.xl,
    gap: Theme.spacing.lg,
    backgroundColor: Theme.colors.gray50,
  },
  icon: { fontSize: 40 },
  title: { fontSize: Theme.fontSize.xl, fontWeight: '800', color: Theme.colors.gray900, textAlign: 'center' },
  button: { minWidth: 160 },
});
