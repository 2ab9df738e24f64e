/**
 * What the sign-in screens' tests share: the screens in a real router over a stand-in opener, and
 * the alerts the screens show. The sign-in state is the test kit's (`@testkit/session`).
 */
import { router, Stack } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import Login from '../../src/screens/auth/Login';
import Register from '../../src/screens/auth/Register';
import { LocaleProvider } from '@/context/LocaleProvider';

/** A failure of the auth client, which carries the service's code. */
export const authFailure = (code?: string) => Object.assign(new Error(`Firebase: Error (${code}).`), { code });

/** The screens over a screen that opened them ("/kyc"), or opened straight from their address. */
export async function openAuthScreen(
  path: '/(auth)/login' | '/(auth)/register',
  from: 'opener' | 'address' = 'opener',
) {
  const view = renderRouter(
    {
      _layout: () => (
        <LocaleProvider>
          <Stack screenOptions={{ headerShown: false }} />
        </LocaleProvider>
      ),
      '(tabs)/index': () => <Text>Tabs home</Text>,
      kyc: () => <Text>Opener screen</Text>,
      '(auth)/login': Login,
      '(auth)/register': Register,
    },
    { initialUrl: from === 'opener' ? '/kyc' : path },
  );
  if (from === 'opener') await act(async () => router.push(path));
  return view;
}

/** Every alert shown so far, as [title, message]. */
export function recordAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  spy.mockClear();
  return () => spy.mock.calls.map(([title, message]) => [title, message]);
}

/** Lets pending promises (a sign-in that has just settled) run to their end. */
export const settle = () => act(async () => {});
