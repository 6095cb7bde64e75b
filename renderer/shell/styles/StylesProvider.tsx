// Offers the signed-in user's writing styles to the screens and keeps the main process's copy the
// same as the one this window shows.
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { WritingStyle } from '../../../common/types';
import { useAuth } from '../auth/AuthProvider';
import { getBridge } from '../bridge';
import { logger } from '../logger';
import { stylesFirebaseSync } from './styles-firebase-sync';
import { stylesStorage } from './styles-storage';

export interface StylesContextValue {
  styles: WritingStyle[];
  stylesLoaded: boolean;
  refreshStyles: () => void;
}

export const StylesContext = createContext<StylesContextValue | null>(null);

export function StylesProvider({ children }: { children: ReactNode }) {
  const { currentUser, loading } = useAuth();
  const userId = currentUser?.uid ?? null;
  const [styles, setStyles] = useState<WritingStyle[]>([]);
  // The user whose cloud load has settled; null while none has.
  const [loadedFor, setLoadedFor] = useState<string | null>(null);

  useEffect(() => {
    if (!userId) {
      // After a sign-out nothing may be written under the user who left.
      stylesFirebaseSync.setUserId(null);
      // A new empty list only when there was one to empty, so the list is not sent twice.
      setStyles((previous) => (previous.length === 0 ? previous : []));
      setLoadedFor(null);
      return;
    }
    let current = true;
    stylesFirebaseSync.setUserId(userId);
    stylesStorage
      .loadFromFirebase(userId)
      .then((loaded) => {
        if (current) setStyles(loaded);
      })
      .catch((error: unknown) => logger.error('Failed to load from Firebase:', error))
      .finally(() => {
        if (current) setLoadedFor(userId);
      });
    return () => {
      current = false;
    };
  }, [userId]);

  useEffect(() => {
    getBridge()?.styles?.sync?.(styles);
  }, [styles]);

  const refreshStyles = useCallback(() => setStyles(stylesStorage.getAll(userId)), [userId]);

  const stylesLoaded = !loading && (userId === null || loadedFor === userId);
  const value = useMemo(
    () => ({ styles, stylesLoaded, refreshStyles }),
    [styles, stylesLoaded, refreshStyles],
  );
  return <StylesContext.Provider value={value}>{children}</StylesContext.Provider>;
}

export function useStyles(): StylesContextValue {
  const value = useContext(StylesContext);
  if (!value) throw new Error('useStyles must be used within StylesProvider');
  return value;
}
