import { Tabs } from 'expo-router';
import { Platform, Text } from 'react-native';

import { useT } from '@/context/LocaleProvider';
import type { TranslationKey } from '@/services/translations';
import { Theme } from '@/theme';

export const TABS: { name: string; title: TranslationKey; label: TranslationKey; icon: string }[] = [
  { name: 'index', title: 'title.app', label: 'tab.home', icon: '\u{1F3E0}' },
  { name: 'browse', title: 'tab.browse', label: 'tab.browse', icon: '\u{1F50E}' },
  { name: 'sell', title: 'tab.sell', label: 'tab.sell', icon: '\u{2795}' },
  { name: 'activity', title: 'tab.activity', label: 'tab.activity', icon: '\u{1F514}' },
  { name: 'account', title: 'tab.account', label: 'tab.account', icon: '\u{1F464}' },
];

// A browser gives the 10-px label its font's full line (taller still in Bengali), which the
// standard 49-px bar cuts off at the bottom; there the bar is made tall enough to hold it.
const TAB_BAR_STYLE = Platform.OS === 'web' ? { height: 56 } : undefined;

export default function TabsLayout() {
  const t = useT();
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
            // The icon is decoration: the tab's name is its label alone.
            tabBarIcon: ({ color }) => (
              <Text style={{ color, fontSize: 20 }} aria-hidden>
                {tab.icon}
              </Text>
            ),
          }}
        />
      ))}
    </Tabs>
  );
}
