import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('electron', () => import('../testing/fake-electron'));

import { GlobalKeyListener, type GlobalKeyListenerOptions } from './global-key-listener';
import { FakeChild, fakeSpawner } from '../testing/fake-child';
import { randomBytes, seededRandom } from '../testing/random';

function setup(options: Partial<GlobalKeyListenerOptions> = {}) {
  const calls: string[] = [];
  const callback = (name: string) => () => calls.push(name);
  const spawner = fakeSpawner();
  const secure = { enable: vi.fn(() => true), forceDisable: vi.fn() };
  const listener = new GlobalKeyListener(
    {
      onFnSingleTap: callback('tap'),
      onFnHoldStart: callback('holdStart'),
      onFnHoldConfirmed: callback('holdConfirmed'),
      onFnHoldEnd: callback('holdEnd'),
      onFnTapDiscard: callback('discard'),
      ...options,
    },
    {
      platform: 'darwin',
      spawn: spawner.spawn as never,
      binaryPath: () => '/helpers/global-key-listener',
      enableSecureInput: secure.enable,
      forceDisableSecureInput: secure.forceDisable,
    },
  );
  const child = () => spawner.children[spawner.children.length - 1] as FakeChild;
  const line = (value: unknown) => child().emitOut(JSON.stringify(value) + '\n');
  const blocks = () =>
    child()
      .commands()
      .filter((c) => c.command === 'block');
  return { listener, calls, spawner, secure, child, line, blocks };
}

/** For listeners that never get as far as switching Secure Keyboard Entry. */
const noSecureInput = {
  platform: 'darwin',
  enableSecureInput: () => true,
  forceDisableSecureInput: () => undefined,
} as const;

/** Starts the listener and acknowledges its first block command. */
async function started(t: ReturnType<typeof setup>) {
  const promise = t.listener.startAsync();
  vi.advanceTimersByTime(1500);
  t.line({ type: 'command_response', command: 'block', status: 'success' });
  await expect(promise).resolves.toBe(true);
}

