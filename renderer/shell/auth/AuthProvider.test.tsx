// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import type { User } from 'firebase/auth';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { AuthTokens } from '../../../common/types';
import { mintCustomToken } from '../../../standins/cloud/index';
import { useStandinCloud } from '../../testing/cloud';
import { createFakeBridge, type FakeBridge } from '../../testing/fake-bridge';
import { authUserStorageKey } from '../cloud/firebase';
import { getStorageKey } from '../styles/styles-storage';
import {
  AuthProvider,
  BROWSER_FLOW_WAIT_MS,
  useAuth,
  type AuthContextValue,
  type AuthStateSubscribe,
} from './AuthProvider';

// The page runs the SDK's browser build (Vite resolves the browser entry); vitest would load its
// Node build, which keeps the session in memory only, so a restored session could never show.
vi.mock('firebase/auth', () => import('../../../node_modules/@firebase/auth/dist/esm/index.js'));

// A client of its own per test, started on emptied storage and stopped once the page is unmounted.
const cloud = useStandinCloud('auth-test', { client: false });
/**
 * Assigned anew before each test, so code that runs while tests are being collected, such as the
 * rows of a table, must not read these.
 */
let fake: FakeBridge;
let removeBridge: () => void;
let consoleError: MockInstance<typeof console.error>;

// The storage is emptied before the client starts, because a client restores a stored session on
// start and would otherwise sign in the user of an earlier test. `console.error` is silenced but
// still recorded for `loggedWith`.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  fake = createFakeBridge();
  removeBridge = fake.install();
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  cloud.startClient();
});

// The page is unmounted first, while the bridge and the client that its clean-up uses still exist.
// Real timers come back before the client is stopped, so that waiting for it cannot hang on a
// faked clock.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  removeBridge();
  consoleError.mockRestore();
  await cloud.stopClient();
});

/** Mounts a provider; `seen` holds every context value its children rendered with, oldest first. */
function mount(subscribe?: AuthStateSubscribe) {
  // `Probe` adds a value on each render, so the list also shows states that lasted for one render
  // only. Call `latest()` again after each step: a value kept from before still holds the old user
  // and error.
  const seen: AuthContextValue[] = [];
  function Probe() {
    seen.push(useAuth());
    return null;
  }
  const view = render(
    <AuthProvider subscribe={subscribe}>
      <Probe />
    </AuthProvider>,
  );
  return { seen, latest: () => seen[seen.length - 1], unmount: view.unmount };
}

/**
 * Polls until the check holds and fails when it takes too long; needed because the SDK reports a
 * change of user at a time of its own, after the call that caused it.
 */
async function until(check: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(check()).toBe(true));
}

/**
 * The token is signed with the secret of the test's own server, which is why that server accepts
 * it. A token signed with another secret is refused, as a test below uses.
 */
function tokensFor(uid: string): AuthTokens {
  return {
    access_token: mintCustomToken(uid, cloud.server.secret),
    token_type: 'Bearer',
    expires_in: 3600,
    uid,
    email: '',
  };
}

/**
 * Compares the whole first argument, so the text must be exact; the error object logged behind it
 * is ignored.
 */
function loggedWith(text: string): boolean {
  return consoleError.mock.calls.some((args) => args[0] === text);
}

/**
 * Both flows wait for the same `auth:oauth-success` event and differ in channel and texts.
 * `answerFailed` and `invokeFailed` are fallbacks for a failure that brings no message. `errorLog`
 * belongs to a failed request, `completeErrorLog` to a sign-in that fails after the event.
 */
const flows = [
  {
    name: 'browser',
    channel: 'auth:oauth-login',
    start: (auth: AuthContextValue) => auth.signInWithOAuth(),
    answerFailed: 'OAuth login failed',
    invokeFailed: 'Failed to sign in with OAuth',
    errorLog: 'Error signing in with OAuth:',
    completeErrorLog: 'Error completing OAuth sign-in:',
    timeout: 'OAuth authentication timeout',
  },
  {
    name: 'e-mail code',
    channel: 'auth:email-code-login',
    start: (auth: AuthContextValue) => auth.loginWithEmailCode('ada+test@example.com'),
    answerFailed: 'Email code login failed',
    invokeFailed: 'Failed to sign in with email code',
    errorLog: 'Error signing in with email code:',
    completeErrorLog: 'Error completing email code sign-in:',
    timeout: 'Email code authentication timeout',
  },
] as const;

