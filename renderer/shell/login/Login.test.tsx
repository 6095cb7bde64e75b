// @vitest-environment jsdom
import { useState } from 'react';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from 'firebase/auth';
import { createFakeBridge, type FakeBridge } from '../../testing/fake-bridge';
import { fakeAuth, fakeUser, WithAuth } from '../../testing/fake-auth';
import { AuthProvider, type AuthContextValue, type AuthStateSubscribe } from '../auth/AuthProvider';
import { setCloudClient, startCloudClient } from '../cloud/firebase';
import { WEB_BASE } from '../config';
import { Login } from './Login';

let bridge: FakeBridge;
let uninstall: () => void;

beforeEach(() => {
  bridge = createFakeBridge();
  uninstall = bridge.install();
});

afterEach(() => {
  cleanup();
  uninstall();
  setCloudClient(null);
  vi.restoreAllMocks();
});

const field = () => screen.getByPlaceholderText('Enter your email address');
const emailButton = () => screen.getByRole('button', { name: 'Continue with Email' });
const googleButton = () => screen.getByRole('button', { name: 'Google' });
const errorBox = () => screen.queryByRole('alert')?.textContent ?? null;
const spinnerIn = (button: HTMLElement) => button.querySelector('.animate-spin') !== null;

/** The account context around the screen, with the state a real provider would keep. */
function Account({
  overrides = {},
  user = null,
}: {
  overrides?: Partial<AuthContextValue>;
  user?: User | null;
}) {
  const [authError, setAuthError] = useState<string | null>(overrides.authError ?? null);
  const value = fakeAuth({
    clearAuthError: () => setAuthError(null),
    ...overrides,
    authError,
    currentUser: user,
  });
  return (
    <WithAuth value={value}>
      <Login />
      <button onClick={() => setAuthError('Authentication code expired - please try again')}>
        set context error
      </button>
    </WithAuth>
  );
}

