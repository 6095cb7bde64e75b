// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from 'firebase/auth';
import { fakeAuth, fakeUser, WithAuth } from '../../testing/fake-auth';
import type { FakeBridge } from '../../testing/fake-bridge';
import { settle as settleOnce, useFakeBridge } from '../../testing/page';
import { permissionStatus } from '../../testing/permissions';
import { StylesContext } from '../styles/StylesProvider';
import { applySettingsOnSignIn } from '../../screens/settings/apply-on-sign-in';
import { Router } from './Router';
import { Login, MainLayout, Onboarding, OVERLAY_SCREENS, SCREENS, SplashScreen } from './routes';

vi.mock('../config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../config')>()),
  isAdministrator: (uid: string | null | undefined) => uid === 'admin',
}));
// The screens have their own tests; here each only says which one the router chose.
vi.mock('../../screens/Home', () => ({ default: () => <h1>Home</h1> }));
vi.mock('../../screens/UsageHistory', () => ({ default: () => <h1>Usage</h1> }));
vi.mock('../../screens/Settings', () => ({ default: () => <h1>Settings</h1> }));
vi.mock('../../screens/DebugPage', () => ({ default: () => <h1>Debug</h1> }));
vi.mock('../../screens/TranscriptionLogsPage', () => ({ default: () => <h1>Transcription Logs</h1> }));
vi.mock('../../screens/SoundsPage', () => ({ default: () => <h1>Sounds</h1> }));
// What the settings do at sign-in has its own tests; here only whether the router asks for it.
vi.mock('../../screens/settings/apply-on-sign-in', () => ({
  applySettingsOnSignIn: vi.fn(async () => ({})),
}));
// The overlay pages draw nothing yet; these say which one the router chose.
vi.mock('../../overlays/Pill', () => ({ default: () => <p>pill page</p> }));
vi.mock('../../overlays/Notification', () => ({ default: () => <p>notification page</p> }));
// The onboarding screen has its own tests; here only its completion callback matters.
vi.mock('../onboarding/Onboarding', () => ({
  Onboarding: ({ onComplete }: { onComplete: () => void }) => (
    <div>
      <h1>Set up Vorlix</h1>
      <button onClick={onComplete}>Finish Setup</button>
    </div>
  ),
}));

const NOTHING_GRANTED = permissionStatus(false, 'not-determined', 'not-determined');
const ALL_GRANTED = permissionStatus(true, 'granted', 'granted');

beforeAll(async () => {
  // Loaded once with real timers, so each lazy screen then resolves within the fake clock's turns.
  const all = [
    SplashScreen,
    Login,
    Onboarding,
    MainLayout,
    ...Object.values(SCREENS),
    ...Object.values(OVERLAY_SCREENS),
  ];
  await Promise.all(all.map((s) => s.preload()));
});

const bridge = useFakeBridge({
  fakeTimers: true,
  answers: (b) => b.answer('permissions:get-all', NOTHING_GRANTED),
});

beforeEach(() => {
  localStorage.clear();
  window.location.hash = '';
});

async function settle(ms = 0) {
  await settleOnce(ms);
  await settleOnce();
}

interface State {
  user?: User | null;
  loading?: boolean;
  stylesLoaded?: boolean;
}

function renderRouter(initial: State) {
  const tree = ({ user = null, loading = false, stylesLoaded = true }: State) => (
    <WithAuth value={fakeAuth({ currentUser: user, loading })}>
      <StylesContext.Provider value={{ styles: [], stylesLoaded, refreshStyles: () => undefined }}>
        <Router />
      </StylesContext.Provider>
    </WithAuth>
  );
  const view = render(tree(initial));
  return { update: (next: State) => view.rerender(tree(next)) };
}

function shown(): string {
  if (screen.queryByText('pill page')) return 'pill';
  if (screen.queryByText('notification page')) return 'notification';
  if (screen.queryByRole('button', { name: 'Google' })) return 'login';
  if (screen.queryByRole('heading', { name: 'Set up Vorlix' })) return 'onboarding';
  if (screen.queryByRole('button', { name: 'Minimize' })) return 'layout';
  if (document.querySelector('.bg-black img[alt="Vorlix"]')) return 'splash';
  return 'nothing';
}

