import { Tabs } from 'expo-router';
import { Platform, Text } from 'react-native';

import { useSignedInUid } from '@/context/AuthProvider';
import { useLocale } from '@/context/LocaleProvider';
import { NoticesBell } from '@/components/NoticesBell';
import { useUnreadCount } from '@/hooks/useNotices';
import type { TranslationKey } from '@/services/text/translations';
import { Theme } from '@/theme';

import { localDigits } from '@kelvaro/rules/locale';

const TABS: { name: string; title: TranslationKey; label: TranslationKey; icon: string }[] = [
  { name: 'index', title: 'title.app', label: 'tab.home', icon: '\u{1F3E0}' },
  { name: 'browse', title: 'tab.browse', label: 'tab.browse', icon: '\u{1F50E}' },
  { name: 'sell', title: 'tab.sell', label: 'tab.sell', icon: '\u{2795}' },
  { name: 'activity', title: 'tab.activity', label: 'tab.activity', icon: '\u{1F514}' },
  { name: 'account', title: 'tab.account', label: 'tab.account', icon: '\u{1F464}' },
];

// A browser gives the 10-px label its font's full line (taller still in Bengali), which the
// standard 49-px bar cuts off at the bottom; there the bar is made tall enough to hold it.
const TAB_BAR_STYLE = Platform.OS === 'web' ? { height: 56 } : undefined;

/** What the tab badge shows for a number of unread notices, in the language's digits; nothing for none. */
function unreadBadge(count: number, locale: string): string | undefined {
  if (count <= 0) return undefined;
  return localDigits(count > 99 ? '99+' : String(count), locale);
}

export default function TabsLayout() {
  const { t, locale } = useLocale();
  const uid = useSignedInUid();
  const badge = unreadBadge(useUnreadCount(uid), locale);
  return (
    <Tabs
      screenOptions={{
        tabBarActiveTintColor: Theme.colors.primary600,
        tabBarInactiveTintColor: Theme.colors.gray500,
        headerTitleStyle: { fontWeight: '800' },
        tabBarStyle: TAB_BAR_STYLE,
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: t(tab.title),
            tabBarLabel: t(tab.label),
            // The icon is decoration: the tab's name is its label alone (with the unread count on Activity).
            tabBarIcon: ({ color }) => (
              <Text style={{ color, fontSize: 20 }} aria-hidden>
                {tab.icon}
              </Text>
            ),
            ...(tab.name === 'activity'
              ? {
                  tabBarBadge: badge,
                  ...(badge ? { tabBarAccessibilityLabel: t('tab.activityUnread', { count: badge }) } : {}),
                  headerRight: uid ? () => <NoticesBell /> : undefined,
                }
              : {}),
          }}
        />
      ))}
    </Tabs>
  );
}
