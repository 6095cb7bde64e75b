// The page's account layer: follows Firebase Authentication's state and offers the sign-in
// operations. The browser flows are carried out by the main process, which hands back a custom
// token; the page completes the sign-in with it.
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import type { AuthTokens } from '../../../common/types';
import { getBridge, type PageBridge } from '../bridge';
import { authUserStorageKey, cloud } from '../cloud/firebase';
import { logger } from '../logger';
import { getStorageKey } from '../styles/styles-storage';

export interface AuthContextValue {
  currentUser: User | null;
  loading: boolean;
  authError: string | null;
  signInWithOAuth: () => Promise<void>;
  loginWithEmailCode: (email: string) => Promise<void>;
  signInWithEmail: (email: string, password: string) => Promise<void>;
  signUpWithEmail: (email: string, password: string) => Promise<void>;
  logout: () => Promise<void>;
  clearAuthError: () => void;
}

/** Subscribes to the authentication state; `onAuthStateChanged` unless a caller hands in another. */
export type AuthStateSubscribe = (
  auth: Auth,
  next: (user: User | null) => void,
  error: (error: Error) => void,
) => () => void;

export interface AuthProviderProps {
  children?: ReactNode;
  /** Kept for the provider's life; a new function subscribes anew. */
  subscribe?: AuthStateSubscribe;
}

export const AuthContext = createContext<AuthContextValue | undefined>(undefined);

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (value === undefined) throw new Error('useAuth must be used within an AuthProvider');
  return value;
}

/** How long a browser flow waits for the main process's success event. */
export const BROWSER_FLOW_WAIT_MS = 300_000;
const MAX_LISTENER_RETRIES = 3;
const LISTENER_RETRY_DELAY_MS = 1000;

type LoginAnswer = Awaited<ReturnType<PageBridge['auth']['oauthLogin']>> | undefined;

interface FlowTexts {
  initiating: string;
  answerFailed: string;
  invokeFailed: string;
  errorLog: string;
  succeeded: string;
  noToken: string;
  completeErrorLog: string;
  timeout: string;
}

const OAUTH_TEXTS: FlowTexts = {
  initiating: 'Initiating OAuth login...',
  answerFailed: 'OAuth login failed',
  invokeFailed: 'Failed to sign in with OAuth',
  errorLog: 'Error signing in with OAuth:',
  succeeded: 'Successfully signed in with OAuth',
  noToken: 'No access token in OAuth response',
  completeErrorLog: 'Error completing OAuth sign-in:',
  timeout: 'OAuth authentication timeout',
};

const EMAIL_CODE_TEXTS: FlowTexts = {
  initiating: 'Initiating email code login...',
  answerFailed: 'Email code login failed',
  invokeFailed: 'Failed to sign in with email code',
  errorLog: 'Error signing in with email code:',
  succeeded: 'Successfully signed in with email code',
  noToken: 'No access token in response',
  completeErrorLog: 'Error completing email code sign-in:',
  timeout: 'Email code authentication timeout',
};

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

function isStorageError(error: unknown): boolean {
  const message = messageOf(error);
  return message.includes('missing initial state') || message.includes('sessionStorage');
}

function clearSessionStorage(): void {
  window.sessionStorage.clear();
}