const onboard = (uid: string) => localStorage.setItem(`onboarding_${uid}`, 'true');

describe('the router decides by the first rule that matches', () => {
  it.each([
    { name: 'account state loading', state: { loading: true }, now: 'splash', later: 'splash' },
    { name: 'styles not loaded', state: { stylesLoaded: false }, now: 'splash', later: 'splash' },
    { name: 'signed out, all known', state: {}, now: 'splash', later: 'login' },
    {
      name: 'signed in, not onboarded (styles still loading)',
      state: { user: fakeUser('u1'), stylesLoaded: false },
      now: 'onboarding',
      later: 'onboarding',
    },
    {
      name: 'signed in and onboarded',
      state: { user: fakeUser('u1') },
      onboarded: true,
      now: 'layout',
      later: 'layout',
    },
    { name: '"/pill" while loading', hash: '#/pill', state: { loading: true }, now: 'pill', later: 'pill' },
    {
      name: '"/notification" while loading',
      hash: '#/notification',
      state: { loading: true, stylesLoaded: false },
      now: 'notification',
      later: 'notification',
    },
  ])('$name: $now, then $later after the splash time', async ({ state, hash, onboarded, now, later }) => {
    if (hash) window.location.hash = hash;
    if (onboarded) onboard('u1');
    renderRouter(state);
    await settle();
    expect(shown()).toBe(now);
    await settle(2500);
    expect(shown()).toBe(later);
  });

  it('leaves the splash as soon as a restored session is known, and signs out through it', async () => {
    onboard('u1');
    const user = fakeUser('u1');
    const view = renderRouter({ loading: true });
    await settle(1000);
    expect(shown()).toBe('splash');
    view.update({ user });
    await settle();
    expect(shown()).toBe('layout');
    // The splash's timer never completed, so sign-out goes through it for its whole time.
    view.update({ user: null });
    await settle(2400);
    expect(shown()).toBe('splash');
    await settle(100);
    expect(shown()).toBe('login');
  });
});

describe('the layout shows the route of the hash', () => {
  const activeItem = () =>
    document.querySelector('[data-sidebar="menu-button"][data-active="true"]')?.textContent ?? null;

  it.each([
    { hash: '', uid: 'u1', heading: 'Home', active: 'Home' },
    { hash: '#/', uid: 'u1', heading: 'Home', active: 'Home' },
    { hash: '#/usage', uid: 'u1', heading: 'Usage', active: 'Usage' },
    { hash: '#/settings', uid: 'u1', heading: 'Settings', active: 'Settings' },
    { hash: '#/debug', uid: 'u1', heading: 'Home', active: null },
    { hash: '#/logs', uid: 'u1', heading: 'Home', active: null },
    { hash: '#/sounds', uid: 'u1', heading: 'Home', active: null },
    { hash: '#/debug', uid: 'admin', heading: 'Debug', active: 'Debug' },
    { hash: '#/logs', uid: 'admin', heading: 'Transcription Logs', active: null },
    { hash: '#/sounds', uid: 'admin', heading: 'Sounds', active: null },
    { hash: '#/nowhere', uid: 'u1', heading: null, active: null },
  ])('$hash for $uid: $heading', async ({ hash, uid, heading, active }) => {
    window.location.hash = hash;
    onboard(uid);
    renderRouter({ user: fakeUser(uid) });
    await settle();
    expect(shown()).toBe('layout');
    expect(screen.queryByRole('heading')?.textContent ?? null).toBe(heading);
    expect(activeItem()).toBe(active);
  });

  it('follows hash changes', async () => {
    onboard('u1');
    renderRouter({ user: fakeUser('u1') });
    await settle();
    expect(screen.getByRole('heading').textContent).toBe('Home');
    await act(async () => {
      window.location.hash = '#/settings';
      window.dispatchEvent(new HashChangeEvent('hashchange'));
    });
    await settle();
    expect(screen.getByRole('heading').textContent).toBe('Settings');
  });
});

