import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FnKeyConfigResult, KeyListenerStatus } from '../../common/types';
import { captureConsole } from '../testing/console';
import { EmojiBlockerHealthCheck, type WatchedListener } from './health-check';

const BLOCKED: KeyListenerStatus = { status: 'blocked', isBlocked: true, retryCount: 0 };
const SET: FnKeyConfigResult = { success: true, changed: false };

class Listener implements WatchedListener {
  alive = true;
  constructor(public status: KeyListenerStatus = BLOCKED) {}
  getStatus = vi.fn(() => this.status);
  isHelperRunning = () => this.alive;
}

let lines: string[];

/**
 * A health check over a current listener the test can swap, the way the controller holds it;
 * `restart` answers what a restart yields (by default a new blocked listener).
 */
function setup(initial: Listener | null = new Listener()) {
  let current: Listener | null = initial;
  let preference: FnKeyConfigResult | null = SET;
  const restarted: Listener[] = [];
  const fakes = {
    get current() {
      return current;
    },
    set current(listener: Listener | null) {
      current = listener;
    },
    get preference() {
      return preference;
    },
    set preference(result: FnKeyConfigResult | null) {
      preference = result;
    },
    restarted,
    stopListener: vi.fn(async () => {
      current = null;
    }),
    restart: vi.fn(async (): Promise<Listener | null> => {
      const listener = new Listener();
      restarted.push(listener);
      return listener;
    }),
    ensureFnDoesNothingAsync: vi.fn(async (): Promise<FnKeyConfigResult> => SET),
  };
  const check = new EmojiBlockerHealthCheck<Listener>({
    currentListener: () => current,
    stopListener: fakes.stopListener,
    onRestart: async () => {
      const listener = await fakes.restart();
      current = listener;
      return listener;
    },
    fnKeyPreference: {
      getFnKeyConfigResult: () => preference,
      // As the real tool does, a run keeps its own result; one that throws keeps nothing.
      ensureFnDoesNothingAsync: async () => {
        const result = await fakes.ensureFnDoesNothingAsync();
        preference = result;
        return result;
      },
    },
  });
  return { check, fakes };
}

const warnings = () => lines.filter((l) => l.startsWith('[HealthCheck] Health check failed'));

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00.000Z') });
  lines = captureConsole();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the schedule', () => {
  it('checks first at 5 s, then every 30 s counted from the start, until stopped', async () => {
    const listener = new Listener();
    const { check } = setup(listener);
    check.start();
    const checksAt = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      return listener.getStatus.mock.calls.length;
    };
    expect(await checksAt(4999)).toBe(0);
    expect(await checksAt(1)).toBe(1);
    expect(await checksAt(24_999)).toBe(1);
    expect(await checksAt(1)).toBe(2);
    expect(await checksAt(30_000)).toBe(3);
    expect(await checksAt(30_000)).toBe(4);
    check.stop();
    expect(await checksAt(120_000)).toBe(4);
    expect(lines).toContain('[HealthCheck] Stopped emoji blocker health monitoring');
  });

  it('a listener that never blocks fails the checks at 5, 30 and 60 s; the third recovers it', async () => {
    const { check, fakes } = setup(new Listener({ status: 'initializing', isBlocked: false, retryCount: 0 }));
    check.start();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(warnings()).toEqual([
      '[HealthCheck] Health check failed (1/3): Fn key is not blocked (status: initializing)',
      '[HealthCheck] Health check failed (2/3): Fn key is not blocked (status: initializing)',
    ]);
    expect(fakes.stopListener).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.stopListener).toHaveBeenCalledTimes(1);
    // The pause between the stop and the restart.
    await vi.advanceTimersByTimeAsync(999);
    expect(fakes.restart).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.restart).toHaveBeenCalledTimes(1);
    expect(check.consecutiveFailures).toBe(0);
    expect(lines).toContain('[HealthCheck] Global key listener restarted successfully');
    // The post-recovery check, 5 s after the recovery ended, watches the new listener.
    await vi.advanceTimersByTimeAsync(5000);
    expect(lines).toContain('[HealthCheck] Performing post-recovery health check');
    expect(fakes.restarted[0].getStatus).toHaveBeenCalledTimes(1);
    check.stop();
  });
});