describe('useAuth', () => {
  it('fails outside a provider', () => {
    function Orphan() {
      useAuth();
      return null;
    }
    expect(() => render(<Orphan />)).toThrow('useAuth must be used within an AuthProvider');
  });
});

describe('the authentication state', () => {
  it.each([
    { restart: 'a new provider on the same app', restartPage: false },
    { restart: 'a restarted page (a new app reading the stored session)', restartPage: true },
  ])('a stored session is reported to $restart without any sign-in', async ({ restartPage }) => {
    // The first provider signs in for real, so that there is a session to restore.
    const first = mount();
    await until(() => !first.latest().loading);
    fake.answer('auth:oauth-login', () => {
      fake.emit('auth:oauth-success', tokensFor('restored-user'));
      return { success: true, tokens: tokensFor('restored-user') };
    });
    await act(() => first.latest().signInWithOAuth());
    await until(() => first.latest().currentUser?.uid === 'restored-user');
    // Unmounting is not a logout: the session stays with the client and in local storage, where
    // the second provider has to find it.
    first.unmount();

    if (restartPage) {
      expect(localStorage.getItem(authUserStorageKey(cloud.client))).not.toBeNull();
      // The new app takes the old one's name, because the key of the stored session belongs to the
      // app; under another name the session would not be found.
      const name = cloud.client.app.name;
      await cloud.stopClient();
      cloud.startClient(name);
    }
    // An unchanged count at the end proves that restoring the user asked nothing of the main
    // process.
    const callsBefore = fake.calls.length;
    const second = mount();
    await until(() => !second.latest().loading);

    expect(second.latest().currentUser?.uid).toBe('restored-user');
    expect(second.latest().authError).toBeNull();
    // Never a moment of "loaded, nobody signed in": the first report already carries the user.
    const settled = second.seen.filter((value) => !value.loading).map((value) => value.currentUser?.uid);
    // The set folds repeated renders into one entry. A loaded state without a user would add
    // undefined and make the sets differ.
    expect(new Set(settled)).toEqual(new Set(['restored-user']));
    expect(fake.calls.length).toBe(callsBefore);
  });

  it('storage errors are recovered from by three re-subscriptions 1000 ms apart; the fourth sets authError', async () => {
    // Settled first, so the key written below is left to the recovery alone.
    await cloud.client.auth.authStateReady();
    vi.useFakeTimers();
    const key = authUserStorageKey(cloud.client);
    const unsubscribers: ReturnType<typeof vi.fn>[] = [];
    // Each subscription leaves a broken session entry and a pending one behind, then reports the
    // storage error. The microtask delays the report until `subscribe` has returned, so the
    // provider already holds the function that ends this subscription.
    const subscribe = vi.fn<AuthStateSubscribe>((_auth, _next, error) => {
      localStorage.setItem(key, '{"broken":true}');
      sessionStorage.setItem('pending', 'x');
      queueMicrotask(() => error(new Error('Unable to process request due to missing initial state.')));
      const unsubscribe = vi.fn();
      unsubscribers.push(unsubscribe);
      return unsubscribe;
    });
    // A setting unrelated to the session, which the recovery must leave in place while it removes
    // the session entry and empties the session storage.
    localStorage.setItem('app_language', 'de');

    const view = mount(subscribe);
    // An empty asynchronous `act` lets the queued error run and the resulting state settle,
    // without moving the clock.
    await act(async () => undefined);
    expect(subscribe).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(key)).toBeNull();
    expect(sessionStorage.length).toBe(0);
    expect(localStorage.getItem('app_language')).toBe('de');

    // Steps to 999 ms and then 1 ms further, so that a retry that comes early or late fails.
    // Subscriptions 2, 3 and 4 start 1000, 2000 and 3000 ms after the first error. The state stays
    // at loading until the fourth one fails as well, within the last step.
    for (let retry = 1; retry <= 3; retry++) {
      await act(async () => vi.advanceTimersByTime(999));
      expect(subscribe).toHaveBeenCalledTimes(retry);
      expect(view.latest()).toMatchObject({ loading: true, authError: null });
      await act(async () => vi.advanceTimersByTime(1));
      expect(subscribe).toHaveBeenCalledTimes(retry + 1);
    }
    expect(view.latest()).toMatchObject({
      loading: false,
      authError: 'Unable to process request due to missing initial state.',
    });
    // Ten further seconds would reveal a fifth attempt, had one been scheduled.
    await act(async () => vi.advanceTimersByTime(10_000));
    expect(subscribe).toHaveBeenCalledTimes(4);

    view.unmount();
    // Exactly once each: the replaced subscriptions must have been ended before the unmount or by
    // it, but not twice.
    for (const unsubscribe of unsubscribers) expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  // A `message` of null stands for `subscribe` throwing straight away. The thrown text 'no
  // listener today' is not shown then; a fixed text takes its place, while an error that is
  // reported later shows its own message unless that is empty.
  it.each([
    { failure: 'another error', message: 'network down', expected: 'network down' },
    { failure: 'an error without message', message: '', expected: 'Authentication error occurred' },
    { failure: 'subscribing itself', message: null, expected: 'Failed to initialize authentication' },
  ])('$failure sets authError at once, without retrying', async ({ message, expected }) => {
    vi.useFakeTimers();
    const subscribe = vi.fn<AuthStateSubscribe>((_auth, _next, error) => {
      if (message === null) throw new Error('no listener today');
      queueMicrotask(() => error(new Error(message)));
      return () => undefined;
    });
    const view = mount(subscribe);
    await act(async () => undefined);
    expect(view.latest()).toMatchObject({ loading: false, authError: expected });
    // Five seconds is well beyond the 1000 ms after which a storage error would have been retried.
    await act(async () => vi.advanceTimersByTime(5000));
    expect(subscribe).toHaveBeenCalledTimes(1);
  });
});

describe.each(flows)('the $name flow', (flow) => {
  it('signs in with the token of a success event that comes before the answer', async () => {
    const view = mount();
    await until(() => !view.latest().loading);
    // Records how many listeners exist at the moment of the request. The count of 1 proves that
    // the flow subscribes before it asks; the event is sent before the answer here and would be
    // missed otherwise.
    const seenWhenInvoked: number[] = [];
    fake.answer(flow.channel, () => {
      seenWhenInvoked.push(fake.listenerCount('auth:oauth-success'));
      fake.emit('auth:oauth-success', tokensFor('flow-user'));
      return { success: true, tokens: tokensFor('flow-user') };
    });

    await act(() => flow.start(view.latest()));

    expect(seenWhenInvoked).toEqual([1]);
    await until(() => view.latest().currentUser?.uid === 'flow-user');
    expect(view.latest().authError).toBeNull();
    expect(fake.listenerCount('auth:oauth-success')).toBe(0);
    // Only this flow passes an argument; the address, plus sign included, has to arrive unchanged.
    if (flow.channel === 'auth:email-code-login') {
      expect(fake.callsOf(flow.channel)).toEqual([['ada+test@example.com']]);
    }
  });

  it.each([
    {
      answer: 'expired code',
      // The scripts take the bridge as a parameter because the rows are built during collection,
      // before `beforeEach` has assigned `fake`.
      script: (f: FakeBridge) =>
        f.answer(flow.channel, { success: false, error: 'Authentication code expired - please try again' }),
      expected: 'Authentication code expired - please try again',
    },
    {
      answer: 'failure without error',
      // The cast lets the test send an answer without the error text that the type asks for.
      script: (f: FakeBridge) => f.answer(flow.channel, { success: false } as never),
      expected: flow.answerFailed,
    },
    {
      answer: 'failed invocation',
      script: (f: FakeBridge) => f.fail(flow.channel, 'handler gone'),
      expected: `Error invoking remote method '${flow.channel}': Error: handler gone`,
    },
    {
      answer: 'failed invocation without message',
      script: (f: FakeBridge) =>
        f.answer(flow.channel, () => {
          throw new Error('');
        }),
      expected: flow.invokeFailed,
    },
  ])('$answer: sets authError and fails with the same text', async ({ script, expected }) => {
    const view = mount();
    await until(() => !view.latest().loading);
    script(fake);

    // Given a string, `toThrow` accepts any message that contains it; the exact text is checked on
    // `authError` below. The expectation runs inside `act` so that the state set by the failure is
    // applied before it is read.
    await act(() => expect(flow.start(view.latest())).rejects.toThrow(expected));

    expect(view.latest().authError).toBe(expected);
    expect(fake.listenerCount('auth:oauth-success')).toBe(0);
    expect(loggedWith(flow.errorLog)).toBe(true);

    // The error stays until it is cleared, so the screen can offer a way to dismiss it.
    act(() => view.latest().clearAuthError());
    expect(view.latest().authError).toBeNull();
  });

  it(`fails after ${BROWSER_FLOW_WAIT_MS} ms without a success event and leaves authError alone`, async () => {
    // The faked clock also runs along with real time, because the SDK's own work must go on while
    // the test jumps ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const view = mount();
    await until(() => !view.latest().loading);
    // This request never gets an answer, so only the flow's own wait can end it.
    fake.answer(flow.channel, () => new Promise(() => undefined));

    let outcome: unknown = 'pending';
    // The catch is attached at once and turns the rejection into a value, so the state of the
    // attempt can be read at each step and no rejection goes unhandled.
    const attempt = flow.start(view.latest()).catch((error: Error) => (outcome = error.message));
    // The clock also moves with real time (the SDK needs it), so stop a margin short of the wait.
    await act(async () => vi.advanceTimersByTime(BROWSER_FLOW_WAIT_MS - 5000));
    expect(outcome).toBe('pending');
    await act(async () => vi.advanceTimersByTime(5000));
    await attempt;

    expect(outcome).toBe(flow.timeout);
    // Running out of time only rejects the promise. The caller learns of it, while the error
    // shared through the context stays as it was.
    expect(view.latest().authError).toBeNull();
    expect(fake.listenerCount('auth:oauth-success')).toBe(0);
  });

  it('ends with "no access token" when the success event has none', async () => {
    const view = mount();
    await until(() => !view.latest().loading);
    fake.answer(flow.channel, () => {
      // The event has the right shape but an empty token, so the flow has to check the token
      // itself before it signs in. The request stays unanswered, which leaves the event as the
      // only possible cause of the failure.
      fake.emit('auth:oauth-success', { ...tokensFor('x'), access_token: '' });
      return new Promise(() => undefined);
    });
    const expected =
      flow.channel === 'auth:oauth-login'
        ? 'No access token in OAuth response'
        : 'No access token in response';

    await act(() => expect(flow.start(view.latest())).rejects.toThrow(expected));

    expect(view.latest().authError).toBeNull();
    expect(fake.listenerCount('auth:oauth-success')).toBe(0);
  });

  it("fails with the service's failure when the custom token is refused", async () => {
    const view = mount();
    await until(() => !view.latest().loading);
    // The flow gets as far as the sign-in with the service, which refuses a token signed with a
    // foreign secret. The failure then appears under the second log text, rejects the promise and
    // leaves `authError` null.
    fake.answer(flow.channel, () => {
      fake.emit('auth:oauth-success', {
        ...tokensFor('x'),
        access_token: mintCustomToken('x', 'not-the-secret'),
      });
      return new Promise(() => undefined);
    });

    await act(() => expect(flow.start(view.latest())).rejects.toThrow('auth/invalid-custom-token'));

    expect(view.latest()).toMatchObject({ currentUser: null, authError: null });
    expect(loggedWith(flow.completeErrorLog)).toBe(true);
    expect(fake.listenerCount('auth:oauth-success')).toBe(0);
  });
});

describe('one browser flow at a time', () => {
  // The first flow starts at 0 ms and the second at 1000 ms. Moving on by the full wait less 1000
  // ms ends the first one's wait, while the second still has a second left.
  it("a new flow ends the waiting one's subscription; the old one fails by its own wait and leaves the new one alone", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const view = mount();
    await until(() => !view.latest().loading);
    fake.answer('auth:oauth-login', () => new Promise(() => undefined));
    fake.answer('auth:email-code-login', () => new Promise(() => undefined));

    let browserOutcome: unknown = 'pending';
    const browser = view
      .latest()
      .signInWithOAuth()
      .catch((error: Error) => (browserOutcome = error.message));
    await act(async () => vi.advanceTimersByTime(1000));
    // Both outcomes are recorded, so a success or a failure that comes too early would show up as
    // something other than 'pending'.
    let emailOutcome: unknown = 'pending';
    void view
      .latest()
      .loginWithEmailCode('ada@example.com')
      .then(
        () => (emailOutcome = 'signed in'),
        (error: Error) => (emailOutcome = error.message),
      );
    // Still one listener: the second flow has replaced the subscription of the first and not added
    // its own beside it.
    expect(fake.listenerCount('auth:oauth-success')).toBe(1);

    await act(async () => vi.advanceTimersByTime(BROWSER_FLOW_WAIT_MS - 1000));
    await browser;
    expect(browserOutcome).toBe('OAuth authentication timeout');
    expect(emailOutcome).toBe('pending');
    // The timeout of the old flow cleans up after itself and must not take away the listener that
    // now belongs to the newer one.
    expect(fake.listenerCount('auth:oauth-success')).toBe(1);

    // The provider still holds the e-mail flow's subscription, so unmounting ends it.
    view.unmount();
    expect(fake.listenerCount('auth:oauth-success')).toBe(0);
  });

  it('the newer flow completes with the success event while the replaced one still waits', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const view = mount();
    await until(() => !view.latest().loading);
    fake.answer('auth:oauth-login', () => new Promise(() => undefined));
    fake.answer('auth:email-code-login', () => new Promise(() => undefined));
    const browser = view.latest().signInWithOAuth();
    // This promise rejects while the clock is moved below, before anything awaits it. The empty
    // catch keeps that from counting as an unhandled rejection, and `browser` itself still rejects
    // for the expectation at the end.
    browser.catch(() => undefined);
    const email = view.latest().loginWithEmailCode('ada@example.com');

    // The event does not say which flow it answers; it reaches the newer one because only that one
    // still listens.
    act(() => fake.emit('auth:oauth-success', tokensFor('email-user')));
    await act(() => email);

    await until(() => view.latest().currentUser?.uid === 'email-user');
    // The replaced flow is not told that another one succeeded, so it fails by its own timeout
    // although a user is signed in by then.
    await act(async () => vi.advanceTimersByTime(BROWSER_FLOW_WAIT_MS));
    await expect(browser).rejects.toThrow('OAuth authentication timeout');
  });
});