let errors: string[];
beforeEach(() => {
  vi.useFakeTimers();
  errors = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(
    (...a: unknown[]) => void errors.push(a.map(String).join(' ')),
  );
  vi.spyOn(console, 'error').mockImplementation(
    (...a: unknown[]) => void errors.push(a.map(String).join(' ')),
  );
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start handshake', () => {
  it('spawns detached with no arguments and the helper environment, blocks after 1500 ms', async () => {
    const t = setup();
    const promise = t.listener.startAsync();
    expect(t.child().file).toBe('/helpers/global-key-listener');
    expect(t.child().args).toEqual([]);
    expect(t.child().options).toMatchObject({ detached: true, stdio: ['pipe', 'pipe', 'pipe'] });
    expect((t.child().options.env as NodeJS.ProcessEnv).OBJC_DISABLE_INITIALIZE_FORK_SAFETY).toBe('YES');
    vi.advanceTimersByTime(1499);
    expect(t.blocks()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.blocks()).toEqual([{ command: 'block', keys: ['Function'] }]);
    expect(t.listener.getStatus()).toEqual({ status: 'initializing', isBlocked: false, retryCount: 0 });
    t.line({ type: 'command_response', command: 'block', status: 'success' });
    await expect(promise).resolves.toBe(true);
    expect(t.listener.getStatus()).toEqual({ status: 'blocked', isBlocked: true, retryCount: 0 });
  });

  it('a helper that never acknowledges gets six block commands and fails 81.5 s after the spawn', async () => {
    const t = setup();
    const promise = t.listener.startAsync();
    let settled: unknown = null;
    promise.catch((e: Error) => (settled = e.message));
    const sendTimes: number[] = [];
    let sent = 0;
    for (let ms = 0; ms <= 90_000; ms += 100) {
      if (t.blocks().length > sent) {
        sent = t.blocks().length;
        sendTimes.push(ms);
      }
      if (ms === 81_400 || ms === 81_500) {
        await Promise.resolve();
        expect(settled).toBe(ms === 81_400 ? null : 'Failed to block trigger key after max retries');
      }
      vi.advanceTimersByTime(100);
    }
    await expect(promise).rejects.toThrow('Failed to block trigger key after max retries');
    expect(sendTimes).toEqual([1500, 6500, 13_500, 24_500, 43_500, 78_500]);
    expect(t.listener.getStatus()).toEqual({ status: 'failed', isBlocked: false, retryCount: 5 });
    expect(errors).toContain('[GlobalKeyListener] Max retry attempts reached, giving up');
  });

  it('a status other than success is ignored and the timeout retries', () => {
    const t = setup();
    void t.listener.startAsync().catch(() => undefined);
    vi.advanceTimersByTime(1500);
    t.line({ type: 'command_response', command: 'block', status: 'error' });
    vi.advanceTimersByTime(3000);
    expect(t.listener.getStatus()).toEqual({ status: 'retrying', isBlocked: false, retryCount: 1 });
  });

  it('a late acknowledgement while a retry is pending blocks; the pending retry still sends', async () => {
    const t = setup();
    const promise = t.listener.startAsync();
    vi.advanceTimersByTime(4500); // first attempt timed out, retry in 2 s
    expect(t.listener.getStatus().status).toBe('retrying');
    t.line({ type: 'command_response', command: 'block', status: 'success' });
    await expect(promise).resolves.toBe(true);
    expect(t.listener.getStatus()).toEqual({ status: 'blocked', isBlocked: true, retryCount: 0 });
    vi.advanceTimersByTime(2000);
    expect(t.blocks()).toHaveLength(2);
  });

  it.each([
    {
      name: 'exits before the block',
      act: (c: FakeChild) => c.exit(1),
      error: 'Process died during initialization',
    },
    {
      name: 'reports a process error',
      act: (c: FakeChild) => c.emit('error', Object.assign(new Error('spawn EACCES'), { code: 'EACCES' })),
      error: 'spawn EACCES',
    },
  ])('a helper that $name rejects the start', async ({ act, error }) => {
    const t = setup();
    const promise = t.listener.startAsync();
    act(t.child());
    vi.advanceTimersByTime(1500);
    await expect(promise).rejects.toThrow(error);
  });

  it('logs the permission hint for EACCES', async () => {
    const t = setup();
    const promise = t.listener.startAsync().catch(() => undefined);
    t.child().emit('error', Object.assign(new Error('denied'), { code: 'EACCES' }));
    await promise;
    expect(errors.some((e) => e.includes('Permission denied - binary may need to be signed'))).toBe(true);
  });

  it('a spawn that throws rejects with its error', async () => {
    const t = setup();
    const listener = new GlobalKeyListener(
      {
        onFnSingleTap() {},
        onFnHoldStart() {},
        onFnHoldConfirmed() {},
        onFnHoldEnd() {},
        onFnTapDiscard() {},
      },
      {
        ...noSecureInput,
        spawn: () => {
          throw new Error('ENOENT');
        },
        binaryPath: () => '/x',
      },
    );
    await expect(listener.startAsync()).rejects.toThrow('ENOENT');
    expect(listener.process).toBeNull();
    expect(t.spawner.children).toHaveLength(0);
  });

  it('no binary path rejects with "Could not determine binary path"', async () => {
    const listener = new GlobalKeyListener(
      {
        onFnSingleTap() {},
        onFnHoldStart() {},
        onFnHoldConfirmed() {},
        onFnHoldEnd() {},
        onFnTapDiscard() {},
      },
      { ...noSecureInput, binaryPath: () => null },
    );
    await expect(listener.startAsync()).rejects.toThrow('Could not determine binary path');
  });

  it('a second start while running resolves false and leaves the helper alone', async () => {
    const t = setup();
    await started(t);
    await expect(t.listener.startAsync()).resolves.toBe(false);
    expect(t.spawner.children).toHaveLength(1);
    expect(t.child().killedWith).toEqual([]);
  });

  it('stop cancels the pending acknowledgement and retry, and rejects the pending start', async () => {
    const t = setup();
    const promise = t.listener.startAsync();
    vi.advanceTimersByTime(4500); // a retry is scheduled
    t.listener.stop();
    await expect(promise).rejects.toThrow('Listener stopped before the trigger key was blocked');
    vi.advanceTimersByTime(100_000);
    expect(t.blocks()).toHaveLength(1);
    expect(t.listener.getStatus().status).toBe('retrying');
    expect(t.child().killedWith).toEqual(['SIGTERM']);
  });

  it('stop during the start delay sends no block at all', () => {
    const t = setup();
    void t.listener.startAsync().catch(() => undefined);
    t.listener.stop();
    vi.advanceTimersByTime(10_000);
    expect(t.blocks()).toEqual([]);
    expect(t.listener.getStatus().status).toBe('initializing');
  });

  it('a helper that exits after blocking turns the status to failed; a stopped one does not', async () => {
    const crashed = setup();
    await started(crashed);
    crashed.child().exit(2);
    expect(crashed.listener.getStatus()).toEqual({ status: 'failed', isBlocked: false, retryCount: 0 });
    expect(crashed.listener.process).toBeNull();
    expect(errors).toContain(
      '[GlobalKeyListener] Process exited with non-zero code, may indicate a crash or permission issue',
    );

    const stopped = setup();
    await started(stopped);
    stopped.listener.stop();
    stopped.child().exit(null, 'SIGTERM');
    expect(stopped.listener.getStatus().status).toBe('blocked');
  });
});