describe('one check', () => {
  it.each<[string, Listener | null, string]>([
    ['no listener', null, 'Global key listener is not running'],
    [
      'a listener in status "failed"',
      new Listener({ status: 'failed', isBlocked: false, retryCount: 0 }),
      'Fn key is not blocked (status: failed), Global key listener is in failed state',
    ],
    [
      'a listener retrying for the third time',
      new Listener({ status: 'retrying', isBlocked: false, retryCount: 3 }),
      'Fn key is not blocked (status: retrying), Excessive retry attempts: 3',
    ],
    [
      'a blocked listener whose helper has died',
      Object.assign(new Listener(), { alive: false }),
      'Key helper process is not running',
    ],
  ])('%s fails once per check with its issues', async (_name, listener, issues) => {
    const { check } = setup(listener);
    await check.performHealthCheck();
    expect(warnings()).toEqual([`[HealthCheck] Health check failed (1/3): ${issues}`]);
    expect(check.consecutiveFailures).toBe(1);
    expect(check.getStatus().isHealthy).toBe(false);
  });

  it.each<[string, () => Promise<FnKeyConfigResult>, FnKeyConfigResult | null, boolean]>([
    ['sets it', async () => SET, SET, true],
    [
      'still fails',
      async () => ({ success: false, error: 'denied' }),
      { success: false, error: 'denied' },
      false,
    ],
    [
      'throws',
      async () => {
        throw new Error('tool crashed');
      },
      null,
      false,
    ],
  ])(
    'a blocked listener with the preference missing: the tool %s, and the check is healthy',
    async (_name, run, stored, reconfigured) => {
      const { check, fakes } = setup();
      fakes.preference = null;
      fakes.ensureFnDoesNothingAsync.mockImplementation(run);
      check.consecutiveFailures = 2;
      await check.performHealthCheck();
      expect(fakes.ensureFnDoesNothingAsync).toHaveBeenCalledTimes(1);
      expect(fakes.preference).toEqual(stored);
      expect(check.consecutiveFailures).toBe(0);
      expect(lines.includes('[HealthCheck] Successfully reconfigured Fn key preference')).toBe(reconfigured);
      expect(lines.includes('[HealthCheck] System recovered, resetting failure count')).toBe(true);
    },
  );

  it('the missing preference is reported with an unhealthy listener, and not rerun while set', async () => {
    const { check, fakes } = setup(null);
    fakes.preference = { success: false, error: 'denied' };
    fakes.ensureFnDoesNothingAsync.mockResolvedValue({ success: false, error: 'denied' });
    await check.performHealthCheck();
    expect(warnings()).toEqual([
      '[HealthCheck] Health check failed (1/3): Global key listener is not running, Fn key system preference not configured',
    ]);
    fakes.preference = SET;
    fakes.current = new Listener();
    await check.performHealthCheck();
    expect(fakes.ensureFnDoesNothingAsync).toHaveBeenCalledTimes(1);
  });

  it('judges the listener in place once the preference tool has run, not the one it replaced', async () => {
    const { check, fakes } = setup(new Listener({ status: 'failed', isBlocked: false, retryCount: 0 }));
    fakes.preference = null;
    const replacement = new Listener();
    fakes.ensureFnDoesNothingAsync.mockImplementation(async () => {
      // A restart channel replaces the listener while the tool runs.
      fakes.current = replacement;
      return SET;
    });
    await check.performHealthCheck();
    expect(warnings()).toEqual([]);
    expect(check.consecutiveFailures).toBe(0);
    expect(fakes.stopListener).not.toHaveBeenCalled();
    expect(replacement.getStatus).toHaveBeenCalled();
  });

  it('a check while one waits for the preference tool is skipped instead of counted twice', async () => {
    const { check, fakes } = setup(null);
    fakes.preference = null;
    let finish: (result: FnKeyConfigResult) => void = () => undefined;
    fakes.ensureFnDoesNothingAsync.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const first = check.performHealthCheck();
    await check.performHealthCheck();
    finish(SET);
    await first;
    expect(check.consecutiveFailures).toBe(1);
  });
});

