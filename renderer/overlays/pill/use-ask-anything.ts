// Ask Anything in the pill: opening and closing, the line editor, and one question's run from
// Return to the answer's delivery.
//
// Every opening gets its own number. A question belongs to the opening in which Return was
// pressed: its answer is still delivered when it comes (the user asked for it), but it changes
// the pill, and its timers fire, only while that opening is the current one and still open, so
// an answer or timer of an earlier opening never fills or closes a newer one.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ActiveApplication, CaptureEvent } from '../../../common/types';
import { useAuth } from '../../shell/auth/AuthProvider';
import { getBridge } from '../../shell/bridge';
import { logger } from '../../shell/logger';
import { stylesStorage } from '../../shell/styles/styles-storage';
import { useLater } from '../../shell/use-later';
import { buildContextText } from '../ask/context-text';
import { deliveryFor, readNotificationTimeout } from '../ask/delivery';
import { appendDictated, EMPTY_LINE, editLine, pasteText, type LineState } from '../ask/line-editor';
import {
  askArguments,
  captureAndProcessScreen,
  saveAnswerFor,
  saveScreenAnalysisFor,
  userNameOf,
  type Account,
  type ScreenCapture,
} from './ask-run';
import { setMouseEvents } from './use-pill-hover';

export const ERROR_CLEAR_MS = 3000;
export const SUCCESS_CLOSE_MS = 1500;
export const NO_ANSWER = 'No answer received';
const SOMETHING_WENT_WRONG = 'Something went wrong';

export interface AskAnythingOptions {
  /** The closes drop the hover flag. */
  clearHover(): void;
  /** The full close ends the transcribing display too. */
  stopTranscribingDisplay(): void;
}

export interface AskAnything {
  line: LineState;
  isActive: boolean;
  isLoading: boolean;
  showSuccess: boolean;
  error: string | null;
  open(): void;
  handleDeactivate(): void;
  shortClose(): void;
}

function emptied(line: LineState): LineState {
  return { ...line, input: '', cursorPosition: 0, isTextSelected: false };
}

function announceState(isActive: boolean): void {
  getBridge()?.pill?.notifyStateChange?.(isActive);
}