describe('press logic', () => {
  it.each([
    { name: 'a tap', holdMs: 100, want: ['holdStart', 'discard', 'tap'] },
    { name: 'a release just before the threshold', holdMs: 149, want: ['holdStart', 'discard', 'tap'] },
    { name: 'a hold', holdMs: 150, want: ['holdStart', 'holdConfirmed', 'holdEnd'] },
    { name: 'a long hold', holdMs: 1200, want: ['holdStart', 'holdConfirmed', 'holdEnd'] },
  ])('$name calls $want', async ({ holdMs, want }) => {
    const t = setup();
    await started(t);
    t.line({ type: 'keydown', key: 'Function' });
    vi.advanceTimersByTime(holdMs);
    t.line({ type: 'keyup', key: 'Function' });
    vi.advanceTimersByTime(1000);
    expect(t.calls).toEqual(want);
  });

  it.each([
    { triggerKey: 'fn' as const, ignored: 'ControlLeft', used: 'Function' },
    { triggerKey: 'control' as const, ignored: 'Function', used: 'ControlLeft' },
  ])('with $triggerKey, $ignored lines are ignored', async ({ triggerKey, ignored, used }) => {
    const t = setup({ triggerKey });
    await started(t);
    t.line({ type: 'keydown', key: ignored });
    vi.advanceTimersByTime(500);
    t.line({ type: 'keyup', key: ignored });
    expect(t.calls).toEqual([]);
    t.line({ type: 'keydown', key: used });
    expect(t.calls).toEqual(['holdStart']);
  });

  it('a key-up with no press calls nothing; a repeated key-down keeps one press and one timer', async () => {
    const t = setup();
    await started(t);
    t.line({ type: 'keyup', key: 'Function' });
    expect(t.calls).toEqual([]);
    t.line({ type: 'keydown', key: 'Function' });
    vi.advanceTimersByTime(100);
    t.line({ type: 'keydown', key: 'Function' });
    vi.advanceTimersByTime(100);
    expect(t.calls).toEqual(['holdStart']);
    vi.advanceTimersByTime(50);
    expect(t.calls).toEqual(['holdStart', 'holdConfirmed']);
    vi.advanceTimersByTime(1000);
    expect(t.calls).toEqual(['holdStart', 'holdConfirmed']);
  });

  it('a throwing callback is logged; the press still ends as a hold', async () => {
    const t = setup({
      onFnHoldConfirmed: () => {
        throw new Error('controller failed');
      },
    });
    await started(t);
    t.line({ type: 'keydown', key: 'Function' });
    expect(() => vi.advanceTimersByTime(150)).not.toThrow();
    t.line({ type: 'keyup', key: 'Function' });
    expect(t.calls).toEqual(['holdStart', 'holdEnd']);
    expect(errors.some((e) => e.startsWith('[GlobalKeyListener] Hold confirmation failed:'))).toBe(true);
  });

  it('stop during a press cancels the hold timer and calls nothing', async () => {
    const t = setup();
    await started(t);
    t.line({ type: 'keydown', key: 'Function' });
    t.listener.stop();
    vi.advanceTimersByTime(1000);
    expect(t.calls).toEqual(['holdStart']);
    expect(t.listener.isRecording).toBe(false);
  });

  it('capture events and clicks are passed on; heartbeats and unknown lines are ignored', async () => {
    const captured: unknown[] = [];
    const clicks: unknown[] = [];
    const t = setup({ onCaptureEvent: (e) => captured.push(e), onMouseClick: (e) => clicks.push(e) });
    await started(t);
    const event = {
      type: 'capture_event',
      event_type: 'keydown',
      key: 'KeyA',
      character: 'a',
      cmd_pressed: false,
    };
    t.line({ type: 'heartbeat_ping' });
    t.line({ type: 'something_else' });
    t.line(event);
    t.line({ type: 'mouse_click', x: 1 });
    expect(captured).toEqual([event]);
    expect(clicks).toEqual([{ type: 'mouse_click', x: 1 }]);
    expect(t.calls).toEqual([]);
  });
});

