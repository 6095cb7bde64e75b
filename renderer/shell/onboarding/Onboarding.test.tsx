// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaStatusText, PermissionStatus } from '../../../common/types';
import type { FakeBridge } from '../../testing/fake-bridge';
import { settle, useFakeBridge } from '../../testing/page';
import { permissionEntry, permissionStatus } from '../../testing/permissions';
import { AccessibilityImage, MicrophoneImage } from '../brand';
import { Onboarding } from './Onboarding';

/**
 * The row titles exactly as the screen shows them, since getByText compares the whole text. The
 * keys match the permission kinds of the component.
 */
const ROWS = {
  accessibility: 'Allow Vorlix to Insert Spoken Words',
  microphone: 'Allow Vorlix to Use Your Microphone',
  screen: 'Allow Vorlix to See Your Screen',
} as const;
type Row = keyof typeof ROWS;

/** What the system holds; the fake bridge answers the full status from it at each read. */
let system: { accessibility: boolean; microphone: MediaStatusText; screen: MediaStatusText };

const fullStatus = (): PermissionStatus =>
  permissionStatus(system.accessibility, system.microphone, system.screen);

/**
 * These are the default answers; a test replaces one with bridge.answer or bridge.fail. Timers are
 * faked, so settle(500) stands for one round of a watch.
 */
const bridge = useFakeBridge({
  fakeTimers: true,
  answers(b) {
    b.answer('permissions:get-all', () => fullStatus());
    b.answer('permissions:check-accessibility', () => permissionEntry(system.accessibility));
    // Only "granted" counts as a yes here, so both "denied" and "not-determined" lead the screen
    // on to the settings pane.
    b.answer('permissions:request-media', () => permissionEntry(system.microphone === 'granted'));
    b.answer('permissions:open-settings', true);
  },
});

beforeEach(() => {
  // The tests change this shared variable, so each one starts again from nothing granted.
  system = { accessibility: false, microphone: 'not-determined', screen: 'not-determined' };
});

/**
 * Goes from the title up to the row's root, which carries data-granted whatever its value, so it
 * finds granted and ungranted rows alike.
 */
function rowOf(row: Row): HTMLElement {
  return screen.getByText(ROWS[row]).closest('[data-granted]') as HTMLElement;
}
/**
 * React writes the boolean into the attribute as text, hence the comparison with "true".
 */
const granted = (row: Row) => rowOf(row).dataset.granted === 'true';
/**
 * Null once the row is granted, because the check mark replaces the button. While the spinner
 * shows, the aria-label still gives the name "Allow".
 */
const allowButton = (row: Row) =>
  within(rowOf(row)).queryByRole('button', { name: 'Allow' }) as HTMLButtonElement | null;
const spinning = (row: Row) => rowOf(row).querySelector('.animate-spin') !== null;
/**
 * Counts every full status read: the check before asking as well as the watch rounds. A click on
 * accessibility or screen therefore starts at 1, a click on the microphone at 0.
 */
const reads = () => bridge.callsOf('permissions:get-all').length;
const finishButton = () => screen.getByRole('button', { name: 'Finish Setup' }) as HTMLButtonElement;

/**
 * Works only on a row that still has its button; for a granted row the click gets null and throws.
 */
async function allow(row: Row) {
  await act(async () => {
    fireEvent.click(allowButton(row)!);
  });
  await settle();
}

function renderScreen() {
  const onComplete = vi.fn();
  const view = render(<Onboarding onComplete={onComplete} />);
  return { onComplete, view };
}

/**
 * Accessibility and screen are marked by the check on their first click. The microphone has no
 * such check and needs one watch round, hence the 500 ms.
 */
async function grantAll() {
  system = { accessibility: true, microphone: 'granted', screen: 'granted' };
  await allow('accessibility');
  await allow('microphone');
  await settle(500);
  await allow('screen');
}

