// The life of a page test around the recording bridge, the turns of the fake clock, and animations
// that jump to their end.
import { act, cleanup } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeEach, vi } from 'vitest';
import type { EventChannel } from '../../common/channels';
import { createFakeBridge, type EmitPayload, type FakeBridge } from './fake-bridge';

/** The bridge of the test that runs: each call goes to that test's own recording bridge. */
export interface InstalledBridge extends FakeBridge {
  /** Takes the bridge off the window before the test ends, as a page without one runs. */
  uninstall(): void;
}

export interface FakeBridgeOptions {
  /** Scripts each new bridge's answers before it is installed. */
  answers?: (bridge: FakeBridge) => void;
  /** Runs each test on the fake clock (see `settle`). */
  fakeTimers?: boolean;
}

/**
 * Before each test: the fake clock when asked for, then a new recording bridge on the window.
 * After it: the rendered tree unmounted, the bridge taken away, the real clock and every spy back.
 */
export function useFakeBridge(options: FakeBridgeOptions = {}): InstalledBridge {
  let current: FakeBridge | undefined;
  let remove: (() => void) | undefined;
  const fake = (): FakeBridge => {
    if (!current) throw new Error('The fake bridge exists only while a test runs');
    return current;
  };

  beforeEach(() => {
    if (options.fakeTimers) vi.useFakeTimers();
    current = createFakeBridge();
    options.answers?.(current);
    remove = current.install();
  });
  afterEach(() => {
    cleanup();
    remove?.();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const installed: InstalledBridge = {
    get bridge() {
      return fake().bridge;
    },
    get calls() {
      return fake().calls;
    },
    callsOf: (channel) => fake().callsOf(channel),
    answer: (channel, answer) => fake().answer(channel, answer),
    fail: (channel, message) => fake().fail(channel, message),
    emit: (channel, ...payload) => fake().emit(channel, ...payload),
    listenerCount: (channel) => fake().listenerCount(channel),
    install() {
      remove = fake().install();
      return installed.uninstall;
    },
    uninstall: () => remove?.(),
  };
  return installed;
}

/** Advances the fake clock by `ms` inside act, so React handles what the timers started. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * An `emit` for `fake` that also lets the page finish with the event: it emits inside act, then
 * turns the fake clock once (`settle()`), so what the event started has run when it resolves.
 */
export function settledEmitter(fake: Pick<FakeBridge, 'emit'>) {
  return async <C extends EventChannel>(channel: C, ...payload: EmitPayload<C>): Promise<void> => {
    act(() => fake.emit(channel, ...payload));
    await settle();
  };
}

/**
 * Runs each test with every animation jumping to its end: a test checks where an entrance ends, not
 * how long it takes.
 */
export function useInstantAnimations(): void {
  beforeEach(() => {
    MotionGlobalConfig.instantAnimations = true;
  });
  afterEach(() => {
    MotionGlobalConfig.instantAnimations = false;
  });
}

/**
 * Puts a recording clipboard in the page's `navigator`; each write is answered by `writeText`,
 * so a test chooses whether copying works.
 */
export function fakeClipboard(writeText: (text: string) => Promise<void> = async () => undefined) {
  const clipboard = { writeText: vi.fn(writeText) };
  Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
  return clipboard;
}