export function AuthProvider({ children, subscribe = onAuthStateChanged }: AuthProviderProps) {
  const [currentUser, setCurrentUser] = useState<User | null>(null);
  const [loading, setLoading] = useState(true);
  const [authError, setAuthError] = useState<string | null>(null);
  const oauthCleanupRef = useRef<(() => void) | null>(null);

  useEffect(() => {
    const unsubscribers: (() => void)[] = [];
    let retryTimer: ReturnType<typeof setTimeout> | null = null;
    let retries = 0;
    let ended = false;

    const onError = (error: Error) => {
      logger.error('Auth state change error:', error);
      if (isStorageError(error)) {
        logger.log('Attempting to recover from storage error...');
        const clearings = [clearSessionStorage, () => window.localStorage.removeItem(authUserStorageKey())];
        for (const clear of clearings) {
          try {
            clear();
          } catch (clearError) {
            logger.error('Error clearing storage:', clearError);
          }
        }
        if (retries < MAX_LISTENER_RETRIES) {
          retries += 1;
          logger.log(`Retrying auth listener (${retries}/${MAX_LISTENER_RETRIES})...`);
          retryTimer = setTimeout(() => {
            retryTimer = null;
            if (!ended) listen();
          }, LISTENER_RETRY_DELAY_MS);
          return;
        }
      }
      setAuthError(messageOf(error) || 'Authentication error occurred');
      setLoading(false);
    };

    const listen = () => {
      try {
        const unsubscribe = subscribe(
          cloud().auth,
          (user) => {
            setCurrentUser(user);
            setLoading(false);
            setAuthError(null);
          },
          onError,
        );
        unsubscribers.push(unsubscribe);
      } catch (error) {
        logger.error('Error setting up auth listener:', error);
        setAuthError('Failed to initialize authentication');
        setLoading(false);
      }
    };

    listen();
    return () => {
      ended = true;
      if (retryTimer !== null) clearTimeout(retryTimer);
      for (const unsubscribe of unsubscribers) unsubscribe();
      oauthCleanupRef.current?.();
      oauthCleanupRef.current = null;
    };
  }, [subscribe]);

  const operations = useMemo(() => authOperations(setAuthError, oauthCleanupRef), []);

  const value = useMemo<AuthContextValue>(
    () => ({ currentUser, loading, authError, ...operations }),
    [currentUser, loading, authError, operations],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

type AuthOperations = Omit<AuthContextValue, 'currentUser' | 'loading' | 'authError'>;

/**
 * One provider's sign-in operations. They reach its state only through `setAuthError` and the
 * browser flows' shared subscription, so one set serves the provider's whole life.
 */
function authOperations(
  setAuthError: (message: string | null) => void,
  oauthCleanupRef: { current: (() => void) | null },
): AuthOperations {
  const runBrowserFlow = (
    texts: FlowTexts,
    invoke: (bridge: PageBridge) => Promise<LoginAnswer>,
  ): Promise<void> => {
    setAuthError(null);
    logger.log(texts.initiating);

    return new Promise<void>((resolve, reject) => {
      const bridge = getBridge();
      let waiting = true;
      let unsubscribe: (() => void) | null = null;

      const timer = setTimeout(() => {
        if (!waiting) return;
        end();
        reject(new Error(texts.timeout));
      }, BROWSER_FLOW_WAIT_MS);

      // Ends this flow's own listening; the shared reference is cleared only while it still
      // holds this flow's subscription, so a newer flow keeps its own.
      const end = () => {
        waiting = false;
        clearTimeout(timer);
        if (unsubscribe) {
          unsubscribe();
          if (oauthCleanupRef.current === unsubscribe) oauthCleanupRef.current = null;
        }
      };

      const fail = (message: string) => {
        if (!waiting) return;
        end();
        const error = new Error(message);
        logger.error(texts.errorLog, error);
        setAuthError(message);
        reject(error);
      };

      oauthCleanupRef.current?.();
      oauthCleanupRef.current = null;

      // The main process sends the success event just before it answers the request, so the
      // page must already be listening when it makes the request.
      if (bridge) {
        unsubscribe = bridge.auth.onOAuthSuccess((tokens: AuthTokens) => {
          if (!waiting) return;
          // From here on the outcome is this sign-in's; a late answer changes nothing.
          waiting = false;
          if (!tokens?.access_token) {
            end();
            reject(new Error(texts.noToken));
            return;
          }
          signInWithCustomToken(cloud().auth, tokens.access_token).then(
            () => {
              logger.log(texts.succeeded);
              end();
              resolve();
            },
            (error: unknown) => {
              logger.error(texts.completeErrorLog, error);
              end();
              reject(error);
            },
          );
        });
        oauthCleanupRef.current = unsubscribe;
      }

      // Outside our windows there is no main process to ask: that counts as a failed request.
      const request = new Promise<LoginAnswer>((answered, failed) =>
        bridge ? answered(invoke(bridge)) : failed(new Error('')),
      );
      request.then(
        (answer) => {
          if (answer && answer.success === false) {
            fail(answer.error || texts.answerFailed);
          }
        },
        (error: unknown) => fail(messageOf(error) || texts.invokeFailed),
      );
    });
  };

  const runPasswordFlow = async (
    errorLog: string,
    fallback: string,
    run: (auth: Auth) => Promise<unknown>,
  ): Promise<void> => {
    try {
      clearSessionStorage();
    } catch {
      // A session storage the page cannot clear does not stand in the way of signing in or up.
    }
    try {
      await run(cloud().auth);
      setAuthError(null);
    } catch (error) {
      logger.error(errorLog, error);
      setAuthError(messageOf(error) || fallback);
      throw error;
    }
  };

  return {
    signInWithOAuth: () => runBrowserFlow(OAUTH_TEXTS, (bridge) => bridge.auth.oauthLogin()),
    loginWithEmailCode: (email) =>
      runBrowserFlow(EMAIL_CODE_TEXTS, (bridge) => bridge.auth.emailCodeLogin(email)),
    signInWithEmail: (email, password) =>
      runPasswordFlow('Error signing in with email:', 'Failed to sign in', (auth) =>
        signInWithEmailAndPassword(auth, email, password),
      ),
    signUpWithEmail: (email, password) =>
      runPasswordFlow('Error signing up with email:', 'Failed to create account', (auth) =>
        createUserWithEmailAndPassword(auth, email, password),
      ),
    logout: async () => {
      const { auth } = cloud();
      try {
        const user = auth.currentUser;
        if (user) {
          // The signed-out user's styles do not stay behind in this window's storage.
          window.localStorage.removeItem(getStorageKey(user.uid));
          logger.log('[Auth] Cleared writing styles for user:', user.uid);
        }
        await signOut(auth);
        setAuthError(null);
      } catch (error) {
        logger.error('Error signing out:', error);
        throw error;
      }
      // The main process keeps the user id the page gave it and records dictations under it until
      // told otherwise. The page is signed out either way, so a failure here only gets logged.
      try {
        const answer = await getBridge()?.auth.oauthLogout();
        if (answer && answer.success === false) {
          logger.error('Error ending the main process session:', answer.error);
        }
      } catch (error) {
        logger.error('Error ending the main process session:', error);
      }
    },
    clearAuthError: () => setAuthError(null),
  };
}
