import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '@/components/AlertHost';
import { AppFrame } from '@/components/AppFrame';
import { linkedScreenHeader } from '@/components/HomeBackButton';
import { PushManager } from '@/components/PushManager';
import { AuthProvider } from '@/context/AuthProvider';
import { LocaleProvider } from '@/context/LocaleProvider';
import { installPresentationRule } from '@/services/push/push';
import { Theme } from '@/theme';

import './startFirstRead';

// Before any notification can arrive: how one shows while the app is open.
installPresentationRule();

type Options = Record<string, unknown>;
type StackScreen = {
  name: string;
  options: Options | ((props: { navigation: { canGoBack: () => boolean } }) => Options);
};

// An auction or a sale's coordination is shared as a link: opened from one there is no history,
// and the header offers the way to Home instead.
const STACK_SCREENS: StackScreen[] = [
  { name: '(tabs)', options: { headerShown: false } },
  { name: 'auction/[id]', options: (props) => ({ headerShown: true, title: 'Auction', ...linkedScreenHeader(props) }) },
  { name: 'auction/[id]/edit', options: { headerShown: true, title: 'Edit listing' } },
  { name: 'create', options: { headerShown: true, title: 'New listing' } },
  {
    name: 'coordination/[id]',
    options: (props) => ({ headerShown: true, title: 'Coordination', ...linkedScreenHeader(props) }),
  },
  { name: 'kyc', options: { headerShown: true, title: 'Verify identity' } },
  { name: 'phone', options: { headerShown: true, title: 'Verify phone' } },
  { name: 'notices', options: { headerShown: true, title: 'Notifications' } },
  { name: '(auth)/login', options: { headerShown: true, title: 'Sign in', presentation: 'modal' } },
  { name: '(auth)/register', options: { headerShown: true, title: 'Create account', presentation: 'modal' } },
  { name: '+not-found', options: { title: 'Page not found' } },
];

const screenOptions = {
  headerShown: false,
  headerStyle: { backgroundColor: Theme.colors.white },
  headerTitleStyle: { fontWeight: '800' as const },
  headerTintColor: Theme.colors.primary600,
};

export default function RootLayout() {
  return (
    <AppFrame>
      <SafeAreaProvider>
        <LocaleProvider>
          <AuthProvider>
            <StatusBar style="dark" />
            <Stack screenOptions={screenOptions}>
              {STACK_SCREENS.map((screen) => (
                <Stack.Screen key={screen.name} name={screen.name} options={screen.options} />
              ))}
            </Stack>
            <PushManager />
            <AlertHost />
          </AuthProvider>
        </LocaleProvider>
      </SafeAreaProvider>
    </AppFrame>
  );
}
