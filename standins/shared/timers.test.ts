/*
 * Checks timer groups on a fake clock, where time moves only when a test advances it, so the
 * limits can be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { timerGroup } from './timers';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a timer group', () => {
  it.each([0, -5])('runs a delay of %i at once', (ms) => {
    const fn = vi.fn();
    timerGroup().later(ms, fn);
    // The clock has not moved, so this passes only if `later` calls `fn` itself before returning.
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('runs a delay once its time has come, and never again', () => {
    const fn = vi.fn();
    timerGroup().later(50, fn);
    vi.advanceTimersByTime(49);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('cancels what is still pending when cleared, and leaves no timer behind', () => {
    const group = timerGroup();
    const ran = vi.fn();
    const cancelled = vi.fn();
    group.later(10, ran);
    group.later(100, cancelled);
    vi.advanceTimersByTime(10);
    group.clear();
    // The 10 ms timer has fired, so only the 100 ms one was left to cancel.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(ran).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