function pending() {
  let settle: { resolve: () => void; reject: (error: Error) => void } = {
    resolve: () => {},
    reject: () => {},
  };
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

describe('the sign-in screen', () => {
  it('shows its texts, links and both ways in', () => {
    render(<Account />);
    expect(document.body.textContent).toContain('SIGN IN›PERMISSIONS›SET UP');
    expect(screen.getAllByRole('img', { name: 'Vorlix' }).length).toBeGreaterThan(0);
    expect(screen.getByText('OR')).toBeTruthy();
    expect(screen.getByText(/^By/).textContent).toBe(
      'By signing in, you agree to our Terms of Service and Privacy Policy',
    );
    expect(screen.getByRole('link', { name: 'Terms of Service' }).getAttribute('href')).toBe(
      `${WEB_BASE}/terms`,
    );
    expect(screen.getByRole('link', { name: 'Privacy Policy' }).getAttribute('href')).toBe(
      `${WEB_BASE}/privacy`,
    );
    expect(errorBox()).toBeNull();
  });

  it('disables only "Continue with Email" while the field is empty', async () => {
    render(<Account />);
    expect((emailButton() as HTMLButtonElement).disabled).toBe(true);
    expect((googleButton() as HTMLButtonElement).disabled).toBe(false);
    await userEvent.type(field(), 'a@b.c');
    expect((emailButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    { name: 'Google', start: async () => userEvent.click(googleButton()), flow: 'signInWithOAuth' as const },
    {
      name: 'Continue with Email',
      start: async () => {
        await userEvent.type(field(), 'ann@example.com');
        await userEvent.click(emailButton());
      },
      flow: 'loginWithEmailCode' as const,
    },
  ])(
    'while a flow started with $name runs, disables everything with the spinner only in the e-mail button',
    async ({ start, flow }) => {
      const run = pending();
      const operation = vi.fn(() => run.promise);
      const clearAuthError = vi.fn();
      render(<Account overrides={{ [flow]: operation, clearAuthError }} />);
      await start();
      expect(operation).toHaveBeenCalledTimes(1);
      if (flow === 'loginWithEmailCode') expect(operation).toHaveBeenCalledWith('ann@example.com');
      expect(clearAuthError).toHaveBeenCalled();
      expect((field() as HTMLInputElement).disabled).toBe(true);
      expect((emailButton() as HTMLButtonElement).disabled).toBe(true);
      expect((googleButton() as HTMLButtonElement).disabled).toBe(true);
      expect(spinnerIn(emailButton())).toBe(true);
      expect(spinnerIn(googleButton())).toBe(false);
      expect(emailButton().textContent).toBe('');
    },
  );

  it.each([
    { message: 'OAuth authentication timeout', shown: 'Authentication timed out. Please try again.' },
    { message: 'socket timeout while waiting', shown: 'Authentication timed out. Please try again.' },
    {
      message: 'Authentication code expired - please try again',
      shown: 'Authentication code expired - please try again',
    },
    { message: 'Timeout', shown: 'Timeout' },
    { message: '', shown: 'Failed to sign in' },
  ])('shows $shown for a failure $message and is ready again', async ({ message, shown }) => {
    render(
      <Account overrides={{ signInWithOAuth: vi.fn(async () => Promise.reject(new Error(message))) }} />,
    );
    await userEvent.click(googleButton());
    await waitFor(() => expect(errorBox()).toBe(shown));
    expect((googleButton() as HTMLButtonElement).disabled).toBe(false);
    expect((field() as HTMLInputElement).disabled).toBe(false);
  });

  it("shows the account layer's error in place of the mapped text when the failure also set it", async () => {
    // The real account layer: an unsuccessful answer sets its error and fails with the same text.
    startCloudClient({ emulator: null, name: 'login-test' });
    bridge.answer('auth:oauth-login', { success: false, error: 'Gateway timeout from the web host' });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const signedOut: AuthStateSubscribe = (_auth, next) => {
      next(null);
      return () => undefined;
    };
    render(
      <AuthProvider subscribe={signedOut}>
        <Login />
      </AuthProvider>,
    );
    await userEvent.click(googleButton());
    await waitFor(() => expect(bridge.callsOf('auth:oauth-login')).toHaveLength(1));
    await waitFor(() => expect((googleButton() as HTMLButtonElement).disabled).toBe(false));
    expect(errorBox()).toBe('Gateway timeout from the web host');
  });

  it('shows an error the context holds at mount, and later ones as they come', async () => {
    render(<Account overrides={{ authError: 'Failed to initialize authentication' }} />);
    expect(errorBox()).toBe('Failed to initialize authentication');
    await userEvent.click(screen.getByRole('button', { name: 'set context error' }));
    expect(errorBox()).toBe('Authentication code expired - please try again');
  });

  it('keeps the error while typing and clears it on the next click', async () => {
    const run = pending();
    const signInWithOAuth = vi
      .fn()
      .mockRejectedValueOnce(new Error('unauthorized'))
      .mockReturnValue(run.promise);
    render(<Account overrides={{ signInWithOAuth }} />);
    await userEvent.click(googleButton());
    await waitFor(() => expect(errorBox()).toBe('unauthorized'));
    await userEvent.type(field(), 'x');
    expect(errorBox()).toBe('unauthorized');
    await userEvent.click(googleButton());
    expect(errorBox()).toBeNull();
  });

  it('stays loading after a successful flow until the user is reported', async () => {
    const view = render(<Account />);
    await userEvent.click(googleButton());
    expect((googleButton() as HTMLButtonElement).disabled).toBe(true);
    view.rerender(<Account user={fakeUser('u1')} />);
    expect((googleButton() as HTMLButtonElement).disabled).toBe(false);
    expect(spinnerIn(emailButton())).toBe(false);
  });
});

describe('the terms and privacy links', () => {
  it.each([
    { link: 'Terms of Service', path: '/terms', log: 'Failed to open terms link:' },
    { link: 'Privacy Policy', path: '/privacy', log: 'Failed to open privacy link:' },
  ])(
    '$link opens $path in the default browser, falling back to a page window',
    async ({ link, path, log }) => {
      const url = `${WEB_BASE}${path}`;
      const open = vi.spyOn(window, 'open').mockImplementation(() => null);
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      render(<Account />);
      const click = () => userEvent.click(screen.getByRole('link', { name: link }));

      // The browser failed to open: the main process says so, and nothing else happens.
      bridge.answer('auth:open-in-browser', { success: false, error: 'no browser' });
      await click();
      expect(bridge.callsOf('auth:open-in-browser')).toEqual([[url]]);
      expect(open).not.toHaveBeenCalled();
      expect(window.location.href).not.toContain(path);

      bridge.fail('auth:open-in-browser', 'refused');
      await click();
      await waitFor(() => expect(open).toHaveBeenCalledWith(url, '_blank'));
      expect(errors).toHaveBeenCalledWith(log, expect.any(Error));

      open.mockClear();
      uninstall();
      await click();
      expect(open).toHaveBeenCalledWith(url, '_blank');
      expect(bridge.callsOf('auth:open-in-browser')).toHaveLength(2);
    },
  );
});
