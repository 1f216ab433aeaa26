import { createContext, useContext } from 'react';
import type { AppLocalization } from './app-localization';

export const LocalizationContext = createContext<AppLocalization | undefined>(undefined);

/** The string table of the current language; it always exists below the app frame. */
export function useLocalization(): AppLocalization {
  const localization = useContext(LocalizationContext);
  if (!localization) throw new Error('useLocalization() used outside the app frame');
  return localization;
}
