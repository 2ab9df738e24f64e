import { useRef } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { useLocale } from '@/context/LocaleProvider';
import type { ChatMessage } from '@/services/reads/chat';
import { timeAgo } from '@/services/text/formatters';
import { Theme } from '@/theme';

const { colors, spacing, radius, fontSize } = Theme;

/** One message: the user's own at the right in the brand colour, the other side's at the left. */
function Bubble({ message, own }: { message: ChatMessage; own: boolean }) {
  const { locale } = useLocale();
  return (
    <View testID={`message-${message.id}`} style={[styles.bubble, own ? styles.own : styles.other]}>
      <Text style={own ? styles.ownText : styles.otherText}>{message.content}</Text>
      {/* Worked out at each draw; no timer refreshes it. */}
      <Text style={[styles.time, own ? styles.ownTime : styles.otherTime]}>{timeAgo(message.createdAt, locale)}</Text>
    </View>
  );
}

/** The conversation, oldest first, kept scrolled to the newest message. */
export function ChatList({ messages, uid }: { messages: ChatMessage[]; uid: string | null }) {
  const list = useRef<FlatList<ChatMessage>>(null);
  const { t } = useLocale();
  return (
    <FlatList
      ref={list}
      testID="chat-list"
      style={styles.list}
      contentContainerStyle={[styles.content, messages.length === 0 && styles.emptyContent]}
      data={messages}
      keyExtractor={(message) => message.id}
      renderItem={({ item }) => <Bubble message={item} own={uid !== null && item.senderId === uid} />}
      ListEmptyComponent={<Text style={styles.empty}>{t('coord.emptyChat')}</Text>}
      // The first list and every new message change the content's size: follow them to the end.
      onContentSizeChange={() => list.current?.scrollToEnd({ animated: true })}
      keyboardShouldPersistTaps="handled"
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { padding: spacing.lg, gap: spacing.sm },
  emptyContent: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  empty: { fontSize: fontSize.sm, color: colors.gray500, textAlign: 'center' },
  bubble: {
    maxWidth: '80%',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius['2xl'],
    gap: 2,
  },
  own: { alignSelf: 'flex-end', backgroundColor: colors.primary600, borderBottomRightRadius: radius.sm },
  other: {
    alignSelf: 'flex-start',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.gray200,
    borderBottomLeftRadius: radius.sm,
  },
  ownText: { fontSize: fontSize.base, color: colors.white },
  otherText: { fontSize: fontSize.base, color: colors.gray900 },
  time: { fontSize: fontSize.xs, alignSelf: 'flex-end' },
  ownTime: { color: colors.primary100 },
  otherTime: { color: colors.gray500 },
});
