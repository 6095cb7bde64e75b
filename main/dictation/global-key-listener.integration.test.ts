import { afterAll, beforeAll, describe, expect, it, vi, type TestContext } from 'vitest';

// Real helper programs, no desktop shell: the helper lookup only reads the application's facts.
vi.mock('electron', () => import('../testing/fake-electron'));

import { GlobalKeyListener, type CaptureEvent } from './global-key-listener';
import { controlDir, standinKeyHelper, waitFor } from '../testing/standins';

const PROGRAM = 'global-key-listener';
let errors: string[] = [];

/** One stand-in helper with its own control directory per test, so the tests run side by side. */
function setup(ctx: TestContext, calls: string[] = [], captured: CaptureEvent[] = []) {
  const control = controlDir();
  const note = (name: string) => () => calls.push(name);
  const listener = new GlobalKeyListener(
    {
      onFnSingleTap: note('tap'),
      onFnHoldStart: note('holdStart'),
      onFnHoldConfirmed: note('holdConfirmed'),
      onFnHoldEnd: note('holdEnd'),
      onFnTapDiscard: note('discard'),
      onCaptureEvent: (e) => captured.push(e),
    },
    standinKeyHelper(control),
  );
  ctx.onTestFinished(() => {
    listener.stop();
    control.remove();
  });
  const state = () => JSON.parse(control.read(`${PROGRAM}.state.json`) ?? '{}') as Record<string, unknown>;
  return { control, listener, state };
}

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(
    (...a: unknown[]) => void errors.push(a.map(String).join(' ')),
  );
});
afterAll(() => {
  errors = [];
  vi.restoreAllMocks();
});

describe.concurrent('GlobalKeyListener with the helper stand-in', () => {
  it('starts, blocks the trigger key, and turns a 1200 ms press into a hold', async (ctx) => {
    const calls: string[] = [];
    const { listener: l, control, state } = setup(ctx, calls);
    await expect(l.startAsync()).resolves.toBe(true);
    expect(state().blocked).toEqual(['Function']);
    control.command(PROGRAM, { action: 'press', key: 'fn', holdMs: 1200 });
    await waitFor(() => calls.includes('holdEnd'));
    expect(calls).toEqual(['holdStart', 'holdConfirmed', 'holdEnd']);
  });

  it('a quick press is a tap', async (ctx) => {
    const calls: string[] = [];
    const { listener: l, control } = setup(ctx, calls);
    await l.startAsync();
    control.command(PROGRAM, { action: 'press', key: 'fn', holdMs: 20 });
    await waitFor(() => calls.includes('tap'));
    expect(calls).toEqual(['holdStart', 'discard', 'tap']);
  });

  it('a malformed line is logged and skipped; the next line is still handled', async (ctx) => {
    const calls: string[] = [];
    const { listener: l, control } = setup(ctx, calls);
    await l.startAsync();
    control.command(PROGRAM, { action: 'line', line: '{"type":"keydown", nope' });
    control.command(PROGRAM, { action: 'keydown', key: 'fn' });
    await waitFor(() => calls.includes('holdStart'));
    expect(errors.some((e) => e.includes('Failed to parse event: {"type":"keydown", nope'))).toBe(true);
  });

  it('a line split across writes is handled once; two lines in one write are handled in order', async (ctx) => {
    const calls: string[] = [];
    const { listener: l, control } = setup(ctx, calls);
    await l.startAsync();
    control.command(PROGRAM, { action: 'raw', text: '{"type":"keydown","ke' });
    control.command(PROGRAM, { action: 'line', line: 'y":"Function"}', after: 100 });
    await waitFor(() => calls.includes('holdConfirmed'));
    expect(calls).toEqual(['holdStart', 'holdConfirmed']);
    // Release and a new press in one write: taken the other way round, the press would end as a
    // hold with no new start.
    control.command(PROGRAM, {
      action: 'line',
      line: '{"type":"keyup","key":"Function"}\n{"type":"keydown","key":"Function"}',
    });
    await waitFor(() => calls.length >= 4);
    expect(calls.slice(0, 4)).toEqual(['holdStart', 'holdConfirmed', 'holdEnd', 'holdStart']);
  });

  it('a trigger key change replaces the blocked keys each time', async (ctx) => {
    const { listener: l, state } = setup(ctx);
    await l.startAsync();
    await l.setTriggerKey('control');
    await waitFor(() => (state().blocked as string[]).length === 2);
    expect(state()).toMatchObject({ blocked: ['Function', 'ControlLeft'], triggerKey: 'ControlLeft' });
    await l.setTriggerKey('fn');
    await waitFor(() => (state().blocked as string[]).length === 1);
    expect(state()).toMatchObject({ blocked: ['Function'], triggerKey: 'Function' });
  });

  it('capture mode forwards typed keys', async (ctx) => {
    const captured: CaptureEvent[] = [];
    const { listener: l, control, state } = setup(ctx, [], captured);
    await l.startAsync();
    l.startCaptureMode();
    await waitFor(() => state().capture === true);
    control.command(PROGRAM, { action: 'type', text: 'hi' });
    control.command(PROGRAM, { action: 'key', key: 'Return' });
    await waitFor(() => captured.length === 6);
    expect(captured.filter((e) => e.event_type === 'keydown').map((e) => e.key)).toEqual([
      'KeyH',
      'KeyI',
      'Return',
    ]);
  });

  it('a helper that exits during start rejects the start', async (ctx) => {
    const { listener: l, control } = setup(ctx);
    control.configure(PROGRAM, { exitDuringStartMs: 50, exitCode: 3 });
    await expect(l.startAsync()).rejects.toThrow('Process died during initialization');
  });

  it('a helper that exits after blocking leaves the status failed', async (ctx) => {
    const { listener: l, control } = setup(ctx);
    await l.startAsync();
    control.command(PROGRAM, { action: 'exit', code: 4 });
    await waitFor(() => l.process === null);
    expect(l.getStatus()).toEqual({ status: 'failed', isBlocked: false, retryCount: 0 });
  });
});
