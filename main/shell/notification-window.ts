// The notification window: an answer card in the top-right corner of the display under the cursor,
// sized to its text, shown without taking focus and hidden again after a time-out. Its content is
// kept out of screenshots and screen recordings unless the user turns that off.
import type { BrowserWindow } from 'electron';
import { isMacOS } from '../platform';
import { sendToWindow } from './ipc';
import {
  applyOverlayLevel,
  displayUnderCursor,
  OVERLAY_WINDOW_OPTIONS,
  roundToDeviceGrid,
  type OverlayWindowServices,
} from './overlay-window';
import type { AppWindowOptions } from './secure-window';

export const NOTIFICATION_WIDTH = 420;
export const NOTIFICATION_MIN_HEIGHT = 80;
export const NOTIFICATION_PADDING = 20;
export const DEFAULT_TIMEOUT_SECONDS = 15;
/** The page draws its text a moment after it arrives; the card is measured and revealed after this. */
export const REVEAL_DELAY_MS = 100;
/** A second measurement catches content that took longer to lay out (fonts, wrapping). */
export const SECOND_RESIZE_DELAY_MS = 300;
/** Room the card needs beyond its content's own height. */
export const CONTENT_MARGIN = 40;
/** Timers cannot wait longer than this; a longer time-out would fire at once. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export const NOTIFICATION_WINDOW_OPTIONS: AppWindowOptions = {
  ...OVERLAY_WINDOW_OPTIONS,
  width: NOTIFICATION_WIDTH,
  height: NOTIFICATION_MIN_HEIGHT,
  minHeight: NOTIFICATION_MIN_HEIGHT,
  // The copy button must act on the first click, without the click first focusing the window.
  acceptFirstMouse: true,
};

/**
 * Runs inside the notification page and answers the height its card needs. A fixed text: nothing
 * from outside is ever put into it. Only the card is measured: the document's and the body's
 * scroll heights are never less than the window itself, so counting them would make every fit
 * 40 points taller than the one before, and the card would grow with each show.
 */
export const MEASURE_CONTENT_SCRIPT = `(() => {
  const root = document.getElementById('root');
  if (!root || !root.firstElementChild) return ${NOTIFICATION_MIN_HEIGHT};
  const content = root.firstElementChild;
  content.style.height = 'auto';
  content.style.minHeight = 'auto';
  content.style.maxHeight = 'none';
  void content.offsetHeight;
  let tallestDivision = 0;
  for (const division of content.querySelectorAll('div')) {
    tallestDivision = Math.max(tallestDivision, division.scrollHeight, division.getBoundingClientRect().height);
  }
  const bottom = content.getBoundingClientRect().bottom + window.scrollY;
  const height = Math.max(content.scrollHeight, bottom, tallestDivision);
  return Math.max(${NOTIFICATION_MIN_HEIGHT}, height + ${CONTENT_MARGIN});
})()`;

export interface NotificationWindowOptions extends OverlayWindowServices {
  /** The platform this run acts as: on macOS the card floats above full-screen applications. */
  platform: NodeJS.Platform;
  /** Whether the window's content is kept out of screenshots and recordings; on unless told otherwise. */
  privacyProtection?: boolean;
}

/** The time-out in milliseconds, or null when the notification stays until it is hidden. */
function autoHideDelay(timeoutSeconds: unknown): number | null {
  if (typeof timeoutSeconds !== 'number' || !Number.isFinite(timeoutSeconds) || timeoutSeconds <= 0) {
    return null;
  }
  return Math.min(timeoutSeconds * 1000, MAX_TIMER_MS);
}

export class NotificationWindow {
  private window: BrowserWindow | null = null;
  private autoDismissTimer: ReturnType<typeof setTimeout> | null = null;
  private currentText = '';
  private privacyProtectionEnabled: boolean;
  /** The pending reveal of the latest show; a hide or a newer show takes it away. */
  private revealTimer: ReturnType<typeof setTimeout> | null = null;
  private revealToken = 0;
  /** Whether the current window's page has finished loading (and so has subscribed to its text). */
  private pageLoaded = false;
  /** A text went out before the page could hear it; it is sent again once the page has loaded. */
  private textSentBeforeLoad = false;
  private readonly platform: NodeJS.Platform;
  private readonly services: OverlayWindowServices;

  constructor(options: NotificationWindowOptions) {
    this.platform = options.platform;
    this.services = { appWindows: options.appWindows, pageOrigins: options.pageOrigins };
    this.privacyProtectionEnabled = options.privacyProtection ?? true;
  }

  private liveWindow(): BrowserWindow | null {
    return this.window && !this.window.isDestroyed() ? this.window : null;
  }

  create(): void {
    if (this.liveWindow()) return;
    this.window = null;
    const window = this.services.appWindows.createAppWindow('notification', {
      ...NOTIFICATION_WINDOW_OPTIONS,
    });
    this.window = window;
    this.pageLoaded = false;
    this.textSentBeforeLoad = false;
    window.setContentProtection(this.privacyProtectionEnabled);
    if (isMacOS(this.platform)) applyOverlayLevel(window);

    window.webContents.on('did-finish-load', () => this.onPageLoaded(window));
    window.loadURL(this.services.pageOrigins.pageUrl('/notification')).catch((error: unknown) => {
      console.error('[NotificationWindow] Failed to load the notification page:', error);
    });

    window.on('closed', () => {
      if (this.window !== window) return;
      this.clearAutoDismissTimer();
      this.cancelReveal();
      this.window = null;
    });
    console.log('[NotificationWindow] Created successfully');
  }

