/*
 * Draws the account tab in one of three views, chosen from the sign-in state: a waiting text, an
 * invitation to sign in with the language choice, or the profile with its menu, language choice
 * and sign-out. The menu is data: `ACCOUNT_ROWS` says for each row whether it pushes an app route
 * or opens a web page under `API_BASE`. Sign-out goes through `useAction`, whose busy flag drives
 * the button. Nothing here navigates after sign-out; the view changes when the auth provider
 * reports no user.
 */
import { useRouter, type Href } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { LanguageToggle } from '@/components/LanguageToggle';
import { useAuth } from '@/context/AuthProvider';
import { useT } from '@/context/LocaleProvider';
import { useAction } from '@/hooks/useAction';
import { API_BASE } from '@/services/firebase/firebase';
import type { TranslationKey } from '@/services/text/translations';
import { openWebPage } from '@/services/platform/webPage';
import { Theme } from '@/theme';

import { avatarLetter } from './avatarLetter';
import { Row } from './Row';

/** The menu: three app routes, then the account pages that live on the marketplace's web site. */
const ACCOUNT_ROWS: { label: TranslationKey; route?: Href; page?: string }[] = [
  { label: 'account.kyc', route: '/kyc' },
  { label: 'account.phone', route: '/phone' },
  { label: 'account.notifications', route: '/notices' },
  { label: 'account.dashboard', page: '/dashboard' },
  { label: 'account.listings', page: '/dashboard?tab=listings' },
  { label: 'account.watchlist', page: '/dashboard?tab=watchlist' },
  { label: 'account.won', page: '/dashboard?tab=won' },
  { label: 'account.help', page: '/safety' },
];

/**
 * The hooks all run before the early returns below, since React needs the same hooks in the same
 * order on every render. A new hook belongs above the first `if`.
 */
export default function AccountScreen() {
  const { user, loading, logout } = useAuth();
  const t = useT();
  const router = useRouter();
  // The sign-out may wait a moment on the web service; meanwhile a second tap starts nothing.
  const { busy: signingOut, run } = useAction();

  // Checked before `user`, because a missing user means signed out only once the first sign-in
  // report has come. In the other order a signed-in person could see the invitation for a moment.
  if (loading) {
    return (
      <View style={[styles.screen, styles.centred]}>
        <Text style={styles.muted}>{t('common.loading')}</Text>
      </View>
    );
  }

  // Past this point `user` is not null, which the profile below relies on.
  if (!user) {
    return (
      <ScrollView style={styles.screen} contentContainerStyle={styles.signedOut}>
        <Text style={styles.emoji}>👤</Text>
        <Text role="heading" style={styles.title}>
          {t('account.notSignedIn')}
        </Text>
        <Text style={[styles.muted, styles.centredText]}>{t('account.signInPrompt')}</Text>
        <View style={styles.gap} />
        <View style={styles.actions}>
          <Button label={t('common.signIn')} onPress={() => router.push('/(auth)/login')} />
          <Button label={t('common.createAccount')} variant="ghost" onPress={() => router.push('/(auth)/register')} />
          <View style={styles.gap} />
          <LanguageToggle />
        </View>
      </ScrollView>
    );
  }

  // Either field may be missing. An empty display name is treated like none and shows the default
  // name, as `||` skips ''; a null email leaves its line empty.
  const { displayName, email } = user;
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.profile}>
        <View style={styles.avatar}>
          <Text testID="account-avatar" style={styles.avatarText}>
            {avatarLetter(displayName, email)}
          </Text>
        </View>
        <View style={styles.who}>
          <Text testID="account-name" style={styles.name} numberOfLines={1}>
            {displayName || t('account.defaultName')}
          </Text>
          <Text testID="account-email" style={styles.muted} numberOfLines={1}>
            {email ?? ''}
          </Text>
        </View>
      </View>

      <View style={styles.rows}>
        {ACCOUNT_ROWS.map((row) => (
          <Row
            key={row.label}
            label={t(row.label)}
            onPress={() => (row.route ? router.push(row.route) : openWebPage(API_BASE + row.page))}
          />
        ))}
      </View>

      <View style={styles.gap} />
      <LanguageToggle />
      <View style={styles.gap} />

      {/* A failed sign-out is not reported: the screen simply stays signed in. */}
      <Button
        label={t('common.signOut')}
        variant="danger"
        loading={signingOut}
        onPress={() => void run(() => logout().catch(() => {}))}
      />
    </ScrollView>
  );
}

/**
 * These constants stand below the component but are set when the module loads, before the
 * component first renders.
 */
const { colors, radius, spacing, fontSize } = Theme;
/**
 * One number for width and height keeps the avatar square, so its corner radius can round it
 * evenly.
 */
const AVATAR = 56;

/**
 * `signedOut` uses `flexGrow`, so short content fills the scroll view and can be centred, while
 * taller content still grows and scrolls. `who` takes the width left beside the avatar, which
 * gives the one-line name and email a limit to be cut at.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.gray50 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  centredText: { textAlign: 'center' },
  content: { padding: spacing.lg, gap: spacing.md },
  signedOut: { flexGrow: 1, padding: spacing.xl, alignItems: 'center', justifyContent: 'center', gap: spacing.sm },
  actions: { alignSelf: 'stretch', gap: spacing.sm },
  emoji: { fontSize: fontSize['3xl'] * 1.6 },
  title: { fontSize: fontSize.xl, fontWeight: '800', color: colors.gray900, textAlign: 'center' },
  muted: { fontSize: fontSize.sm, color: colors.gray500 },
  gap: { height: spacing.lg },
  profile: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, marginBottom: spacing.sm },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: radius.full,
    backgroundColor: colors.primary100,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { fontSize: fontSize['2xl'], fontWeight: '800', color: colors.primary700 },
  who: { flex: 1, gap: 2 },
  name: { fontSize: fontSize.lg, fontWeight: '800', color: colors.gray900 },
  rows: { gap: spacing.sm },
});
