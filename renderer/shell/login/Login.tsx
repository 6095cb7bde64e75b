// The sign-in screen. Both ways in run in the system browser through the main process; the account
// context completes them, and the router replaces this screen once the user is reported.
import { useEffect, useState, type MouseEvent } from 'react';
import { LoaderCircle } from 'lucide-react';
import { useAuth } from '../auth/AuthProvider';
import { getBridge } from '../bridge';
import { VorlixLogo } from '../brand';
import { WEB_BASE } from '../config';
import { logger } from '../logger';
import { Button } from '../ui/button';
import { Separator } from '../ui/separator';

export const TERMS_URL = `${WEB_BASE}/terms`;
export const PRIVACY_URL = `${WEB_BASE}/privacy`;

/** The text the screen shows for a failed sign-in. */
export function signInFailureText(error: unknown): string {
  // Anything can be thrown, so null is allowed for and the message is read as unknown. A thrown
  // string, a missing message and an empty one all end in "Failed to sign in".
  const message = (error as { message?: unknown } | null)?.message;
  const text = typeof message === 'string' && message !== '' ? message : 'Failed to sign in';
  // A case-sensitive substring test: "Request timeout" is replaced by the friendlier sentence,
  // while "Timeout" or "timed out" is shown as it came.
  return text.includes('timeout') ? 'Authentication timed out. Please try again.' : text;
}

/** A four-coloured G of plain arcs and a bar. */
function GoogleMark() {
  // Each arc starts where the one before it ended, on a circle of radius 6.5 around (9, 9). The
  // last runs from (13.6, 13.6) to (15.5, 9), and H9 draws the bar back to the centre, which
  // leaves the opening at the upper right.
  return (
    <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true" fill="none" strokeWidth="3">
      <path d="M13.6 4.4A6.5 6.5 0 0 0 4.4 4.4" stroke="#ef4444" />
      <path d="M4.4 4.4A6.5 6.5 0 0 0 4.4 13.6" stroke="#eab308" />
      <path d="M4.4 13.6A6.5 6.5 0 0 0 13.6 13.6" stroke="#22c55e" />
      <path d="M13.6 13.6A6.5 6.5 0 0 0 15.5 9H9" stroke="#3b82f6" />
    </svg>
  );
}

function StepLine() {
  const muted = 'text-neutral-400';
  return (
    <div className="flex items-center gap-2 text-xs font-medium tracking-wider">
      <span className="font-semibold text-neutral-900">SIGN IN</span>
      <span className={muted}>›</span>
      <span className={muted}>PERMISSIONS</span>
      <span className={muted}>›</span>
      <span className={muted}>SET UP</span>
    </div>
  );
}

/**
 * Holds the form's state and starts both flows through runBrowserFlow. Success is not taken from
 * the flow's promise: the spinner stays until the account context reports a user, and failures
 * arrive either as a rejection or through authError.
 */
