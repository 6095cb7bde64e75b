// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from 'firebase/auth';
import { fakeAuth, fakeUser, WithAuth } from '../../testing/fake-auth';
import { useFakeBridge } from '../../testing/page';
import { permissionStatus } from '../../testing/permissions';
import type { AuthContextValue } from '../auth/AuthProvider';
import { SidebarProvider } from '../ui/sidebar';
import { AppSidebar } from './AppSidebar';

vi.mock('../config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../config')>()),
  isAdministrator: (uid: string | null | undefined) => uid === 'admin',
}));

const bridge = useFakeBridge({
  answers(b) {
    b.answer('permissions:get-all', permissionStatus(true, 'granted', 'granted'));
    b.answer('transcription:set-model', { success: true, model: 'scribe' });
  },
});

beforeEach(() => {
  window.location.hash = '';
});

function renderSidebar(user: User | null = fakeUser('u1'), overrides: Partial<AuthContextValue> = {}) {
  const auth = fakeAuth({ currentUser: user, ...overrides });
  render(
    <WithAuth value={auth}>
      <SidebarProvider defaultOpen>
        <AppSidebar />
      </SidebarProvider>
    </WithAuth>,
  );
  return auth;
}

const items = () =>
  [...document.querySelectorAll('[data-sidebar="content"] [data-sidebar="menu-button"]')].map(
    (b) => b.textContent,
  );
const active = () =>
  [...document.querySelectorAll('[data-sidebar="menu-button"][data-active="true"]')].map(
    (b) => b.textContent,
  );
const settingsAlert = () =>
  screen.getByRole('button', { name: 'Settings' }).getAttribute('data-alert') === 'true';
/** Lets the mount's two requests answer. */
const mounted = () => waitFor(() => expect(bridge.callsOf('transcription:set-model')).toHaveLength(1));

describe('the sidebar', () => {
  it.each([
    { uid: 'u1', expected: ['Home', 'Usage', 'Settings'] },
    { uid: 'admin', expected: ['Home', 'Usage', 'Settings', 'Debug'] },
  ])('shows $uid the items $expected', async ({ uid, expected }) => {
    renderSidebar(fakeUser(uid));
    await mounted();
    expect(items()).toEqual(expected);
  });

  it.each([
    { fields: { displayName: 'Ann Lee', email: 'ann@example.com' }, shown: 'Ann Lee' },
    { fields: { displayName: null, email: 'bob.smith@example.com' }, shown: 'bob.smith' },
    { fields: { displayName: null, email: null }, shown: 'User' },
  ])('names the user $shown', async ({ fields, shown }) => {
    renderSidebar(fakeUser('u1', fields));
    await mounted();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it.each([
    { hash: '', expected: ['Home'] },
    { hash: '#/settings', expected: ['Settings'] },
    { hash: '#/sounds', expected: [] },
    { hash: '#/debug', expected: [] },
  ])('marks $expected active on $hash', async ({ hash, expected }) => {
    window.location.hash = hash;
    renderSidebar();
    await mounted();
    expect(active()).toEqual(expected);
  });

  it('navigates by setting the hash', async () => {
    renderSidebar();
    await mounted();
    await userEvent.click(screen.getByRole('button', { name: 'Usage' }));
    expect(window.location.hash).toBe('#/usage');
    expect(active()).toEqual(['Usage']);
  });

  it('asks for the streaming transcription at mount and logs a failure', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bridge.fail('transcription:set-model', 'no backend');
    renderSidebar();
    await mounted();
    expect(bridge.callsOf('transcription:set-model')).toEqual([['scribe']]);
    await waitFor(() =>
      expect(errors).toHaveBeenCalledWith('❌ [Sidebar] Error initializing streaming:', expect.any(Error)),
    );
  });

  it('sends the window buttons to the main process', async () => {
    renderSidebar();
    await mounted();
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await userEvent.click(screen.getByRole('button', { name: 'Minimize' }));
    expect(bridge.calls.filter((c) => c.kind === 'send').map((c) => c.channel)).toEqual([
      'window:close',
      'window:minimize',
    ]);
  });

  it('signs out from the user menu, which then closes', async () => {
    const auth = renderSidebar(fakeUser('u1', { displayName: 'Ann', email: 'ann@example.com' }));
    await mounted();
    expect(screen.queryByRole('menuitem', { name: 'Sign Out' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: /Ann/ }));
    expect(screen.getByText('ann@example.com')).toBeTruthy();
    await userEvent.click(screen.getByRole('menuitem', { name: 'Sign Out' }));
    expect(auth.logout).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByRole('menuitem', { name: 'Sign Out' })).toBeNull());
  });
});

describe('the Settings alert', () => {
  it.each([
    { name: 'everything granted', permissions: permissionStatus(true, 'granted', 'granted'), alert: false },
    {
      name: 'accessibility as "granted"',
      permissions: permissionStatus('granted', 'granted', 'granted'),
      alert: false,
    },
    {
      name: 'accessibility missing',
      permissions: permissionStatus(false, 'granted', 'granted'),
      alert: true,
    },
    { name: 'the microphone denied', permissions: permissionStatus(true, 'denied', 'granted'), alert: true },
    {
      name: 'screen recording undecided',
      permissions: permissionStatus(true, 'granted', 'not-determined'),
      alert: true,
    },
  ])('with $name: $alert', async ({ permissions, alert }) => {
    bridge.answer('permissions:get-all', permissions);
    renderSidebar();
    await mounted();
    await waitFor(() => expect(settingsAlert()).toBe(alert));
    expect(screen.getByRole('button', { name: 'Settings' }).className.includes('animate-pulse')).toBe(alert);
  });

  it('keeps its state for the life of the mount, and a failed check only logs', async () => {
    bridge.answer('permissions:get-all', permissionStatus(true, 'denied', 'granted'));
    renderSidebar();
    await waitFor(() => expect(settingsAlert()).toBe(true));
    bridge.answer('permissions:get-all', permissionStatus(true, 'granted', 'granted'));
    await act(async () => {
      window.location.hash = '#/settings';
      window.dispatchEvent(new HashChangeEvent('hashchange'));
    });
    expect(settingsAlert()).toBe(true);
    expect(bridge.callsOf('permissions:get-all')).toHaveLength(1);
    cleanup();

    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bridge.fail('permissions:get-all', 'unavailable');
    renderSidebar();
    await waitFor(() =>
      expect(errors).toHaveBeenCalledWith('Error checking permissions:', expect.any(Error)),
    );
    expect(settingsAlert()).toBe(false);
  });
});
