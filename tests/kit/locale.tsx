/** Controls drawn under the locale, as the app draws them, for tests that render one outside a router. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { LocaleProvider } from '@/context/LocaleProvider';

/** `ui` under a `LocaleProvider`, which then starts in English (or in the language stored). */
export function renderInLocale(ui: ReactElement, options?: Omit<RenderOptions, 'wrapper'>) {
  return render(ui, { ...options, wrapper: LocaleProvider });
}

/**
 * The language stored as chosen earlier, so the app switches to it on start; the caller waits for
 * a text of that language. Undone by `AsyncStorage.clear()` (after each test).
 */
export function storeLocale(code: string): Promise<void> {
  return AsyncStorage.setItem('kelvaro_locale', code);
}
