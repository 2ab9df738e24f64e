import AsyncStorage from '@react-native-async-storage/async-storage';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { translate, type LocaleCode, type TranslationKey } from '@/services/text/translations';

const LOCALE_STORAGE_KEY = 'kelvaro_locale';

export type LocaleContext = {
  locale: string;
  setLocale: (code: string) => void;
  t: (key: TranslationKey) => string;
};

const Context = createContext<LocaleContext | null>(null);

const isLocaleCode = (value: unknown): value is LocaleCode => value === 'en' || value === 'bn';

export function LocaleProvider({ children }: { children: ReactNode }) {
  const [locale, setCurrent] = useState<string>('en');
  // A choice made before the stored one arrives is newer: the late read must not undo it.
  const chosen = useRef(false);

  useEffect(() => {
    let live = true;
    AsyncStorage.getItem(LOCALE_STORAGE_KEY)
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
    AsyncStorage.setItem(LOCALE_STORAGE_KEY, code).catch(() => undefined);
  }, []);

  const value = useMemo<LocaleContext>(
    () => ({ locale, setLocale, t: (key) => translate(locale, key) }),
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
