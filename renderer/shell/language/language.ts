// The speech recognition language the user chose, kept in this window's local storage.
import { SUPPORTED_LANGUAGES, type LanguageCode } from '../../../common/languages';
import { logger } from '../logger';

export const LANGUAGE_STORAGE_KEY = 'app_language';
export const DEFAULT_LANGUAGE = 'en';

export { SUPPORTED_LANGUAGES, type LanguageCode };

export function isSupportedLanguage(code: unknown): code is LanguageCode {
  return SUPPORTED_LANGUAGES.some((language) => language.code === code);
}

/** The stored code when it is one of ours; otherwise the default. */
export function getLanguage(): LanguageCode {
  try {
    const stored = localStorage.getItem(LANGUAGE_STORAGE_KEY);
    return isSupportedLanguage(stored) ? stored : DEFAULT_LANGUAGE;
  } catch {
    return DEFAULT_LANGUAGE;
  }
}

export function setLanguage(code: string): void {
  try {
    localStorage.setItem(LANGUAGE_STORAGE_KEY, code);
  } catch (error) {
    logger.error('Failed to save language to localStorage:', error);
  }
}
