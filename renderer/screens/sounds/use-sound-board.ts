// The sound board's state: which tile is marked, and the last failure to play. The mark follows the
// last click, and each answered request takes it away a second later, whichever tile carries it by
// then. A failure stays in view until a later play succeeds, since a silent tile says nothing.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PageBridge } from '../../../common/channels';
import { errorMessage } from '../../../common/error-message';
import { soundFile } from '../../../common/sounds';
import { logger } from '../../shell/logger';
import { useLater } from '../../shell/use-later';

/** How long a tile stays marked after its request was answered. */
const PLAYING_MARK_MS = 1000;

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
  const later = useLater();
  // An answer can come after the page is gone; it then changes nothing.
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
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
      // An answer without success may carry no error at all.
      setPlayFailure(
        failure ? `Failed to play ${name}: ${errorMessage(failure.reason ?? 'unknown error')}` : null,
      );
      later(() => mark(null), PLAYING_MARK_MS);
    },
    [bridge, mark, later],
  );

  return { playingSound, playFailure, playSound };
}
