/*
 * Gives components a translate function whose identity changes only with the string table, so it
 * can sit in dependency lists without causing needless reruns.
 */
import { useCallback } from 'react';
import type { TranslateParams } from './app-localization';
import { useLocalization } from './localization-context';

export type Translate = (key: string, params?: TranslateParams) => string;

/** `translate(key, params)` of the current language. */
export function useTranslate(): Translate {
  const localization = useLocalization();
  return useCallback(
    (key: string, params?: TranslateParams) => localization.translate(key, params),
    [localization],
  );
}
