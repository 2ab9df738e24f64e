/*
 * Draws a single notice as one pressable row and hands the whole notice back to its parent when
 * pressed. The read flag drives the spoken label, the dot and the highlighted styles together, so
 * the row needs no state of its own.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useLocale } from '@/context/LocaleProvider';
import { timeAgo } from '@/services/text/formatters';
import { noticeTexts, type Notice } from '@/services/reads/notices';
import { Theme } from '@/theme';

/** One notice: its title, body and age, with a dot while unread. */
export const NoticeRow = memo(function NoticeRow({
  notice,
  onOpen,
}: {
  notice: Notice;
  /**
   * Should keep its identity between the parent's renders: a new function each time would make
   * memo redraw every row.
   */
  onOpen: (notice: Notice) => void;
}) {
  const { t, locale } = useLocale();
  // Worked out at render time. While memo skips the row, the age on screen stays what it was at
  // the last render.
  const age = timeAgo(notice.createdAt, locale);
  const { title, body } = noticeTexts(notice, locale);
  // The dot's column is drawn for read notices too, so the text does not shift sideways when a
  // notice becomes read.
  return (
    <Pressable
      role="button"
      aria-label={t(notice.read ? 'notices.readName' : 'notices.unreadName', { title, body, age })}
      testID={`notice-${notice.id}`}
      onPress={() => onOpen(notice)}
      style={({ pressed }) => [styles.row, !notice.read && styles.unread, pressed && styles.pressed]}
    >
      <View style={styles.dotColumn}>
        {notice.read ? null : <View testID={`notice-unread-${notice.id}`} style={styles.dot} />}
      </View>
      <View style={styles.body}>
        <View style={styles.top}>
          <Text style={[styles.title, !notice.read && styles.titleUnread]} numberOfLines={2}>
            {title}
          </Text>
          <Text style={styles.age}>{age}</Text>
        </View>
        <Text style={styles.text} numberOfLines={3}>
          {body}
        </Text>
      </View>
    </Pressable>
  );
});

/**
 * These constants sit below the component but are ready in time, since its body reads the styles
 * at render, after the module has loaded.
 */
const { colors, radius, spacing, fontSize } = Theme;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    gap: spacing.sm,
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.gray200,
    padding: spacing.md,
  },
  unread: { backgroundColor: colors.primary50, borderColor: colors.primary200 },
  pressed: { opacity: 0.9 },
  dotColumn: { width: 10, paddingTop: 6 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.primary600 },
  body: { flex: 1, gap: spacing.xs },
  top: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.sm },
  title: { flex: 1, fontSize: fontSize.base, fontWeight: '600', color: colors.gray800 },
  titleUnread: { fontWeight: '800', color: colors.gray900 },
  age: { fontSize: fontSize.xs, color: colors.gray600 },
  text: { fontSize: fontSize.sm, color: colors.gray600, lineHeight: 19 },
});
