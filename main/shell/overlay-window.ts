// What the pill and the notification window have in common: a borderless, transparent, never
// focused panel that floats above everything and is placed on the display under the cursor.
import { screen, type BrowserWindow } from 'electron';
import type { PageOrigins } from './page-origins';
import type { AppWindowOptions, AppWindows } from './secure-window';

/** Where an overlay's window is made and the page it loads. */
export interface OverlayWindowServices {
  /** Makes the window with the hardening every window of ours has. */
  appWindows: Pick<AppWindows, 'createAppWindow'>;
  /** The address of the overlay's page on our page origin. */
  pageOrigins: Pick<PageOrigins, 'pageUrl'>;
}

export const OVERLAY_WINDOW_OPTIONS: AppWindowOptions = {
  show: false,
  frame: false,
  transparent: true,
  backgroundColor: '#00000000',
  alwaysOnTop: true,
  skipTaskbar: true,
  resizable: false,
  maximizable: false,
  minimizable: false,
  fullscreenable: false,
  focusable: false,
  hasShadow: false,
  type: 'panel',
};

/**
 * Rounds a coordinate to the display's device-pixel grid and then to a whole point, so a window
 * never sits between two device pixels. Halves go up, toward positive infinity.
 */
export function roundToDeviceGrid(value: number, scaleFactor: number): number {
  const scale = scaleFactor > 0 && Number.isFinite(scaleFactor) ? scaleFactor : 1;
  return Math.round(Math.round(value * scale) / scale);
}

/** The work area and scale factor of the display under the mouse cursor. */
export function displayUnderCursor(): {
  id: number;
  workArea: { x: number; y: number; width: number; height: number };
  scaleFactor: number;
} {
  const display = screen.getDisplayNearestPoint(screen.getCursorScreenPoint());
  return { id: display.id, workArea: display.workArea, scaleFactor: display.scaleFactor || 1 };
}

/**
 * Keeps an overlay above everything, full-screen applications included, on every workspace,
 * without turning the application into a regular dock application.
 */
export function applyOverlayLevel(window: BrowserWindow): void {
  window.setAlwaysOnTop(true, 'screen-saver', 1);
  window.setFullScreenable(false);
  window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true, skipTransformProcessType: true });
}