describe('e-mail and password', () => {
  it("signs up, signs in, and a wrong password sets authError to the service's message", async () => {
    const view = mount();
    await until(() => !view.latest().loading);
    // The app name makes the address differ from client to client, so an account made elsewhere on
    // the server does not get in the way.
    const email = `grace-${cloud.client.app.name}@example.com`;
    // A leftover in the session storage, which has to be gone once the sign-up is through.
    sessionStorage.setItem('stale', 'x');

    await act(() => view.latest().signUpWithEmail(email, 'correct horse'));
    await until(() => view.latest().currentUser?.email === email);
    expect(sessionStorage.getItem('stale')).toBeNull();
    // Signing in later has to give the same id, which proves that the account was found again and
    // not created anew.
    const uid = (view.latest().currentUser as User).uid;

    await act(() => view.latest().logout());
    await until(() => view.latest().currentUser === null);
    await act(() => view.latest().signInWithEmail(email, 'correct horse'));
    await until(() => view.latest().currentUser?.uid === uid);
    await act(() => view.latest().logout());
    await until(() => view.latest().currentUser === null);

    // The failure is caught inside `act` and kept, so the same error can be compared with
    // `authError` afterwards. If the call succeeded, `failure` would stay undefined and the checks
    // below would fail.
    let failure: Error | undefined;
    await act(() =>
      view
        .latest()
        .signInWithEmail(email, 'wrong')
        .catch((error: Error) => void (failure = error)),
    );
    expect(failure?.message).toMatch(/^Firebase: /);
    expect(view.latest().authError).toBe(failure?.message);
    expect(view.latest().currentUser).toBeNull();
    expect(loggedWith('Error signing in with email:')).toBe(true);

    let signUpFailure: Error | undefined;
    // The address already has an account, so signing up again is refused, and the new message
    // replaces the one from the wrong password.
    await act(() =>
      view
        .latest()
        .signUpWithEmail(email, 'another one')
        .catch((error: Error) => void (signUpFailure = error)),
    );
    expect(view.latest().authError).toBe(signUpFailure?.message);
    expect(loggedWith('Error signing up with email:')).toBe(true);

    // A successful sign-out also clears the last error.
    await act(() => view.latest().logout());
    expect(view.latest().authError).toBeNull();
  });
});

