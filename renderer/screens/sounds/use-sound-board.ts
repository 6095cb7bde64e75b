// The sound board's state: which tile is marked, and the last failure to play. The mark follows the
// last click, and each answered request takes it away a second later, whichever tile carries it by
// then. A failure stays in view until a later play succeeds, since a silent tile says nothing.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PageBridge } from '../../../common/channels';
import { soundFile } from '../../../common/sounds';
import { logger } from '../../shell/logger';

/** How long a tile stays marked after its request was answered. */
export const PLAYING_MARK_MS = 1000;

function reasonOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure ?? 'unknown error');
}

export interface SoundBoard {
  playingSound: string | null;
  /** "Failed to play <name>: <error>" for the last failed play, until a play succeeds. */
  playFailure: string | null;
  playSound(name: string): Promise<void>;
}

export function useSoundBoard(bridge: PageBridge | undefined): SoundBoard {
  const [playingSound, setPlayingSound] = useState<string | null>(null);
  const [playFailure, setPlayFailure] = useState<string | null>(null);
  // Read by clicks that come before React has rendered the previous one.
  const marked = useRef<string | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const mark = useCallback((name: string | null) => {
    marked.current = name;
    setPlayingSound(name);
  }, []);

  const playSound = useCallback(
    async (name: string) => {
      // There is no stop request: a second click only takes the mark away, the sound plays on.
      if (marked.current === name) {
        mark(null);
        return;
      }
      mark(name);
      let failure: { reason: unknown } | null = null;
      try {
        if (!bridge) throw new Error('No connection to the main process');
        const answer = await bridge.audio.play(soundFile(name));
        if (!answer.success) failure = { reason: answer.error };
      } catch (error) {
        failure = { reason: error };
      }
      if (failure) logger.error(`Failed to play ${name}:`, failure.reason);
      if (!mounted.current) return;
      setPlayFailure(failure ? `Failed to play ${name}: ${reasonOf(failure.reason)}` : null);
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        mark(null);
      }, PLAYING_MARK_MS);
      timers.current.add(timer);
    },
    [bridge, mark],
  );

  return { playingSound, playFailure, playSound };
}
