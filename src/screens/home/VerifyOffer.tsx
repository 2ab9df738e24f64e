/*
 * Looks up a stored offer for the signed-in account and shows a card with two links and a dismiss
 * button. The answer is kept as the uid it belongs to, and the card is drawn just while that uid
 * matches the current one. Each of the three buttons goes through end, which hides the card and
 * clears the stored offer.
 */
import { useIsFocused, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useSignedInUid } from '@/context/AuthProvider';
import { useT } from '@/context/LocaleProvider';
import { endVerificationOffer, hasVerificationOffer } from '@/services/platform/verificationOffer';
import { Theme } from '@/theme';

/**
 * After registering: the two verifications, offered on Home until the person dismisses the offer or
 * follows one of them. Read again each time Home gains focus, for the account signed in then.
 */
export function VerifyOffer() {
  const t = useT();
  const router = useRouter();
  const uid = useSignedInUid();
  const focused = useIsFocused();
  // A uid rather than a flag: when 'u1' gives way to 'u2', the values differ and the card
  // disappears at once, before the new lookup answers.
  const [shownFor, setShownFor] = useState<string | null>(null);

  useEffect(() => {
    if (!uid || !focused) return;
    let active = true;
    void hasVerificationOffer(uid).then((offered) => {
      // A lookup that outlives its account or focus is dropped, so a late answer for 'u1' cannot
      // overwrite the one for 'u2'.
      if (active) setShownFor(offered ? uid : null);
    });
    return () => {
      active = false;
    };
  }, [uid, focused]);

  if (!uid || shownFor !== uid) return null;
  // Hides first and does not wait for storage, so the card goes on the tap itself.
  const end = () => {
    setShownFor(null);
    void endVerificationOffer(uid);
  };
  // The offer ends before navigation, since coming back gives Home focus and starts another
  // lookup.
  const follow = (path: '/phone' | '/kyc') => {
    end();
    router.push(path);
  };

  return (
    <View style={styles.card} testID="verify-offer">
      <Text style={styles.title}>{t('home.verifyTitle')}</Text>
      <Pressable role="link" onPress={() => follow('/phone')} style={styles.link}>
        <Text style={styles.linkText}>{t('phone.title')}</Text>
      </Pressable>
      <Pressable role="link" onPress={() => follow('/kyc')} style={styles.link}>
        <Text style={styles.linkText}>{t('kyc.title')}</Text>
      </Pressable>
      <Pressable role="button" aria-label={t('home.verifyDismiss')} onPress={end} style={styles.link}>
        <Text style={styles.dismiss}>{t('home.verifyDismiss')}</Text>
      </Pressable>
    </View>
  );
}

const { colors, radius, spacing, fontSize } = Theme;

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.primary200,
    padding: spacing.lg,
    gap: spacing.xs,
  },
  title: { fontSize: fontSize.base, fontWeight: '700', color: colors.gray900 },
  link: { minHeight: 44, justifyContent: 'center' },
  linkText: { fontSize: fontSize.base, fontWeight: '700', color: colors.primary600 },
  dismiss: { fontSize: fontSize.sm, fontWeight: '600', color: colors.gray600 },
});