describe('the onboarding screen', () => {
  it('shows its texts with every row not granted and reads nothing at mount, whatever the system holds', async () => {
    // Everything is granted beforehand, so a read at mount would show up both as a marked row and
    // as a recorded call.
    system = { accessibility: true, microphone: 'granted', screen: 'granted' };
    renderScreen();
    await settle(1000);
    expect(screen.getByRole('heading', { name: 'Set up Vorlix' })).toBeTruthy();
    expect(document.body.textContent).toMatch(/Sign In›Permissions/);
    for (const text of [
      'For voice dictation and auto pasting',
      'For dictation',
      'For screen context when using ask anything mode',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    for (const row of Object.keys(ROWS) as Row[]) {
      expect(granted(row)).toBe(false);
      expect(allowButton(row)?.disabled).toBe(false);
    }
    expect(finishButton().disabled).toBe(true);
    expect(bridge.calls).toEqual([]);
  });

  it('does nothing without the bridge', async () => {
    // Without a bridge the handler returns before it sets the loading state, so no spinner appears
    // either.
    bridge.uninstall();
    renderScreen();
    await allow('accessibility');
    await allow('microphone');
    await settle(1000);
    expect(bridge.calls).toEqual([]);
    expect(spinning('accessibility') || spinning('microphone')).toBe(false);
  });
});

describe('accessibility', () => {
  it('turns granted on the first click, without a prompt or a watch, when already trusted', async () => {
    system.accessibility = true;
    renderScreen();
    await allow('accessibility');
    await settle(5000);
    expect(granted('accessibility')).toBe(true);
    expect(bridge.callsOf('permissions:check-accessibility')).toEqual([]);
    // The one read is the check made by the click; a watch would have added ten more in the 5000
    // ms.
    expect(reads()).toBe(1);
  });

  it('prompts, then watches every 500 ms until granted and stops', async () => {
    renderScreen();
    await allow('accessibility');
    // Each inner array holds the arguments of one call: a single call, with true to ask for the
    // prompt.
    expect(bridge.callsOf('permissions:check-accessibility')).toEqual([[true]]);
    expect(spinning('accessibility')).toBe(true);
    expect(allowButton('accessibility')?.disabled).toBe(true);
    await settle(1000);
    // One check on the click plus the rounds at 500 and 1000 ms.
    expect(reads()).toBe(3);
    system.accessibility = true;
    await settle(500);
    expect(granted('accessibility')).toBe(true);
    await settle(5000);
    // The round at 1500 ms was the fourth read and found the grant; the further 5000 ms add none.
    expect(reads()).toBe(4);
  });

  it('logs a failed prompt and is ready again', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bridge.fail('permissions:check-accessibility', 'denied by policy');
    renderScreen();
    await allow('accessibility');
    expect(errors).toHaveBeenCalledWith('Error requesting accessibility:', expect.any(Error));
    expect(spinning('accessibility')).toBe(false);
    expect(allowButton('accessibility')?.disabled).toBe(false);
    await settle(2000);
    // Only the check was read: the rejected prompt ends the handler before a watch starts.
    expect(reads()).toBe(1);
  });
});

describe('the microphone', () => {
  it('granted in the system dialog: no pane, the first watch round marks it', async () => {
    system.microphone = 'granted';
    renderScreen();
    await allow('microphone');
    expect(bridge.callsOf('permissions:request-media')).toEqual([['microphone']]);
    expect(bridge.callsOf('permissions:open-settings')).toEqual([]);
    // The answer to the request only decides whether the pane opens. The row is marked by a status
    // read, the first of which comes after 500 ms.
    expect(granted('microphone')).toBe(false);
    await settle(500);
    expect(granted('microphone')).toBe(true);
  });

  it('denied: opens the pane, watches 60 rounds, then gives up and can be started again', async () => {
    system.microphone = 'denied';
    renderScreen();
    await allow('microphone');
    expect(bridge.callsOf('permissions:open-settings')).toEqual([['microphone']]);
    // 29,500 / 500 = 59 rounds, one short of the limit, so the row is still spinning.
    await settle(29_500);
    expect(reads()).toBe(59);
    expect(spinning('microphone')).toBe(true);
    await settle(500);
    expect(reads()).toBe(60);
    expect(spinning('microphone')).toBe(false);
    expect(allowButton('microphone')?.disabled).toBe(false);
    await settle(5000);
    expect(reads()).toBe(60);

    await allow('microphone');
    system.microphone = 'granted';
    await settle(500);
    // The second click starts a watch with its own count from zero; read 61 is its first round.
    expect(reads()).toBe(61);
    expect(granted('microphone')).toBe(true);
  });

  it('starts rounds whether or not the last read answered, and never more than 60', async () => {
    system.microphone = 'denied';
    // Each answer takes 1200 ms against an interval of 500 ms, so up to three reads are open at
    // once.
    const slow = () =>
      new Promise<PermissionStatus>((resolve) => setTimeout(() => resolve(fullStatus()), 1200));
    renderScreen();
    await allow('microphone');
    bridge.answer('permissions:get-all', slow);
    await settle(30_000);
    // The 60th read starts at 30,000 ms and answers at 31,200 ms. The spinner has to last until
    // then, because that answer could still be a grant.
    expect(reads()).toBe(60);
    expect(spinning('microphone')).toBe(true);
    await settle(1200);
    expect(spinning('microphone')).toBe(false);
    await settle(5000);
    expect(reads()).toBe(60);
  });

  it('counts only the status text "granted" in the watch', async () => {
    renderScreen();
    await allow('microphone');
    // The cast gets a boolean past the type. Four rounds then read true, and none of them may mark
    // the row.
    system.microphone = true as never;
    await settle(2000);
    expect(granted('microphone')).toBe(false);
  });

  it('logs a failed watch read and stops that watch', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderScreen();
    await allow('microphone');
    // The microphone reads no status before asking, so the first read to fail is the watch's round
    // at 500 ms.
    bridge.fail('permissions:get-all', 'gone');
    await settle(500);
    expect(errors).toHaveBeenCalledWith('Error polling microphone permissions:', expect.any(Error));
    expect(spinning('microphone')).toBe(false);
    await settle(5000);
    expect(reads()).toBe(1);
  });
});

