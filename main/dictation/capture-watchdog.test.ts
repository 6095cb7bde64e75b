/*
 * Checks that capture mode, entered by a tap of the key, is left again when the pill's page does
 * not answer within 1500 ms. Key events go in as output of a fake helper, and the page's answers
 * as pill:state-change messages. The controller, key listener and pill handlers between them are
 * real and share one state object. The outcome is read from the commands sent to the helper, the
 * Secure Keyboard Entry flag and the log. Time is faked throughout, so limits can be tested to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('electron', () => import('../testing/fake-electron'));

import { BrowserWindow, eventFrom, ipcMain, resetFakeElectron } from '../testing/fake-electron';
import { setupPillHandlers } from '../shell/handlers/pill';
import { initialState, type MainState } from '../state';
import { captureConsole } from '../testing/console';
import { controllerFakes } from '../testing/controller-fakes';
import { shellCore } from '../testing/shell-core';
import { PILL_NO_ANSWER_LOG } from './capture-watchdog';
import { DictationController } from './dictation-controller';
import { GlobalKeyListener } from './global-key-listener';
import { fakeSpawner, type FakeChild } from '../testing/fake-child';

// The tap, the pill's answer and the watchdog meet in one state object, as they do in the module
// state; the real controller, pill handlers and key listener are wired to it here, with the helper
// process and the Secure Keyboard Entry module as fakes.
const OWN = 'http://127.0.0.1:8080/#/';

let helper: FakeChild;
let listener: GlobalKeyListener;
let secureInputOn: boolean;
let lines: string[];
let pillWindow: BrowserWindow;
let pillOpen: boolean;
let appState: MainState;

const out = (value: unknown) => helper.emitOut(JSON.stringify(value) + '\n');
/**
 * Keeps only the start and stop of capture, in the order sent; other commands, such as the block
 * sent during setup, would blur the comparison.
 */
const captureCommands = () =>
  helper
    .commands()
    .map((c) => String(c.command))
    .filter((command) => command.endsWith('_capture'));

beforeEach(async () => {
  // Fake timers come first, so that every timer started during the setup already runs on the fake
  // clock.
  vi.useFakeTimers();
  lines = captureConsole();
  resetFakeElectron();
  // Our page server listens on 8080, the origin of OWN.
  const { appWindows, ipc } = shellCore();
  appState = initialState();
  appState.currentUserId = 'user-1';

  pillWindow = appWindows.createAppWindow('pill') as unknown as BrowserWindow;
  pillWindow.webContents.url = OWN;
  pillOpen = false;
  // A minimal pill whose open flag lives in pillOpen, so a test can read what the handlers and the
  // watchdog made of it.
  appState.pillWindow = {
    getWindow: () => pillWindow,
    getIsActive: () => pillOpen,
    setActive: (active: boolean) => void (pillOpen = active),
    destroy() {},
  } as never;
  setupPillHandlers({ ipc, state: appState });

  const spawner = fakeSpawner();
  secureInputOn = false;
  // The assignment also yields true, which serves as the function's answer.
  const enableSecureInput = () => (secureInputOn = true);
  const controller = new DictationController({
    ...controllerFakes().deps(),
    state: appState,
    createKeyListener: (options) =>
      new GlobalKeyListener(options, {
        platform: 'darwin',
        spawn: spawner.spawn as never,
        binaryPath: () => '/helpers/global-key-listener',
        enableSecureInput,
        forceDisableSecureInput: () => void (secureInputOn = false),
      }),
    secureInput: { enableSecureInput },
  });
  // Not awaited yet: the start needs the clock to advance and the helper to answer its block
  // command, and both happen in the next lines.
  const starting = controller.createGlobalKeyListener();
  await vi.advanceTimersByTimeAsync(1500);
  helper = spawner.children[0];
  out({ type: 'command_response', command: 'block', status: 'success' });
  listener = (await starting)!;
  appState.globalKeyListener = listener;
  // Secure Keyboard Entry must be on before a case begins; only then does finding it off show that
  // capture mode switched it off.
  expect(secureInputOn).toBe(true);
});

afterEach(() => {
  // Disarmed while the fake clock is still installed, so no pending timeout is carried over to the
  // next case.
  appState.captureWatchdog.disarm();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A number lets that many milliseconds pass; the words are events from the key or the page.
 */
type Step = 'tap' | 'opened' | 'closed' | number;

async function run(steps: Step[]): Promise<void> {
  for (const step of steps) {
    if (typeof step === 'number') {
      await vi.advanceTimersByTimeAsync(step);
    } else if (step === 'tap') {
      out({ type: 'keydown', key: 'Function' });
      // The key is held for 60 ms, and the time limit runs from its release: a tap followed by
      // 1499 ms is still in time.
      await vi.advanceTimersByTimeAsync(60);
      out({ type: 'keyup', key: 'Function' });
    } else {
      ipcMain.send('pill:state-change', eventFrom(pillWindow, { url: OWN }), step === 'opened');
    }
  }
}

describe('capture mode after a tap', () => {
  // Each case: what happens, the capture commands the helper received, whether Secure Keyboard
  // Entry is on at the end, and how many times the watchdog said it left capture mode.
  it.each<[string, Step[], string[], boolean, number]>([
    ['the page never answers: left at 1500 ms', ['tap', 1500], ['start_capture', 'stop_capture'], true, 1],
    ['the page never answers: still on at 1499 ms', ['tap', 1499], ['start_capture'], false, 0],
    ['the page takes the opening in time', ['tap', 1000, 'opened', 5000], ['start_capture'], false, 0],
    [
      'the page takes the opening, then closes',
      ['tap', 1000, 'opened', 5000, 'closed'],
      ['start_capture', 'stop_capture'],
      true,
      0,
    ],
    [
      'a late opening after the watchdog left',
      ['tap', 1500, 'opened', 5000],
      ['start_capture', 'stop_capture', 'start_capture'],
      false,
      1,
    ],
    ['a second tap re-arms: not yet left', ['tap', 1000, 'tap', 1499], ['start_capture'], false, 0],
    [
      'a second tap re-arms: left once',
      ['tap', 1000, 'tap', 1500, 5000],
      ['start_capture', 'stop_capture'],
      true,
      1,
    ],
    [
      'a tap on the open pill, answered by its closing',
      ['tap', 100, 'opened', 2000, 'tap', 100, 'closed', 5000],
      ['start_capture', 'stop_capture'],
      true,
      0,
    ],
    [
      'a tap on the open pill whose page died',
      ['opened', 'tap', 5000],
      ['start_capture', 'stop_capture'],
      true,
      1,
    ],
  ])('%s', async (_name, steps, commands, secureOn, logged) => {
    // In the re-arming case the second release comes 1060 ms after the first, so 1499 ms later
    // 2559 ms have passed since the first and capture is still on. Only the latest tap counts.
    // That tap sends no second start_capture, because capture mode is already on.
    await run(steps);
    expect(captureCommands()).toEqual(commands);
    // Secure Keyboard Entry and capture mode exclude each other, so one expected value serves for
    // both checks.
    expect(listener.getIsCaptureMode()).toBe(!secureOn);
    expect(secureInputOn).toBe(secureOn);
    expect(lines.filter((line) => line === PILL_NO_ANSWER_LOG)).toHaveLength(logged);
  });

  it('counts a pill whose page died as closed, so the next tap opens it afresh', async () => {
    // The page reports itself open and then ignores the tap. Once 1500 ms have passed the open
    // flag must be false, or the next tap would be taken as a request to close.
    await run(['opened', 'tap', 1500]);
    expect(pillOpen).toBe(false);
  });
});
