/*
 * Presents selling as a hero, a list of numbered steps and a single button leading onwards. The
 * steps come from a constant table, while the button depends on the user from the auth context:
 * signed in, it opens the listing form; otherwise, the login screen. A change in sign-in state
 * re-renders the screen and swaps the button in place.
 */
import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { useAuth } from '@/context/AuthProvider';
import { Theme } from '@/theme';

import { Step } from './Step';

/**
 * Array order is display order, and the number on each badge comes from the position, so inserting
 * a step renumbers those after it. Titles serve as React keys and must stay unique.
 */
const STEPS = [
  { title: 'Snap photos', body: 'Add clear pictures of your item — the first one is the cover.' },
  { title: 'Set a starting price', body: 'Pick a low start to attract bids, or a reserve to protect value.' },
  { title: 'Watch the bids roll in', body: 'Anti-snipe extensions keep it fair right to the last second.' },
  { title: 'Ship & get paid', body: 'Escrow releases your money once the buyer confirms delivery.' },
] as const;

/** The Sell tab: how selling works, and the way into the listing form. */
export default function SellScreen() {
  const router = useRouter();
  // Before the first sign-in report there is no user, so the signed-out button shows.
  const { user } = useAuth();

  // The index starts at 0, so adding 1 makes the first badge read 1 and the last 4.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.hero}>
        <Text style={styles.heroIcon}>🛍️</Text>
        <Text style={styles.heroTitle} role="heading">
          Sell on Kelvaro
        </Text>
        <Text style={styles.heroText}>Free to list. Reach real-time bidders. Get paid safely through escrow.</Text>
      </View>

      {STEPS.map((step, index) => (
        <Step key={step.title} number={index + 1} title={step.title} body={step.body} />
      ))}

      {user ? (
        <Button label="Create a listing" onPress={() => router.push('/create')} />
      ) : (
        <Button label="Sign in to start selling" onPress={() => router.push('/(auth)/login')} />
      )}
      <Text style={styles.note}>Free to list — add photos, set a starting price, and your auction goes live.</Text>
    </ScrollView>
  );
}

/**
 * Declared below the component but ready in time, since the component reads `styles` only when it
 * renders, after the whole module has run.
 */
const { colors, radius, spacing, fontSize } = Theme;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.gray50 },
  content: { padding: spacing.lg, gap: spacing.md },
  hero: { backgroundColor: colors.primary600, borderRadius: radius['2xl'], padding: spacing.xl, gap: spacing.sm },
  heroIcon: { fontSize: fontSize['3xl'] },
  heroTitle: { fontSize: fontSize['2xl'], fontWeight: '800', color: colors.white },
  heroText: { fontSize: fontSize.sm, color: colors.primary100 },
  note: { fontSize: fontSize.xs, color: colors.gray500, textAlign: 'center' },
});