describe('screen recording', () => {
  it('already granted: marked on the first click without opening the pane', async () => {
    system.screen = 'granted';
    renderScreen();
    await allow('screen');
    expect(granted('screen')).toBe(true);
    expect(bridge.callsOf('permissions:open-settings')).toEqual([]);
  });

  it('opens the pane without a request and watches', async () => {
    renderScreen();
    await allow('screen');
    expect(bridge.callsOf('permissions:open-settings')).toEqual([['screen']]);
    // Screen recording has no request of its own here; the pane is the only way the row asks.
    expect(bridge.callsOf('permissions:request-media')).toEqual([]);
    system.screen = 'granted';
    await settle(500);
    expect(granted('screen')).toBe(true);
  });

  it('stops its watch when the screen goes away', async () => {
    const { view } = renderScreen();
    await allow('screen');
    await settle(1000);
    // Three reads by now: the check and two rounds.
    const before = reads();
    view.unmount();
    await settle(5000);
    expect(reads()).toBe(before);
    // The count shows that the interval itself was cleared, not just that its rounds did nothing.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the illustration', () => {
  // Gives undefined when no picture is shown, which is the case once the icon takes its place.
  const picture = () =>
    (screen.queryByAltText('Permission settings') as HTMLImageElement | null)?.getAttribute('src');

  it('shows the pane still to use: accessibility, then the microphone, then a screen icon', async () => {
    renderScreen();
    expect(picture()).toBe(AccessibilityImage);
    // Set before the click, so the check marks the row at once and the next picture appears
    // without waiting for a round.
    system.accessibility = true;
    await allow('accessibility');
    expect(picture()).toBe(MicrophoneImage);
    system.microphone = 'granted';
    await allow('microphone');
    await settle(500);
    expect(picture()).toBeUndefined();
    expect(document.querySelector('.lucide-monitor')).not.toBeNull();
  });
});

describe('Finish Setup', () => {
  it('is enabled only when all three rows are granted', async () => {
    renderScreen();
    // Granted in the system is not enough: the button stays disabled until each row has been
    // clicked and seen as granted.
    system = { accessibility: true, microphone: 'granted', screen: 'granted' };
    await allow('accessibility');
    await allow('screen');
    expect(finishButton().disabled).toBe(true);
    await allow('microphone');
    await settle(500);
    expect(finishButton().disabled).toBe(false);
  });

  it.each([
    {
      name: 'an unsuccessful answer',
      script: (b: FakeBridge) =>
        b.answer('app:initialize-services', { success: false, error: 'Recorder failed to start' }),
      shown: 'Recorder failed to start',
    },
    {
      name: 'an answer without its error',
      // With no error text in the answer, the screen falls back to SERVICES_FAILED_TEXT.
      script: (b: FakeBridge) => b.answer('app:initialize-services', { success: false }),
      shown: 'Could not start the dictation services',
    },
    {
      name: 'a failed call',
      // The fake bridge wraps the message the way Electron's invoke reports a handler's error, and
      // the screen shows that text unchanged.
      script: (b: FakeBridge) => b.fail('app:initialize-services', 'main process busy'),
      shown: "Error invoking remote method 'app:initialize-services': Error: main process busy",
    },
  ])(
    'on $name shows the error, does not complete, and lets the user try again',
    async ({ script, shown }) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { onComplete } = renderScreen();
      await grantAll();
      script(bridge);
      await act(async () => {
        fireEvent.click(finishButton());
      });
      await settle();
      expect(onComplete).not.toHaveBeenCalled();
      expect(screen.getByRole('alert').textContent).toBe(shown);
      expect(finishButton().disabled).toBe(false);
      expect(errors).toHaveBeenCalled();

      // The second try succeeds. It needs the guard against double clicks to be released after a
      // failure, and the old alert to be cleared.
      bridge.answer('app:initialize-services', { success: true, alreadyInitialized: false });
      await act(async () => {
        fireEvent.click(finishButton());
      });
      await settle();
      expect(onComplete).toHaveBeenCalledTimes(1);
      expect(screen.queryByRole('alert')).toBeNull();
      expect(bridge.callsOf('app:initialize-services')).toHaveLength(2);
    },
  );

  it.each([
    { name: 'started now', answer: { success: true, alreadyInitialized: false } },
    { name: 'already running', answer: { success: true, alreadyInitialized: true } },
  ])('completes once, after the answer, when the services are $name', async ({ answer }) => {
    // Filled in when the call arrives, so the test decides when the services answer and can look
    // at the screen while the call is open.
    let reply: (value: typeof answer) => void = () => undefined;
    bridge.answer('app:initialize-services', () => new Promise((resolve) => (reply = resolve)));
    const { onComplete } = renderScreen();
    await grantAll();
    await act(async () => {
      fireEvent.click(finishButton());
      // The button is not disabled while the call is open, so this second click reaches the
      // handler and must be stopped there.
      fireEvent.click(finishButton());
    });
    await settle();
    expect(onComplete).not.toHaveBeenCalled();
    await act(async () => reply(answer));
    await settle();
    expect(onComplete).toHaveBeenCalledTimes(1);
    // Both clicks together made one call.
    expect(bridge.callsOf('app:initialize-services')).toHaveLength(1);
  });
});
