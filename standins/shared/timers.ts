// The stand-in servers delay answers on a switch; a server that closes must not answer afterwards
// or keep the process alive, so every delay belongs to a group that its close clears.

export interface TimerGroup {
  /** Runs `fn` after `ms` (now when `ms` is 0 or less), unless the group is cleared first. */
  later(ms: number, fn: () => void): void;
  /** Cancels every pending run. */
  clear(): void;
}

export function timerGroup(): TimerGroup {
  const pending = new Set<NodeJS.Timeout>();
  return {
    later(ms, fn) {
      if (ms <= 0) {
        fn();
        return;
      }
      const timer = setTimeout(() => {
        pending.delete(timer);
        fn();
      }, ms);
      pending.add(timer);
    },
    clear() {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    },
  };
}
