// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { VorlixIcon } from '../brand';
import { SplashScreen } from './SplashScreen';

beforeEach(() => {
  // The clock is faked before each render, so the timeout the splash sets in its effect is one
  // that advanceTimersByTime can move.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first, so the effect's clearTimeout still runs against the fake clock that
  // made the timer.
  cleanup();
  vi.useRealTimers();
});

it('shows the icon and completes 2500 ms after the last callback it was given', () => {
  const first = vi.fn();
  const second = vi.fn();
  const { rerender } = render(<SplashScreen onComplete={first} />);
  expect(screen.getByAltText('Vorlix')).toHaveAttribute('src', VorlixIcon);

  act(() => vi.advanceTimersByTime(2000));
  rerender(<SplashScreen onComplete={second} />);
  // This is 2000 + 2499 = 4499 ms after the first render, yet the first callback stays silent
  // because the rerender cleared its timer.
  act(() => vi.advanceTimersByTime(2499));
  expect(first).not.toHaveBeenCalled();
  expect(second).not.toHaveBeenCalled();

  act(() => vi.advanceTimersByTime(1));
  expect(second).toHaveBeenCalledOnce();
  expect(first).not.toHaveBeenCalled();
});

it('keeps its timer when re-rendered with the same callback', () => {
  const onComplete = vi.fn();
  const { rerender } = render(<SplashScreen onComplete={onComplete} />);
  act(() => vi.advanceTimersByTime(2000));
  rerender(<SplashScreen onComplete={onComplete} />);
  // 2000 + 500 reaches 2500 only if the rerender left the timer alone; a restarted one would still
  // have 2000 ms to go.
  act(() => vi.advanceTimersByTime(500));
  expect(onComplete).toHaveBeenCalledOnce();
});
