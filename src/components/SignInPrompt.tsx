import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { Theme } from '@/theme';

/** The centred gate of a screen that needs a user: a muted line and the way to sign in. */
export function SignInPrompt({ message }: { message: string }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.muted}>{message}</Text>
      <Button label="Sign in" onPress={() => router.push('/(auth)/login')} style={styles.button} />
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
  muted: { fontSize: Theme.fontSize.base, color: Theme.colors.gray500, textAlign: 'center' },
  button: { minWidth: 160 },
});
