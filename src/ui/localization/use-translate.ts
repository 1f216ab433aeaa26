import { useCallback } from 'react';
import { useLocalization } from './localization-context';

/** `translate(key)` of the current language. */
export function useTranslate(): (key: string) => string {
  const localization = useLocalization();
  return useCallback((key: string) => localization.translate(key), [localization]);
}