describe('the user effect', () => {
  it('gives the main process the user id, and starts the services only once onboarded', async () => {
    const user = fakeUser('u1');
    const view = renderRouter({ user });
    await settle();
    expect(bridge.callsOf('user:set-id')).toEqual([['u1']]);
    expect(bridge.callsOf('app:initialize-services')).toEqual([]);

    onboard('u2');
    view.update({ user: fakeUser('u2') });
    await settle();
    expect(bridge.callsOf('user:set-id')).toEqual([['u1'], ['u2']]);
    expect(bridge.callsOf('app:initialize-services')).toEqual([[]]);
  });

  it('calls nothing without a user', async () => {
    renderRouter({});
    await settle(2500);
    expect(bridge.calls.filter((c) => c.channel === 'user:set-id' || c.channel.startsWith('app:'))).toEqual(
      [],
    );
  });

  it.each([
    {
      name: 'an unsuccessful answer',
      script: (b: FakeBridge) =>
        b.answer('app:initialize-services', { success: false, error: 'no recorder' }),
      log: ['❌ Failed to initialize services:', 'no recorder'],
    },
    {
      name: 'a failed call',
      script: (b: FakeBridge) => b.fail('app:initialize-services', 'handler crashed'),
      log: ['❌ Error initializing services:', expect.any(Error)],
    },
  ])('logs $name of the services start', async ({ script, log }) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    script(bridge);
    onboard('u1');
    renderRouter({ user: fakeUser('u1') });
    await settle();
    expect(errors).toHaveBeenCalledWith(...log);
  });
});

describe("the user's settings at sign-in", () => {
  it.each([
    ['the services start', { success: true, alreadyInitialized: false }, '', true],
    ['the services already run', { success: true, alreadyInitialized: true }, '', true],
    ['the services fail to start', { success: false, error: 'no microphone' }, '', false],
    ['an overlay starts the services', { success: true, alreadyInitialized: true }, '#/pill', false],
  ])('are applied by the main window once %s', async (_case, started, hash, applied) => {
    const apply = vi.mocked(applySettingsOnSignIn);
    apply.mockClear();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let answer: (result: typeof started) => void = () => undefined;
    bridge.answer('app:initialize-services', () => new Promise((resolve) => (answer = resolve)));
    onboard('u1');
    window.location.hash = hash;
    renderRouter({ user: fakeUser('u1') });
    await settle();
    expect(bridge.callsOf('app:initialize-services')).toEqual([[]]);
    // Until the services run there is no key listener to take the trigger key.
    expect(apply).not.toHaveBeenCalled();
    await act(async () => answer(started));
    // The settings module is loaded on demand: let that import and its call finish.
    await import('../../screens/settings/apply-on-sign-in');
    await settle();
    expect(apply.mock.calls).toEqual(applied ? [['u1', bridge.bridge]] : []);
    expect(errors.mock.calls).toEqual(
      started.success ? [] : [['❌ Failed to initialize services:', 'no microphone']],
    );
  });
});

