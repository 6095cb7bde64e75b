// Timers that belong to a mounted component: a status that goes back after a moment must not be
// set on a screen that is gone, nor keep a closed page's work alive.
import { useCallback, useEffect, useRef } from 'react';

/** A stable `later(run, ms)`; whatever has not run when the component unmounts never runs. */
export function useLater(): (run: () => void, ms: number) => void {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);
  return useCallback((run: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  }, []);
}