describe('logout', () => {
  // Goes through the whole browser flow to get a real session, and returns only once the provider
  // reports the user; a logout before that could find nobody signed in.
  async function signedIn(uid: string) {
    const view = mount();
    await until(() => !view.latest().loading);
    fake.answer('auth:oauth-login', () => {
      fake.emit('auth:oauth-success', tokensFor(uid));
      return { success: true, tokens: tokensFor(uid) };
    });
    await act(() => view.latest().signInWithOAuth());
    await until(() => view.latest().currentUser?.uid === uid);
    return view;
  }

  // The three outcomes in the main process differ only in whether an error is logged. `logout`
  // resolves in each of them, because the user has already been signed out here by then.
  it.each([
    {
      main: 'succeeds',
      script: (f: FakeBridge) => f.answer('auth:oauth-logout', { success: true }),
      logged: false,
    },
    {
      main: 'answers a failure',
      script: (f: FakeBridge) => f.answer('auth:oauth-logout', { success: false, error: 'no window' }),
      logged: true,
    },
    { main: 'fails', script: (f: FakeBridge) => f.fail('auth:oauth-logout', 'handler gone'), logged: true },
  ])(
    'removes the style cache, signs out, then tells the main process, which $main',
    async ({ script, logged }) => {
      const view = await signedIn('leaving-user');
      // Two caches are stored, so the test can see that only the one of the leaving user is
      // removed.
      localStorage.setItem(getStorageKey('leaving-user'), '[]');
      localStorage.setItem(getStorageKey('someone-else'), '[]');
      script(fake);
      const signedInWhenTold: (string | null)[] = [];
      // Wraps the bridge function to note who is signed in when the main process is told. The
      // original is still called, so the scripted answer and the record of calls keep working.
      const answerAfterRecording = fake.bridge.auth.oauthLogout;
      fake.bridge.auth.oauthLogout = () => {
        signedInWhenTold.push(cloud.client.auth.currentUser?.uid ?? null);
        return answerAfterRecording();
      };

      await act(() => view.latest().logout());

      expect(localStorage.getItem(getStorageKey('leaving-user'))).toBeNull();
      expect(localStorage.getItem(getStorageKey('someone-else'))).toBe('[]');
      // The single null shows two things: the call came once, and the sign-out was finished before
      // it.
      expect(signedInWhenTold).toEqual([null]);
      expect(fake.callsOf('auth:oauth-logout')).toEqual([[]]);
      await until(() => view.latest().currentUser === null);
      expect(loggedWith('Error ending the main process session:')).toBe(logged);
    },
  );

  // Without a user there is no id to build a cache key from, so the caches of others stay. The
  // main process is told all the same, since it may hold a session of its own.
  it('with nobody signed in removes nothing and still signs out', async () => {
    const view = mount();
    await until(() => !view.latest().loading);
    localStorage.setItem(getStorageKey('someone-else'), '[]');
    fake.answer('auth:oauth-logout', { success: true });

    await act(() => view.latest().logout());

    expect(localStorage.getItem(getStorageKey('someone-else'))).toBe('[]');
    expect(fake.callsOf('auth:oauth-logout')).toEqual([[]]);
  });
});