describe('stopping and replacing', () => {
  it('isHelperRunning follows the helper: up once spawned, down when it exits or is stopped', async () => {
    const crashed = setup();
    expect(crashed.listener.isHelperRunning()).toBe(false);
    await started(crashed);
    expect(crashed.listener.isHelperRunning()).toBe(true);
    crashed.child().emit('exit', 2, null);
    expect(crashed.listener.isHelperRunning()).toBe(false);

    const stopped = setup();
    await started(stopped);
    stopped.listener.stop();
    expect(stopped.listener.isHelperRunning()).toBe(false);
  });

  it.each([
    ['a running helper (it has a pid) stays stoppable', 4242, true, ['SIGTERM']],
    ['a spawn that never started (no pid) is forgotten', undefined, false, []],
  ])('after a process error, %s', async (_name, pid, running, killed) => {
    const t = setup();
    await started(t);
    Object.assign(t.child(), { pid });
    t.child().emit('error', Object.assign(new Error('kill EPERM'), { code: 'EPERM' }));
    expect(t.listener.isHelperRunning()).toBe(running);
    t.listener.stop();
    expect(t.child().killedWith).toEqual(killed);
  });

  it('a stopped helper that still reports a key press starts nothing', async () => {
    const t = setup();
    await started(t);
    t.listener.stop();
    t.line({ type: 'keydown', key: 'Function' });
    t.line({ type: 'capture_event', event_type: 'keydown', key: 'KeyA', character: 'a' });
    vi.advanceTimersByTime(1000);
    expect(t.calls).toEqual([]);
  });

  it('stopAndWait resolves once the helper has exited', async () => {
    const t = setup();
    await started(t);
    let done = false;
    const stopping = t.listener.stopAndWait().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(false);
    t.child().exit(null, 'SIGTERM');
    await stopping;
    expect(t.child().killedWith).toEqual(['SIGTERM']);
  });

  it('stopAndWait kills a helper that is still there after the limit', async () => {
    const t = setup();
    await started(t);
    const stopping = t.listener.stopAndWait(2000);
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.child().killedWith).toEqual(['SIGTERM']);
    await vi.advanceTimersByTimeAsync(1);
    await stopping;
    expect(t.child().killedWith).toEqual(['SIGTERM', 'SIGKILL']);
  });

  it('a listener built for the Control key tells the helper before its first block', async () => {
    const t = setup({ triggerKey: 'control' });
    void t.listener.startAsync();
    vi.advanceTimersByTime(1500);
    expect(t.child().commands()).toEqual([
      { command: 'set_trigger_key', key: 'ControlLeft' },
      { command: 'block', keys: ['Function', 'ControlLeft'] },
    ]);
    t.line({ type: 'keydown', key: 'ControlLeft' });
    expect(t.calls).toEqual(['holdStart']);
  });
});

