/*
 * Shows a live list of notices and lets the user open one or mark all of them read. The sign-in
 * state picks the user, the notices hook supplies the list for that user, and the returns near the
 * end turn the combination into a spinner, a sign-in prompt, an error or the list. Marking writes
 * to the database without touching the list here: rows change when the hook supplies new notices.
 */
import { Stack, useRouter } from 'expo-router';
import { useCallback } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { SignInPrompt } from '@/components/SignInPrompt';
import { useAuth } from '@/context/AuthProvider';
import { useT } from '@/context/LocaleProvider';
import { useAction } from '@/hooks/useAction';
import { showAlert } from '@/services/platform/alert';
import { markNoticeRead, markNoticesRead, noticeTarget, type Notice } from '@/services/reads/notices';
import { Theme } from '@/theme';

import { NoticeRow } from './NoticeRow';
import { useNotices } from '@/hooks/useNotices';

const keyOf = (notice: Notice) => notice.id;

/** The signed-in user's notices, newest first and live: what they were told by push, kept to read again. */
export default function NoticesScreen() {
  const router = useRouter();
  const { user, loading } = useAuth();
  const t = useT();
  const uid = user?.uid ?? null;
  // Undefined says that the sign-in state is not known yet, null that nobody is signed in, so the
  // hook can tell the two apart.
  const { notices, failed } = useNotices(loading ? undefined : uid);
  const { busy: marking, run } = useAction();

  const unreadIds = (notices ?? []).filter((notice) => !notice.read).map((notice) => notice.id);

  // Kept stable between renders so that the memoised rows are not redrawn for a new function; it
  // changes with the user, whose id the mark needs.
  const onOpen = useCallback(
    (notice: Notice) => {
      // Not awaited: the place opens at once; a mark that fails leaves the notice unread.
      if (uid && !notice.read) markNoticeRead(uid, notice.id).catch(() => {});
      const target = noticeTarget(notice);
      // A notice without a target is still marked read, and the user stays on the list. The cast
      // only quiets the type check on routes.
      if (target) router.push(target as never);
    },
    [router, uid],
  );

  const onMarkAll = () =>
    run(async () => {
      // The button is disabled just while a marking runs, so a tap with nothing unread does get
      // here and has to end without a write.
      if (!uid || unreadIds.length === 0) return;
      try {
        await markNoticesRead(uid, unreadIds);
      } catch {
        // The database's own text is no message for a person.
        showAlert(t('notices.markFailed'), t('common.tryAgain'));
      }
    });

  // Every return below includes this element, so the header button is configured whichever state
  // is shown.
  const header = (
    <Stack.Screen
      options={{
        headerRight: () =>
          uid ? (
            <Pressable
              role="button"
              aria-label={t('notices.markAll')}
              aria-disabled={marking || unreadIds.length === 0}
              disabled={marking}
              onPress={() => void onMarkAll()}
              style={({ pressed }) => [styles.markAll, pressed && styles.pressed]}
            >
              <Text style={[styles.markAllText, unreadIds.length === 0 && styles.markAllIdle]}>
                {t('notices.markAll')}
              </Text>
            </Pressable>
          ) : null,
      }}
    />
  );

  // Checked first, so a signed-in user does not see the sign-in prompt while the session is still
  // being restored. The failed flag has to be excluded, or a failed read without notices would
  // spin forever.
  if (loading || (uid && notices === null && !failed)) {
    return (
      <View style={styles.centred}>
        {header}
        <ActivityIndicator size="large" color={Theme.colors.primary600} />
      </View>
    );
  }
  if (!uid) {
    return (
      <>
        {header}
        <SignInPrompt message={t('notices.signIn')} />
      </>
    );
  }
  if (failed) {
    return (
      <View style={styles.centred}>
        {header}
        <Text style={styles.emptyText}>{t('notices.loadError')}</Text>
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      {header}
      <FlatList
        testID="notices-list"
        data={notices}
        keyExtractor={keyOf}
        renderItem={({ item }) => <NoticeRow notice={item} onOpen={onOpen} />}
        contentContainerStyle={[styles.list, notices?.length === 0 && styles.listEmpty]}
        ListEmptyComponent={
          <View style={styles.empty}>
            <Text style={styles.emptyIcon}>🔔</Text>
            <Text style={styles.emptyText}>{t('notices.empty')}</Text>
          </View>
        }
      />
    </View>
  );
}

const { colors, spacing, fontSize } = Theme;

/**
 * The listEmpty style lets the content grow to the full height, which is what centres the empty
 * message vertically.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.gray50 },
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.gray50,
  },
  list: { padding: spacing.lg, gap: spacing.sm },
  listEmpty: { flexGrow: 1, justifyContent: 'center' },
  empty: { alignItems: 'center', gap: spacing.sm, padding: spacing.xl },
  emptyIcon: { fontSize: fontSize['3xl'] * 1.4 },
  emptyText: { fontSize: fontSize.base, color: colors.gray600, textAlign: 'center' },
  // A header control a finger finds: at least 44 px each way.
  markAll: {
    minHeight: Theme.touch,
    minWidth: Theme.touch,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  pressed: { opacity: 0.6 },
  markAllText: { fontSize: fontSize.sm, fontWeight: '700', color: colors.primary600 },
  markAllIdle: { color: colors.gray400 },
});
