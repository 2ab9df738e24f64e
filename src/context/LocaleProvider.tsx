import AsyncStorage from '@react-native-async-storage/async-storage';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { translate, type TranslationKey, type TranslationParams } from '@/services/text/translations';

import { isLocaleCode } from '@kelvaro/rules/locale';

const LOCALE_STORAGE_KEY = 'kelvaro_locale';

export type LocaleContext = {
  locale: string;
  setLocale: (code: string) => void;
  /** The current language's text for `key`, its {placeholders} filled from `params`. */
  t: (key: TranslationKey, params?: TranslationParams) => string;
};

const Context = createContext<LocaleContext | null>(null);

/** A storage call as a promise, also when storage fails at once (no native module) or hands back nothing. */
function attempt<T>(call: () => Promise<T>): Promise<T | undefined> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error);
  }
}

export function LocaleProvider({ children }: { children: ReactNode }) {
  const [locale, setCurrent] = useState<string>('en');
  // A choice made before the stored one arrives is newer: the late read must not undo it.
  const chosen = useRef(false);

  useEffect(() => {
    let live = true;
    attempt(() => AsyncStorage.getItem(LOCALE_STORAGE_KEY))
      .then((stored) => {
        if (live && !chosen.current && isLocaleCode(stored)) setCurrent(stored);
      })
      // A failed read leaves the app in English.
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  const setLocale = useCallback((code: string) => {
    chosen.current = true;
    setCurrent(code);
    // Not awaited: a failed write keeps the choice for this run only.
    attempt(() => AsyncStorage.setItem(LOCALE_STORAGE_KEY, code)).catch(() => undefined);
  }, []);

  const value = useMemo<LocaleContext>(
    () => ({ locale, setLocale, t: (key, params) => translate(locale, key, params) }),
    [locale, setLocale],
  );

  return <Context.Provider value={value}>{children}</Context.Provider>;
}

export function useLocale(): LocaleContext {
  const value = useContext(Context);
  if (!value) throw new Error('useLocale must be used within <LocaleProvider>');
  return value;
}

export function useT(): LocaleContext['t'] {
  return useLocale().t;
}