  private onPageLoaded(window: BrowserWindow): void {
    if (this.window !== window || window.isDestroyed()) return;
    this.pageLoaded = true;
    if (!this.textSentBeforeLoad) return;
    // A window re-created by a show got its text before its page was listening.
    this.textSentBeforeLoad = false;
    sendToWindow(window, 'notification:set-text', this.currentText);
    setTimeout(() => void this.resizeToFitContent(), REVEAL_DELAY_MS);
  }

  show(text: string, timeoutSeconds: number = DEFAULT_TIMEOUT_SECONDS): void {
    if (!this.liveWindow()) {
      try {
        this.create();
      } catch (error) {
        console.error('[NotificationWindow] Could not create the window:', error);
      }
    }
    const window = this.liveWindow();
    if (!window) {
      console.error('[NotificationWindow] Window not available');
      return;
    }

    this.clearAutoDismissTimer();
    this.currentText = text;
    this.updatePosition();
    if (!this.pageLoaded) this.textSentBeforeLoad = true;
    sendToWindow(window, 'notification:set-text', text);

    this.cancelReveal();
    const token = ++this.revealToken;
    this.revealTimer = setTimeout(() => {
      this.revealTimer = null;
      void this.resizeToFitContent().then(() => {
        if (token !== this.revealToken || this.window !== window || window.isDestroyed()) return;
        // Without activation: the user's application keeps the focus.
        window.showInactive();
      });
    }, REVEAL_DELAY_MS);
    setTimeout(() => void this.resizeToFitContent(), SECOND_RESIZE_DELAY_MS);

    const delay = autoHideDelay(timeoutSeconds);
    if (delay !== null) {
      this.autoDismissTimer = setTimeout(() => {
        this.autoDismissTimer = null;
        this.hide();
        console.log(`[NotificationWindow] Auto-dismissed after ${timeoutSeconds} seconds`);
      }, delay);
    }
    console.log(
      '[NotificationWindow] Showing notification:',
      String(text).slice(0, 50),
      'timeout:',
      delay !== null ? `${timeoutSeconds}s` : 'disabled',
    );
  }

  /** A hide that comes before the reveal wins: the card does not appear afterwards. */
  private cancelReveal(): void {
    if (this.revealTimer) clearTimeout(this.revealTimer);
    this.revealTimer = null;
    this.revealToken++;
  }

  hide(): void {
    this.clearAutoDismissTimer();
    this.cancelReveal();
    const window = this.liveWindow();
    if (!window || !window.isVisible()) return;
    window.hide();
    console.log('[NotificationWindow] Hidden');
  }

  updatePosition(): void {
    const window = this.liveWindow();
    if (!window) return;
    try {
      const { workArea, scaleFactor } = displayUnderCursor();
      const [width] = window.getSize();
      const x = roundToDeviceGrid(workArea.x + workArea.width - width - NOTIFICATION_PADDING, scaleFactor);
      const y = roundToDeviceGrid(workArea.y + NOTIFICATION_PADDING, scaleFactor);
      window.setPosition(x, y, false);
    } catch (error) {
      console.warn('[NotificationWindow] Could not update position:', error);
    }
  }

  async resizeToFitContent(): Promise<void> {
    const window = this.liveWindow();
    if (!window) return;
    try {
      const measured: unknown = await window.webContents.executeJavaScript(MEASURE_CONTENT_SCRIPT);
      if (typeof measured !== 'number' || !Number.isFinite(measured) || measured === 0) return;
      if (window.isDestroyed()) return;
      const { x, y, width } = window.getBounds();
      window.setBounds({ x, y, width, height: Math.round(measured) });
      this.updatePosition();
    } catch (error) {
      console.warn('[NotificationWindow] Could not resize to fit content:', error);
    }
  }

  clearAutoDismissTimer(): void {
    if (this.autoDismissTimer) clearTimeout(this.autoDismissTimer);
    this.autoDismissTimer = null;
  }

  destroy(): void {
    this.clearAutoDismissTimer();
    this.cancelReveal();
    const window = this.window;
    this.window = null;
    if (window && !window.isDestroyed()) window.destroy();
  }

  isVisible(): boolean {
    const window = this.liveWindow();
    return window !== null && window.isVisible();
  }

  getWindow(): BrowserWindow | null {
    return this.window;
  }

  getCurrentText(): string {
    return this.currentText;
  }

  setPrivacyProtection(enabled: boolean): void {
    this.privacyProtectionEnabled = enabled;
    const window = this.liveWindow();
    if (!window) return;
    window.setContentProtection(enabled);
    console.log('[NotificationWindow] Privacy protection', enabled ? 'enabled' : 'disabled');
  }

  getPrivacyProtection(): boolean {
    return this.privacyProtectionEnabled;
  }
}
