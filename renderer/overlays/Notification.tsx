// The notification window's page: one assistant answer on a card, with the application it is
// about and a copy button. The main process sends the text, sizes the window to this document and
// shows and hides it; the page only draws and copies.
import { useEffect, useRef, useState } from 'react';
import { getBridge } from '../shell/bridge';
import { logger } from '../shell/logger';
import { globalStyles } from './notification/global-styles';
import { NotificationCard } from './notification/NotificationCard';

/** How long the green copy mark shows before the window is asked to hide. */
export const HIDE_AFTER_COPY_MS = 1000;

export function Notification() {
  const [text, setText] = useState('');
  const [isVisible, setIsVisible] = useState(false);
  const [isCopied, setIsCopied] = useState(false);
  const [appName, setAppName] = useState<string | null>(null);
  const [windowTitle, setWindowTitle] = useState<string | null>(null);

  // Which text is on the card: a copy that finishes after a newer text arrived is about the old one.
  const textGeneration = useRef(0);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hasBeenDrawn = useRef(false);

  const cancelHide = () => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  };

  useEffect(() => {
    const bridge = getBridge();
    if (!bridge) return;

    const unsubscribe = bridge.notification.onSetText((next) => {
      textGeneration.current += 1;
      // A hide left over from copying the previous answer would take the new one away unread.
      cancelHide();
      setText(next);
      setIsVisible(true);
      setIsCopied(false);

      // The window never takes focus, so the frontmost application is the one the user was in.
      bridge.context.getActiveApplication().then(
        (app) => {
          if (!app) return;
          setAppName(app.appName);
          setWindowTitle(app.title);
        },
        (error: unknown) => logger.error('Failed to get active application:', error),
      );
    });

    return () => {
      unsubscribe();
      cancelHide();
    };
  }, []);

  const showsCard = isVisible && text !== '';
  useEffect(() => {
    if (showsCard) hasBeenDrawn.current = true;
  }, [showsCard]);

  const handleCopy = async () => {
    const bridge = getBridge();
    if (!bridge) return;
    const generation = textGeneration.current;
    try {
      await bridge.clipboard.writeText(text);
    } catch (error) {
      logger.error('Failed to copy text:', error);
      return;
    }
    if (generation !== textGeneration.current) return;
    setIsCopied(true);
    cancelHide();
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      bridge.notification
        .hide()
        .catch((error: unknown) => logger.error('Failed to hide notification:', error));
    }, HIDE_AFTER_COPY_MS);
  };

  return (
    <>
      {/* Hoisted into the head by React, so the card stays the root's first and only child. */}
      <style href="notification-global-styles" precedence="notification">
        {globalStyles}
      </style>
      {showsCard && (
        <NotificationCard
          text={text}
          isCopied={isCopied}
          appName={appName}
          windowTitle={windowTitle}
          entrance={!hasBeenDrawn.current}
          onCopy={() => void handleCopy()}
        />
      )}
    </>
  );
}

export default Notification;
