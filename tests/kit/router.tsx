/**
 * Screens in a real router for tests: the root stack (headerless unless asked), and for a tab
 * screen the real tab bar with stand-ins on the other tabs and on the routes a screen opens. A
 * stand-in shows its name and the parameters it was opened with, e.g. `auction {"id":"a1"}`.
 */
import { Stack, useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { LocaleProvider } from '@/context/LocaleProvider';
import TabsLayout from '@/screens/root/TabsLayout';

/** The root stack under the locale, as in the app: every screen draws its texts through it. */
function RootStub() {
  return (
    <LocaleProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </LocaleProvider>
  );
}

/** The stack with its headers shown, for a screen that puts a control in its header. */
function RootStubWithHeaders() {
  return (
    <LocaleProvider>
      <Stack />
    </LocaleProvider>
  );
}

/** A route that shows `name` and its parameters. */
export const stubRoute = (name: string) =>
  function StubRoute() {
    const params = useLocalSearchParams();
    return <Text>{`${name} ${JSON.stringify(params)}`}</Text>;
  };

/** A route that shows only `text`. */
export const textRoute = (text: string) =>
  function TextRoute() {
    return <Text>{text}</Text>;
  };

type Routes = Record<string, ComponentType>;

/**
 * The routes under the root stack, opened at `initialUrl`; with `headers`, the stack shows each
 * screen's header (headerless otherwise).
 */
export function renderStack(routes: Routes, initialUrl: string, { headers = false } = {}) {
  return renderRouter({ _layout: headers ? RootStubWithHeaders : RootStub, ...routes }, { initialUrl });
}

const TAB_ROUTES: Routes = {
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': stubRoute('home'),
  '(tabs)/browse': stubRoute('browse'),
  '(tabs)/sell': stubRoute('sell'),
  '(tabs)/activity': stubRoute('activity'),
  '(tabs)/account': stubRoute('account'),
  'auction/[id]': stubRoute('auction'),
  'coordination/[id]': stubRoute('coordination'),
  '(auth)/login': stubRoute('login'),
  notices: stubRoute('notices'),
};

/** The tab bar with `screens` in place of their stand-ins (e.g. `{ '(tabs)/index': HomeScreen }`). */
export function renderTabs(screens: Routes, initialUrl: string) {
  return renderStack({ ...TAB_ROUTES, ...screens }, initialUrl);
}
