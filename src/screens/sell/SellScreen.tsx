/*
 * Renders a static explanation of selling followed by a single button, with no state of its own.
 * Visible texts other than the emoji are looked up through `t`, so a change of locale redraws them
 * all. The signed-in user decides only the button: `/create` with one, the login route without.
 */
import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { useAuth } from '@/context/AuthProvider';
import { useLocale } from '@/context/LocaleProvider';
import type { TranslationKey } from '@/services/text/translations';
import { Theme } from '@/theme';

import { localDigits } from '@kelvaro/rules/locale';

import { Step } from './Step';

/**
 * Array order is display order, and each `title` doubles as the React key, so titles must differ.
 * `satisfies` checks each entry against `TranslationKey` at compile time, while `as const` keeps
 * the exact key texts.
 */
const STEPS = [
  { title: 'sell.step1Title', body: 'sell.step1Body' },
  { title: 'sell.step2Title', body: 'sell.step2Body' },
  { title: 'sell.step3Title', body: 'sell.step3Body' },
  { title: 'sell.step4Title', body: 'sell.step4Body' },
] as const satisfies readonly { title: TranslationKey; body: TranslationKey }[];

/** The Sell tab: how selling works, and the way into the listing form. */
export default function SellScreen() {
  const router = useRouter();
  // Before the first sign-in report there is no user, so the signed-out button shows.
  const { user } = useAuth();
  const { t, locale } = useLocale();

  // The step number comes from the position, not from the key's name: index 0 becomes "1", then
  // `localDigits` writes it for the locale.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.hero}>
        <Text style={styles.heroIcon}>🛍️</Text>
        <Text style={styles.heroTitle} role="heading">
          {t('sell.title')}
        </Text>
        <Text style={styles.heroText}>{t('sell.lead')}</Text>
      </View>

      {STEPS.map((step, index) => (
        <Step
          key={step.title}
          number={localDigits(String(index + 1), locale)}
          title={t(step.title)}
          body={t(step.body)}
        />
      ))}

      {user ? (
        <Button label={t('sell.createListing')} onPress={() => router.push('/create')} />
      ) : (
        <Button label={t('sell.signInToSell')} onPress={() => router.push('/(auth)/login')} />
      )}
      <Text style={styles.note}>{t('sell.note')}</Text>
    </ScrollView>
  );
}

/**
 * Read once when the module loads; the component above uses `styles` only when it renders, by
 * which time both constants exist.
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
