// The pill: a small floating bar at the bottom centre of the display under the cursor. It never
// takes focus from the user's application (typed keys reach it through the key helper's capture
// mode instead), lets clicks through except where its page asks for them, and follows the cursor
// from display to display.
import { screen, type BrowserWindow } from 'electron';
import { isDevelopment } from '../config';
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

export const PILL_WIDTH = 240;
export const PILL_HEIGHT = 120;
export const POSITION_UPDATE_INTERVAL = 250;
export const BOTTOM_OFFSET = 10;

export const PILL_WINDOW_OPTIONS: AppWindowOptions = {
  ...OVERLAY_WINDOW_OPTIONS,
  width: PILL_WIDTH,
  height: PILL_HEIGHT,
};

export interface PillWindowOptions extends OverlayWindowServices {
  /** The platform this run acts as: on macOS the pill floats above full-screen applications. */
  platform: NodeJS.Platform;
  /** Whether the pill's content is kept out of screenshots and recordings from creation on. */
  privacyProtection?: boolean;
}

export class PillWindow {
  private window: BrowserWindow | null = null;
  private positionInterval: ReturnType<typeof setInterval> | null = null;
  private isActive = false;
  private privacyProtectionEnabled: boolean;
  private readonly platform: NodeJS.Platform;
  private readonly services: OverlayWindowServices;
  private readonly onDisplayMetricsChanged = () => this.updatePosition();

  constructor(options: PillWindowOptions) {
    this.platform = options.platform;
    this.services = { appWindows: options.appWindows, pageOrigins: options.pageOrigins };
    this.privacyProtectionEnabled = options.privacyProtection ?? false;
  }

  /** The window while it is usable; a destroyed one counts as none. */
  private liveWindow(): BrowserWindow | null {
    return this.window && !this.window.isDestroyed() ? this.window : null;
  }

  create(): void {
    if (this.liveWindow()) return;
    this.window = null;
    const window = this.services.appWindows.createAppWindow('pill', { ...PILL_WINDOW_OPTIONS });
    this.window = window;
    window.setIgnoreMouseEvents(true, { forward: true });
    if (this.privacyProtectionEnabled) window.setContentProtection(true);
    if (isMacOS(this.platform)) applyOverlayLevel(window);

    window.loadURL(this.services.pageOrigins.pageUrl('/pill')).catch((error: unknown) => {
      console.error('[PillWindow] Failed to load the pill page:', error);
    });

    window.on('blur', () => {
      if (this.window === window && !window.isDestroyed()) sendToWindow(window, 'pill:deactivate');
    });
    window.on('closed', () => {
      if (this.window !== window) return;
      this.stopPositioner();
      this.window = null;
    });

    this.startPositioner();
  }

  startPositioner(): void {
    if (this.positionInterval) return;
    this.updatePosition();
    screen.on('display-metrics-changed', this.onDisplayMetricsChanged);
    this.positionInterval = setInterval(() => this.updatePosition(), POSITION_UPDATE_INTERVAL);
  }

  stopPositioner(): void {
    if (this.positionInterval) clearInterval(this.positionInterval);
    this.positionInterval = null;
    screen.removeListener('display-metrics-changed', this.onDisplayMetricsChanged);
  }

  updatePosition(): void {
    const window = this.liveWindow();
    if (!window) return;
    try {
      const display = displayUnderCursor();
      const { workArea, scaleFactor } = display;
      const [width, height] = window.getSize();
      const x = roundToDeviceGrid(workArea.x + workArea.width / 2 - width / 2, scaleFactor);
      const y = roundToDeviceGrid(workArea.y + workArea.height - height - BOTTOM_OFFSET, scaleFactor);
      const [currentX, currentY] = window.getPosition();
      if (Math.abs(currentX - x) < 1 && Math.abs(currentY - y) < 1) return;
      if (isDevelopment()) {
        console.log('[PillWindow] Position calculation:', {
          displayId: display.id,
          scaleFactor,
          workArea,
          pillSize: { width, height },
          position: { x, y },
          bottomOffset: BOTTOM_OFFSET,
        });
      }
      window.setPosition(x, y, false);
    } catch (error) {
      console.warn('[PillWindow] Could not update pill position:', error);
    }
  }

  show(): void {
    const window = this.liveWindow();
    if (!window) {
      // The new window stays hidden until its page reports that it is ready.
      this.create();
      return;
    }
    // Shown without activation: the pill must never take focus from the user's application.
    if (!window.isVisible()) window.showInactive();
  }

  hide(): void {
    const window = this.liveWindow();
    if (window && window.isVisible()) window.hide();
  }

  toggle(): void {
    if (this.isVisible()) this.hide();
    else this.show();
  }

  setMouseEvents(ignore: boolean, options?: { forward: boolean }): void {
    const window = this.liveWindow();
    if (!window) return;
    if (options) window.setIgnoreMouseEvents(ignore, { forward: options.forward });
    else window.setIgnoreMouseEvents(ignore);
  }

  setFocusable(focusable: boolean): void {
    console.log('[PillWindow] Focusable request ignored, the pill stays non-focusable:', focusable);
  }

  destroy(): void {
    this.stopPositioner();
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

  getIsActive(): boolean {
    return this.isActive && this.isVisible();
  }

  setActive(active: boolean): void {
    this.isActive = active;
  }

  /** Stores the choice and applies it to the window at once; a window made later takes it too. */
  setPrivacyProtection(enabled: boolean): void {
    this.privacyProtectionEnabled = enabled;
    this.liveWindow()?.setContentProtection(enabled);
  }

  getPrivacyProtection(): boolean {
    return this.privacyProtectionEnabled;
  }
}