describe('trigger key and capture mode', () => {
  it.each([
    { key: 'control', name: 'ControlLeft', keys: ['Function', 'ControlLeft'] },
    { key: 'fn', name: 'Function', keys: ['Function'] },
    { key: 'right-shift', name: 'ControlLeft', keys: ['Function'] },
  ])('setTriggerKey($key) sends $name and blocks $keys', async ({ key, name, keys }) => {
    const t = setup();
    await started(t);
    await expect(t.listener.setTriggerKey(key as never)).resolves.toBe(true);
    expect(t.child().commands().slice(-2)).toEqual([
      { command: 'set_trigger_key', key: name },
      { command: 'block', keys },
    ]);
    expect(t.listener.getTriggerKey()).toBe(key);
  });

  it('setTriggerKey without a helper answers false and keeps the key; a failed write restores it', async () => {
    const t = setup();
    await expect(t.listener.setTriggerKey('control')).resolves.toBe(false);
    expect(t.listener.getTriggerKey()).toBe('fn');
    await started(t);
    t.child().failWrites = true;
    await expect(t.listener.setTriggerKey('control')).resolves.toBe(false);
    expect(t.listener.getTriggerKey()).toBe('fn');
  });

  it('capture mode: Secure Keyboard Entry off once for two starts, on again at the stop', async () => {
    const t = setup();
    await started(t);
    t.listener.startCaptureMode();
    t.listener.startCaptureMode();
    expect(t.secure.forceDisable).toHaveBeenCalledTimes(1);
    expect(
      t
        .child()
        .commands()
        .filter((c) => c.command === 'start_capture'),
    ).toHaveLength(1);
    expect(t.listener.getIsCaptureMode()).toBe(true);
    t.listener.stopCaptureMode();
    t.listener.stopCaptureMode();
    expect(t.secure.enable).toHaveBeenCalledTimes(1);
    expect(
      t
        .child()
        .commands()
        .filter((c) => c.command === 'stop_capture'),
    ).toHaveLength(1);
    expect(t.listener.getIsCaptureMode()).toBe(false);
  });

  it('capture mode without a helper sends nothing and changes nothing', () => {
    const t = setup();
    t.listener.startCaptureMode();
    expect(t.listener.getIsCaptureMode()).toBe(false);
    expect(t.secure.forceDisable).not.toHaveBeenCalled();
    expect(errors).toContain('[GlobalKeyListener] Cannot start capture mode: process not started');
  });
});

describe('bad input from the helper', () => {
  it('10,000 random chunks neither throw nor hide the presses that follow them', async () => {
    const t = setup();
    await started(t);
    const rand = seededRandom(2024);
    const bytes = (n: number) => randomBytes(rand, n);
    /** Sends text in pieces of 1 to 8 bytes. */
    const inPieces = (text: string) => {
      const data = Buffer.from(text);
      for (let at = 0; at < data.length;) {
        const n = 1 + Math.floor(rand() * 8);
        t.child().emitOut(data.subarray(at, at + n));
        at += n;
      }
    };
    let presses = 0;
    for (let i = 0; i < 10_000; i++) {
      expect(() => t.child().emitOut(bytes(Math.floor(rand() * 64)))).not.toThrow();
      if (i % 100 === 99) {
        // The line feed ends whatever garbage came before, as a real line would.
        inPieces('\n{"type":"keydown","key":"Function"}\n');
        vi.advanceTimersByTime(200);
        inPieces('{"type":"keyup","key":"Function"}\n');
        presses += 1;
      }
    }
    const holds = Array.from({ length: presses }, () => ['holdStart', 'holdConfirmed', 'holdEnd']).flat();
    expect(t.calls).toEqual(holds);
    expect(errors.some((e) => e.startsWith('[GlobalKeyListener] Failed to parse event:'))).toBe(true);
  });
});
