// Offers the chosen speech recognition language to the screens and hands it to the main process,
// which uses it from the next speech session on.
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { getBridge } from '../bridge';
import { logger } from '../logger';
import { DEFAULT_LANGUAGE, getLanguage, isSupportedLanguage, setLanguage } from './language';

export interface LanguageContextValue {
  currentLanguage: string;
  setCurrentLanguage: (code: string) => void;
  isLoading: boolean;
}

export const LanguageContext = createContext<LanguageContextValue | null>(null);

// The tray's language menu reports a choice through this subscription; older bridges lack it.
interface LanguageBridge {
  setLanguage(code: string): Promise<unknown>;
  onLanguageChanged?: (callback: (code: string) => void) => () => void;
}

function languageBridge(): LanguageBridge | undefined {
  return getBridge()?.transcription;
}

function tellMainProcess(code: string, failure: string): void {
  const bridge = languageBridge();
  if (!bridge?.setLanguage) return;
  try {
    bridge.setLanguage(code).catch((error: unknown) => logger.error(failure, error));
  } catch (error) {
    logger.error(failure, error);
  }
}

export function LanguageProvider({ children }: { children: ReactNode }) {
  const [currentLanguage, setLanguageState] = useState<string>(DEFAULT_LANGUAGE);
  const [isLoading, setIsLoading] = useState(true);

  useEffect(() => {
    const code = getLanguage();
    setLanguageState(code);
    tellMainProcess(code, '❌ [useLanguage] Error syncing initial language with main process:');
    // The main process's answer is not needed to show the choice.
    setIsLoading(false);
  }, []);

  useEffect(() => {
    const bridge = languageBridge();
    if (typeof bridge?.onLanguageChanged !== 'function') return;
    // The main process chose this code itself, so it is stored and shown but not sent back.
    return bridge.onLanguageChanged((code) => {
      if (!isSupportedLanguage(code)) return;
      setLanguage(code);
      setLanguageState(code);
    });
  }, []);

  const setCurrentLanguage = useCallback((code: string) => {
    setLanguageState(code);
    setLanguage(code);
    tellMainProcess(code, '❌ [useLanguage] Error syncing language with main process:');
    window.dispatchEvent(new CustomEvent('languageChanged', { detail: code }));
  }, []);

  const value = useMemo(
    () => ({ currentLanguage, setCurrentLanguage, isLoading }),
    [currentLanguage, setCurrentLanguage, isLoading],
  );
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

export function useLanguage(): LanguageContextValue {
  const value = useContext(LanguageContext);
  if (!value) throw new Error('useLanguage must be used within LanguageProvider');
  return value;
}