export function Login() {
  const { signInWithOAuth, loginWithEmailCode, authError, clearAuthError, currentUser } = useAuth();
  const [email, setEmail] = useState('');
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(false);
  const [browserAuthInProgress, setBrowserAuthInProgress] = useState(false);

  // Effects run after the click handler's own update of the same turn, so a failure that also set
  // the context's error shows the context's text.
  useEffect(() => {
    // Copies only a non-empty error, so clearing the context's error leaves the local text alone;
    // runBrowserFlow therefore has to reset both.
    if (authError) setError(authError);
  }, [authError]);

  useEffect(() => {
    // browserAuthInProgress limits this reset to a flow started on this screen. Clearing it makes
    // the condition false, so the rerun that follows does nothing.
    if (currentUser && browserAuthInProgress) {
      setBrowserAuthInProgress(false);
      setLoading(false);
      setError('');
    }
  }, [currentUser, browserAuthInProgress]);

  const runBrowserFlow = async (flow: () => Promise<void>) => {
    // Both copies of the error go before the new attempt, so an old message does not stand beside
    // the spinner.
    setError('');
    clearAuthError();
    setLoading(true);
    setBrowserAuthInProgress(true);
    try {
      // Nothing is reset when this resolves: loading stays on, and the effect above ends it once
      // currentUser is set.
      await flow();
    } catch (failure) {
      // Both flags go back together, which enables the input and the buttons again for another
      // try.
      setBrowserAuthInProgress(false);
      setLoading(false);
      setError(signInFailureText(failure));
    }
  };

  const handleEmailCodeSignIn = async () => {
    // The button is already disabled for an empty address; this guards the handler itself and
    // stops before the spinner starts.
    if (!email) {
      setError('Please enter an email address');
      return;
    }
    await runBrowserFlow(() => loginWithEmailCode(email));
  };

  // The arrow functions drop the click event, so signInWithOAuth is called without arguments.
  const handleGoogleSignIn = () => runBrowserFlow(() => signInWithOAuth());

  const openLink = async (event: MouseEvent<HTMLAnchorElement>, url: string, failureLog: string) => {
    // Has to run before the first await: the browser decides on the link's default action when the
    // event's dispatch ends, and following the link would load the URL over this screen.
    event.preventDefault();
    // A gap anywhere in this chain gives undefined, and the link then opens through window.open.
    const openInBrowser = getBridge()?.auth?.openInBrowser;
    if (!openInBrowser) {
      window.open(url, '_blank');
      return;
    }
    try {
      await openInBrowser(url);
    } catch (failure) {
      // A failed bridge call still opens the page, by the same route as a missing bridge.
      logger.error(failureLog, failure);
      window.open(url, '_blank');
    }
  };

  const handleTermsClick = (event: MouseEvent<HTMLAnchorElement>) =>
    openLink(event, TERMS_URL, 'Failed to open terms link:');
  const handlePrivacyClick = (event: MouseEvent<HTMLAnchorElement>) =>
    openLink(event, PRIVACY_URL, 'Failed to open privacy link:');

  // One loading flag disables the input and both sign-in buttons, so a second flow cannot be
  // started from here while one is pending. The spinner sits in the email button for the Google
  // flow too, and the aria-label keeps that button's name while its text is gone.
  return (
    <div className="flex h-screen w-full">
      <div className="flex w-full flex-col bg-white p-8 lg:w-1/2">
        <StepLine />
        <div className="flex flex-1 items-center justify-center">
          <div className="flex w-full max-w-md flex-col gap-4">
            <img src={VorlixLogo} alt="Vorlix" className="mx-auto mb-4 h-10 w-auto" />

            {error && (
              <div
                role="alert"
                className="rounded-md border border-red-200 bg-red-50 px-3 py-2 text-sm text-red-700"
              >
                {error}
              </div>
            )}

            <input
              type="email"
              placeholder="Enter your email address"
              value={email}
              onChange={(event) => setEmail(event.target.value)}
              disabled={loading}
              className="h-10 w-full rounded-md border border-neutral-300 px-3 text-sm outline-none focus:border-neutral-900 disabled:opacity-50"
            />

            <Button
              aria-label="Continue with Email"
              className="h-10 w-full bg-neutral-900 text-white hover:bg-neutral-800"
              disabled={loading || !email}
              onClick={handleEmailCodeSignIn}
            >
              {loading ? (
                <LoaderCircle className="h-4 w-4 animate-spin" aria-hidden="true" />
              ) : (
                'Continue with Email'
              )}
            </Button>

            <div className="relative flex items-center justify-center py-2">
              <Separator className="absolute inset-x-0 top-1/2" />
              <span className="relative bg-white px-2 text-xs text-neutral-400">OR</span>
            </div>

            <Button variant="outline" className="h-10 w-full" disabled={loading} onClick={handleGoogleSignIn}>
              <GoogleMark />
              Google
            </Button>

            <p className="text-center text-xs text-neutral-500">
              By <span className="font-medium">signing in</span>, you agree to our{' '}
              <a href={TERMS_URL} onClick={handleTermsClick} className="underline hover:text-neutral-900">
                Terms of Service
              </a>{' '}
              and{' '}
              <a href={PRIVACY_URL} onClick={handlePrivacyClick} className="underline hover:text-neutral-900">
                Privacy Policy
              </a>
            </p>
          </div>
        </div>
      </div>
      <div className="hidden w-1/2 items-center justify-center bg-muted lg:flex">
        <img src={VorlixLogo} alt="Vorlix" className="h-20 w-auto" />
      </div>
    </div>
  );
}