describe('onboarding is skipped when every permission is already granted', () => {
  it.each([
    { name: 'accessibility true', permissions: ALL_GRANTED },
    { name: 'accessibility "granted"', permissions: permissionStatus('granted', 'granted', 'granted') },
  ])(
    '$name: stores it, leaves onboarding, starts the services, registers the login item',
    async ({ permissions }) => {
      bridge.answer('permissions:get-all', permissions);
      bridge.answer('app:initialize-services', { success: true, alreadyInitialized: false });
      bridge.answer('app:set-login-item', { success: true, enabled: true });
      renderRouter({ user: fakeUser('u1') });
      await settle();
      expect(localStorage.getItem('onboarding_u1')).toBe('true');
      expect(shown()).toBe('layout');
      const order = bridge.calls.map((c) => c.channel).filter((c) => c.startsWith('app:'));
      // The login item is registered once the services started.
      expect(order.indexOf('app:initialize-services')).toBeLessThan(order.indexOf('app:set-login-item'));
      expect(bridge.callsOf('app:set-login-item')).toEqual([[true]]);
    },
  );

  it.each([
    { name: 'accessibility', permissions: permissionStatus(false, 'granted', 'granted') },
    { name: 'the microphone', permissions: permissionStatus(true, 'denied', 'granted') },
    { name: 'screen recording', permissions: permissionStatus(true, 'granted', 'not-determined') },
    {
      name: 'the microphone answered as a boolean',
      permissions: permissionStatus(true, true as never, 'granted'),
    },
  ])('stays on onboarding while $name is missing', async ({ permissions }) => {
    bridge.answer('permissions:get-all', permissions);
    renderRouter({ user: fakeUser('u1') });
    await settle();
    expect(bridge.callsOf('permissions:get-all')).toEqual([[]]);
    expect(shown()).toBe('onboarding');
    expect(localStorage.getItem('onboarding_u1')).toBeNull();
    expect(bridge.callsOf('app:set-login-item')).toEqual([]);
  });

  it('does not check while the account is loading, nor for an onboarded user', async () => {
    const view = renderRouter({ user: fakeUser('u1'), loading: true });
    await settle();
    expect(bridge.callsOf('permissions:get-all')).toEqual([]);
    onboard('u2');
    view.update({ user: fakeUser('u2') });
    await settle();
    // Only the sidebar's own check: the layout is shown.
    expect(shown()).toBe('layout');
    expect(bridge.callsOf('permissions:get-all')).toHaveLength(1);
    expect(bridge.callsOf('app:set-login-item')).toEqual([]);
  });

  it('logs a failed check and a failed login item', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bridge.fail('permissions:get-all', 'no answer');
    renderRouter({ user: fakeUser('u1') });
    await settle();
    expect(errors).toHaveBeenCalledWith('❌ Error checking permissions:', expect.any(Error));
    expect(shown()).toBe('onboarding');
    cleanup();

    bridge.answer('permissions:get-all', ALL_GRANTED);
    bridge.answer('app:set-login-item', { success: false, error: 'not allowed' });
    renderRouter({ user: fakeUser('u2') });
    await settle();
    expect(errors).toHaveBeenCalledWith('❌ Failed to register login item:', 'not allowed');
    expect(shown()).toBe('layout');
  });
});

describe('a completion of onboarding', () => {
  it.each([
    { way: 'on the onboarding screen', permissions: NOTHING_GRANTED, finish: true },
    { way: 'by the skip (everything granted)', permissions: ALL_GRANTED, finish: false },
  ])('$way starts the services and applies the settings once', async ({ permissions, finish }) => {
    const apply = vi.mocked(applySettingsOnSignIn);
    apply.mockClear();
    bridge.answer('permissions:get-all', permissions);
    bridge.answer('app:initialize-services', { success: true, alreadyInitialized: false });
    bridge.answer('app:set-login-item', { success: true, enabled: true });
    renderRouter({ user: fakeUser('u1') });
    await settle();
    if (finish) fireEvent.click(screen.getByRole('button', { name: 'Finish Setup' }));
    await import('../../screens/settings/apply-on-sign-in');
    await settle();
    expect(shown()).toBe('layout');
    expect(bridge.callsOf('app:initialize-services')).toEqual([[]]);
    expect(apply.mock.calls).toEqual([['u1', bridge.bridge]]);
    const order = bridge.calls.map((c) => c.channel).filter((c) => c.startsWith('app:'));
    expect(order).toEqual(['app:initialize-services', 'app:set-login-item']);
  });
});

describe("the onboarding screen's completion", () => {
  it('stores it for the user, shows the layout, starts the services and registers the login item', async () => {
    renderRouter({ user: fakeUser('u1') });
    await settle();
    expect(shown()).toBe('onboarding');
    fireEvent.click(screen.getByRole('button', { name: 'Finish Setup' }));
    await settle();
    expect(localStorage.getItem('onboarding_u1')).toBe('true');
    expect(shown()).toBe('layout');
    expect(bridge.callsOf('app:initialize-services').length).toBeGreaterThan(0);
    expect(bridge.callsOf('app:set-login-item')).toEqual([[true]]);
  });
});
