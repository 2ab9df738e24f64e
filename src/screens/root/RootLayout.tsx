import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '@/components/AlertHost';
import { AppFrame } from '@/components/AppFrame';
import { backHeader } from '@/components/HomeBackButton';
import { PushManager } from '@/components/PushManager';
import { AuthProvider } from '@/context/AuthProvider';
import { LocaleProvider, useT } from '@/context/LocaleProvider';
import { installPresentationRule } from '@/services/push/push';
import type { TranslationKey } from '@/services/text/translations';
import { Theme } from '@/theme';

import './startFirstRead';

// Before any notification can arrive: how one shows while the app is open.
installPresentationRule();

type Options = Record<string, unknown>;
type HeaderProps = { navigation: { canGoBack: () => boolean } };
type StackScreen = {
  name: string;
  /** The header's title, looked up in the chosen language. */
  title?: TranslationKey;
  options: Options;
  /** Options worked out from the navigation: an auction opened from a link offers the way Home. */
  linked?: boolean;
};

// An auction or a sale's coordination is shared as a link: opened from one there is no history,
// and the header offers the way to Home instead.
const STACK_SCREENS: StackScreen[] = [
  { name: '(tabs)', options: { headerShown: false } },
  { name: 'auction/[id]', title: 'screen.auction', options: { headerShown: true }, linked: true },
  { name: 'auction/[id]/edit', title: 'screen.editListing', options: { headerShown: true } },
  { name: 'create', title: 'screen.newListing', options: { headerShown: true } },
  { name: 'coordination/[id]', title: 'screen.coordination', options: { headerShown: true }, linked: true },
  { name: 'seller/[id]', title: 'screen.seller', options: { headerShown: true }, linked: true },
  { name: 'kyc', title: 'screen.kyc', options: { headerShown: true } },
  { name: 'phone', title: 'screen.phone', options: { headerShown: true } },
  { name: 'notices', title: 'screen.notices', options: { headerShown: true } },
  { name: '(auth)/login', title: 'screen.signIn', options: { headerShown: true, presentation: 'modal' } },
  { name: '(auth)/register', title: 'screen.createAccount', options: { headerShown: true, presentation: 'modal' } },
  { name: '+not-found', title: 'screen.notFound', options: {} },
];

/**
 * Headers are off by default, and an entry turns its own on with headerShown. The const assertion
 * keeps '800' a literal type instead of widening it to string.
 */
const screenOptions = {
  headerShown: false,
  headerStyle: { backgroundColor: Theme.colors.white },
  headerTitleStyle: { fontWeight: '800' as const },
  headerTintColor: Theme.colors.primary600,
};

/** The stack, its header titles in the chosen language. */
function RootStack() {
  const t = useT();
  return (
    <Stack screenOptions={screenOptions}>
      {STACK_SCREENS.map(({ name, title, options, linked }) => {
        const named: Options = title ? { ...options, title: t(title) } : options;
        const shown = (props: HeaderProps): Options => ({ ...named, ...backHeader(props, linked === true) });
        return <Stack.Screen key={name} name={name} options={shown} />;
      })}
    </Stack>
  );
}

export default function RootLayout() {
  return (
    <AppFrame>
      <SafeAreaProvider>
        <LocaleProvider>
          <AuthProvider>
            <StatusBar style="dark" />
            <RootStack />
            <PushManager />
            <AlertHost />
          </AuthProvider>
        </LocaleProvider>
      </SafeAreaProvider>
    </AppFrame>
  );
}