export function useAskAnything(options: AskAnythingOptions): AskAnything {
  const { currentUser } = useAuth();
  const [line, setLineState] = useState<LineState>(EMPTY_LINE);
  const [isActive, setIsActive] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  const [showSuccess, setShowSuccess] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Current copies for handlers and runs, which outlive the render that made them.
  const lineRef = useRef<LineState>(EMPTY_LINE);
  const activeRef = useRef(false);
  const loadingRef = useRef(false);
  const opening = useRef(0);
  const pendingCapture = useRef<Promise<ScreenCapture> | null>(null);
  const activeAppInfo = useRef<ActiveApplication | null>(null);
  const userRef = useRef<Account | null>(currentUser);
  const optionsRef = useRef(options);

  useEffect(() => {
    userRef.current = currentUser;
  }, [currentUser]);
  useEffect(() => {
    optionsRef.current = options;
  }, [options]);

  const setLine = useCallback((next: LineState) => {
    lineRef.current = next;
    setLineState(next);
  }, []);
  const setActive = useCallback((next: boolean) => {
    activeRef.current = next;
    setIsActive(next);
  }, []);
  const setLoading = useCallback((next: boolean) => {
    loadingRef.current = next;
    setIsLoading(next);
  }, []);

  const isCurrent = useCallback((gen: number) => activeRef.current && opening.current === gen, []);

  const afterMount = useLater();
  /** Runs `action` after `ms`, but only if opening `gen` is still the current, open one. */
  const later = useCallback(
    (ms: number, gen: number, action: () => void) =>
      afterMount(() => {
        if (isCurrent(gen)) action();
      }, ms),
    [afterMount, isCurrent],
  );

  const open = useCallback(() => {
    opening.current += 1;
    const gen = opening.current;
    setActive(true);
    setLoading(false);
    setShowSuccess(false);
    setError(null);
    setMouseEvents(false);
    announceState(true);
    activeAppInfo.current = null;
    pendingCapture.current = captureAndProcessScreen(getBridge(), (app) => {
      if (isCurrent(gen)) activeAppInfo.current = app;
    });
  }, [isCurrent, setActive, setLoading]);

  const handleDeactivate = useCallback(() => {
    setActive(false);
    setLine(emptied(lineRef.current));
    optionsRef.current.clearHover();
    setLoading(false);
    setShowSuccess(false);
    setError(null);
    optionsRef.current.stopTranscribingDisplay();
    // Forgotten, not stopped: it runs to its end, but no question waits for it any more.
    pendingCapture.current = null;
    announceState(false);
    setMouseEvents(true);
  }, [setActive, setLine, setLoading]);

  const shortClose = useCallback(() => {
    announceState(false);
    setMouseEvents(true);
    setLine(emptied(lineRef.current));
    optionsRef.current.clearHover();
    pendingCapture.current = null;
    setActive(false);
  }, [setActive, setLine]);

  const performSubmit = useCallback(
    async (question: string) => {
      if (question.trim() === '' || loadingRef.current) return;
      const gen = opening.current;
      const bridge = getBridge();
      const user = userRef.current;
      setLoading(true);
      setError(null);

      const showError = (text: string) => {
        if (!isCurrent(gen)) return;
        setError(text);
        setLoading(false);
        later(ERROR_CLEAR_MS, gen, () => setError(null));
      };

      try {
        // The first question of an opening takes the opening's capture; later ones go without.
        let capture: ScreenCapture = { app: activeAppInfo.current, summary: null };
        const pending = pendingCapture.current;
        if (pending) {
          pendingCapture.current = null;
          capture = await pending;
          // The summary is worth keeping only once a question was asked about it.
          void saveScreenAnalysisFor(bridge, user, capture);
        }
        const { app, summary } = capture;
        const context = buildContextText(app, summary);
        const style = summary ? stylesStorage.findByContext(summary, user?.uid ?? null) : null;
        const answer = await bridge?.ai?.askQuestion?.(
          ...askArguments(question, context, style?.prompt, userNameOf(user)),
        );
        if (answer?.error) {
          showError(answer.error);
          return;
        }
        if (typeof answer?.answer !== 'string' || answer.answer === '') {
          showError(NO_ANSWER);
          return;
        }
        const text = answer.answer;

        // Beside the delivery, not before it: a slow or failing backend must not hold the answer.
        void saveAnswerFor(bridge, user, {
          question,
          answer: text,
          summary,
          styleTitle: style?.title,
          responseTime: answer.responseTime,
        });

        const classification = await bridge?.ai?.classifyIntent?.(question, context);
        if (deliveryFor(classification?.intent) === 'notification') {
          await bridge?.notification?.show?.(text, readNotificationTimeout());
          if (isCurrent(gen)) handleDeactivate();
        } else {
          await bridge?.clipboard?.writeText?.(text);
          if (isCurrent(gen)) {
            setLoading(false);
            setShowSuccess(true);
            setLine(emptied(lineRef.current));
            later(SUCCESS_CLOSE_MS, gen, handleDeactivate);
          }
        }
      } catch (failure) {
        logger.error('Error asking question:', failure);
        const message = failure instanceof Error ? failure.message : '';
        showError(message || SOMETHING_WENT_WRONG);
      }
    },
    [handleDeactivate, isCurrent, later, setLine, setLoading],
  );

  const handleCaptureEvent = useCallback(
    (event: CaptureEvent) => {
      const gen = opening.current;
      const { line: next, effect } = editLine(lineRef.current, event);
      if (next !== lineRef.current) setLine(next);
      const clipboard = getBridge()?.clipboard;
      switch (effect?.kind) {
        case 'submit':
          void performSubmit(effect.question);
          break;
        case 'close':
          handleDeactivate();
          break;
        case 'copy':
          // A failed copy leaves the line as the key left it.
          clipboard?.writeText?.(effect.text)?.catch(() => undefined);
          break;
        case 'paste':
          clipboard
            ?.readText?.()
            ?.then((text) => {
              // A paste that lands after the pill closed belongs to no line any more.
              if (typeof text === 'string' && isCurrent(gen)) setLine(pasteText(lineRef.current, text));
            })
            .catch(() => undefined);
          break;
      }
    },
    [handleDeactivate, isCurrent, performSubmit, setLine],
  );

  // Dictated text, for the page's lifetime: the main process sends it only while the pill is open.
  useEffect(() => {
    return getBridge()?.pill?.onInsertText?.((text) => {
      if (typeof text === 'string') setLine(appendDictated(lineRef.current, text));
    });
  }, [setLine]);

  // Renewed at every change of `isActive`. The handlers read the ref, not the render's value: a
  // second event can arrive before the page has redrawn, and must see the pill the first one left.
  useEffect(() => {
    const bridge = getBridge();
    const unsubscribers = [
      bridge?.pill?.onActivate?.(() => (activeRef.current ? shortClose() : open())),
      bridge?.pill?.onDeactivate?.(() => handleDeactivate()),
      isActive ? bridge?.keyboard?.onCaptureEvent?.(handleCaptureEvent) : undefined,
    ];
    const onKeyDown = (event: KeyboardEvent) => {
      if (activeRef.current && event.key === 'Escape') handleDeactivate();
    };
    const onMouseDown = (event: MouseEvent) => {
      const pill = document.getElementById('pill-container');
      const outside = !(event.target instanceof Node && pill?.contains(event.target));
      if (activeRef.current && outside) handleDeactivate();
    };
    window.addEventListener('keydown', onKeyDown);
    document.addEventListener('mousedown', onMouseDown);
    return () => {
      for (const unsubscribe of unsubscribers) unsubscribe?.();
      window.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('mousedown', onMouseDown);
    };
  }, [isActive, open, shortClose, handleDeactivate, handleCaptureEvent]);

  // Nothing of a run may touch a pill that is gone (its timers end with it, through useLater).
  useEffect(() => {
    return () => {
      opening.current += 1;
      activeRef.current = false;
    };
  }, []);

  return { line, isActive, isLoading, showSuccess, error, open, handleDeactivate, shortClose };
}