describe('recovery', () => {
  it('a restart that yields no listener keeps the count, and each later check recovers again', async () => {
    const { check, fakes } = setup(null);
    fakes.restart.mockResolvedValue(null);
    check.consecutiveFailures = 2;
    const first = check.performHealthCheck();
    await vi.advanceTimersByTimeAsync(1000);
    await first;
    expect(fakes.stopListener).not.toHaveBeenCalled();
    expect(lines).toContain('[HealthCheck] Failed to restart global key listener');
    expect(check.consecutiveFailures).toBe(3);
    // The post-recovery check 5 s later fails again and starts the next recovery.
    await vi.advanceTimersByTimeAsync(5000 + 1000);
    expect(fakes.restart).toHaveBeenCalledTimes(2);
    expect(check.consecutiveFailures).toBe(4);
    check.stop();
  });

  it('never overlaps: checks during a recovery are skipped and a second recovery does not start', async () => {
    const { check, fakes } = setup(new Listener({ status: 'failed', isBlocked: false, retryCount: 0 }));
    let yieldListener: (listener: Listener | null) => void = () => undefined;
    fakes.restart.mockImplementation(() => new Promise((resolve) => (yieldListener = resolve)));
    check.start();
    await vi.advanceTimersByTimeAsync(60_000 + 1000);
    expect(fakes.restart).toHaveBeenCalledTimes(1);
    expect(check.isRecovering).toBe(true);
    // The restart waits on its new helper for a long time: the regular checks meanwhile skip.
    await vi.advanceTimersByTimeAsync(90_000);
    await check.attemptRecovery();
    expect(lines.filter((l) => l === '[HealthCheck] Recovery in progress, skipping check')).toHaveLength(3);
    expect(lines).toContain('[HealthCheck] Recovery already in progress');
    expect(fakes.restart).toHaveBeenCalledTimes(1);
    expect(fakes.stopListener).toHaveBeenCalledTimes(1);
    const healthy = new Listener();
    fakes.current = healthy;
    yieldListener(healthy);
    await vi.advanceTimersByTimeAsync(5000);
    expect(check.isRecovering).toBe(false);
    expect(check.consecutiveFailures).toBe(0);
    expect(healthy.getStatus).toHaveBeenCalled();
    check.stop();
  });

  it('an error during the recovery is logged and the watching goes on', async () => {
    const { check, fakes } = setup(new Listener());
    fakes.stopListener.mockRejectedValue(new Error('helper would not stop'));
    const recovery = check.attemptRecovery();
    await vi.advanceTimersByTimeAsync(0);
    await recovery;
    expect(
      lines.some((l) => l.startsWith('[HealthCheck] Recovery failed: Error: helper would not stop')),
    ).toBe(true);
    expect(check.isRecovering).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(lines).toContain('[HealthCheck] Performing post-recovery health check');
  });

  it('a stop during the recovery starts no listener afterwards and no later check', async () => {
    const { check, fakes } = setup(new Listener());
    const recovery = check.attemptRecovery();
    await vi.advanceTimersByTimeAsync(500);
    check.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    await recovery;
    expect(fakes.restart).not.toHaveBeenCalled();
    expect(lines).not.toContain('[HealthCheck] Performing post-recovery health check');
  });
});

describe('getStatus', () => {
  it('is healthy with a blocked, running listener and the preference set; uptime counts from the last healthy check', async () => {
    const { check, fakes } = setup();
    await check.performHealthCheck();
    await vi.advanceTimersByTimeAsync(7000);
    expect(check.getStatus()).toEqual({
      isHealthy: true,
      consecutiveFailures: 0,
      lastHealthyTimestamp: new Date('2026-03-01T10:00:00.000Z').getTime(),
      isRecovering: false,
      uptime: 7000,
    });
    fakes.preference = { success: false };
    expect(check.getStatus().isHealthy).toBe(false);
  });
});
