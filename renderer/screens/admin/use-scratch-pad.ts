// The administrator pages' scratch pad: it holds the last dictation's text, empties when a new
// recording starts, and names the frontmost application, so a dictation can be tried on the spot.
import { useCallback, useEffect, useState } from 'react';
import type { PageBridge } from '../../shell/bridge';
import { logger } from '../../shell/logger';

export const ACTIVE_APP_POLL_MS = 1000;

export interface ScratchPadModel {
  text: string;
  setText: (text: string) => void;
  clear: () => void;
  activeAppName: string;
}

export function useScratchPad(bridge: PageBridge | undefined): ScratchPadModel {
  const [text, setText] = useState('');
  const [activeAppName, setActiveAppName] = useState('');

  useEffect(() => {
    if (!bridge) return;
    let ended = false;
    // The dictation has been pasted into the focused field before this arrives; the record's text
    // replaces whatever the pad held, so it always shows exactly the last dictation.
    const stopTranscriptions = bridge.usage.onNewTranscription((record) => {
      setText(record.cleanedText || record.text);
    });
    const stopRecordingStarts = bridge.debug.onRecordingStarted(() => setText(''));

    // One request at a time: a slow helper would otherwise pile requests up, and a late answer to
    // an older one could put back a name a newer answer had replaced. A tick that finds one pending
    // is skipped.
    let pending = false;
    const poll = async () => {
      if (pending) return;
      pending = true;
      try {
        const app = await bridge.context.getActiveApplication();
        if (!ended && app?.appName) setActiveAppName(app.appName);
      } catch (error) {
        logger.error('Failed to get active app:', error);
      } finally {
        pending = false;
      }
    };
    void poll();
    const timer = setInterval(() => void poll(), ACTIVE_APP_POLL_MS);

    return () => {
      ended = true;
      clearInterval(timer);
      stopTranscriptions();
      stopRecordingStarts();
    };
  }, [bridge]);

  const clear = useCallback(() => setText(''), []);
  return { text, setText, clear, activeAppName };
}
