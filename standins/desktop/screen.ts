// Display geometry and the cursor: one 1440x900 display with a menubar unless a test sets others.
import { EventEmitter } from 'node:events';

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: number;
  label: string;
  bounds: Rectangle;
  workArea: Rectangle;
  size: { width: number; height: number };
  workAreaSize: { width: number; height: number };
  scaleFactor: number;
  rotation: number;
  internal: boolean;
  monochrome: boolean;
  touchSupport: 'unknown';
  accelerometerSupport: 'unknown';
  colorDepth: number;
  colorSpace: string;
  depthPerComponent: number;
  displayFrequency: number;
  detected: boolean;
}

/** What a test gives to describe a display; the rest is filled in. */
export interface DisplaySpec {
  /**
   * Left out, the id becomes the position in the list plus one, so reordering displays without ids
   * makes them look like changed displays to setDisplays.
   */
  id?: number;
  label?: string;
  bounds: Rectangle;
  workArea?: Rectangle;
  scaleFactor?: number;
}

const MENUBAR_HEIGHT = 25;

/**
 * Fills in what the spec leaves out and copies its rectangles, so later edits to the spec do not
 * reach the display. Without a work area the menubar is cut off the top: 1440 by 900 at y 0 gives
 * 1440 by 875 at y 25. The second parameter fits the index that map passes.
 */
export function makeDisplay(display: DisplaySpec, index = 0): Display {
  const bounds = { ...display.bounds };
  const workArea = display.workArea
    ? { ...display.workArea }
    : {
        x: bounds.x,
        y: bounds.y + MENUBAR_HEIGHT,
        width: bounds.width,
        height: bounds.height - MENUBAR_HEIGHT,
      };
  return {
    id: display.id ?? index + 1,
    label: display.label ?? (index === 0 ? 'Built-in Display' : `Display ${index + 1}`),
    bounds,
    workArea,
    size: { width: bounds.width, height: bounds.height },
    workAreaSize: { width: workArea.width, height: workArea.height },
    scaleFactor: display.scaleFactor ?? 2,
    rotation: 0,
    internal: index === 0,
    monochrome: false,
    touchSupport: 'unknown',
    accelerometerSupport: 'unknown',
    colorDepth: 24,
    colorSpace: 'srgb',
    depthPerComponent: 8,
    displayFrequency: 60,
    detected: true,
  };
}

export const DEFAULT_DISPLAYS: DisplaySpec[] = [{ bounds: { x: 0, y: 0, width: 1440, height: 900 } }];

/**
 * Zero inside the rectangle, otherwise the straight-line distance to its nearest pixel. The last
 * column is x + width - 1, so a point at x 1500 is 61 away from a display that covers 0 to 1439.
 */
function distanceToRect(point: { x: number; y: number }, rect: Rectangle): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width - 1));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height - 1));
  return Math.hypot(dx, dy);
}

class Screen extends EventEmitter {
  private displays: Display[] = DEFAULT_DISPLAYS.map(makeDisplay);
  private cursor = { x: 720, y: 450 };

  getAllDisplays(): Display[] {
    // Callers get deep copies, so changing an answer leaves the stored displays alone.
    return this.displays.map((display) => structuredClone(display));
  }

  getPrimaryDisplay(): Display {
    // With every display unplugged the desktop still answers a (zero-sized) display.
    return structuredClone(
      this.displays[0] ??
        makeDisplay({
          bounds: { x: 0, y: 0, width: 0, height: 0 },
          workArea: { x: 0, y: 0, width: 0, height: 0 },
        }),
    );
  }

  getDisplayNearestPoint(point: { x: number; y: number }): Display {
    if (this.displays.length === 0) return this.getPrimaryDisplay();
    let best = this.displays[0];
    for (const display of this.displays) {
      // The strict comparison lets the earlier display win a tie, which matters for a point
      // equally far from two of them.
      if (distanceToRect(point, display.bounds) < distanceToRect(point, best.bounds)) best = display;
    }
    return structuredClone(best);
  }

  getDisplayMatching(rect: Rectangle): Display {
    // Judged by the centre of the rectangle, not by the largest overlap: a window that straddles
    // two displays belongs to the one nearest its middle.
    return this.getDisplayNearestPoint({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
  }

  getCursorScreenPoint(): { x: number; y: number } {
    return { ...this.cursor };
  }

  /** Control: replace the displays, raising added / removed / metrics-changed as a real screen does. */
  setDisplays(specs: DisplaySpec[]): void {
    const next = specs.map(makeDisplay);
    const before = new Map(this.displays.map((display) => [display.id, display]));
    const after = new Map(next.map((display) => [display.id, display]));
    // Swapped in before the first event, so a listener that asks for the displays already sees the
    // new set. Removals are raised first, then additions and changes in the order of the specs.
    this.displays = next;
    for (const [id, display] of before)
      if (!after.has(id)) this.emit('display-removed', {}, structuredClone(display));
    for (const [id, display] of after) {
      const old = before.get(id);
      if (!old) {
        this.emit('display-added', {}, structuredClone(display));
        continue;
      }
      const changed: string[] = [];
      // Compared as text because makeDisplay builds new rectangles each time, so comparing the
      // objects themselves would report a change on each call.
      if (JSON.stringify(old.bounds) !== JSON.stringify(display.bounds)) changed.push('bounds');
      if (JSON.stringify(old.workArea) !== JSON.stringify(display.workArea)) changed.push('workArea');
      if (old.scaleFactor !== display.scaleFactor) changed.push('scaleFactor');
      if (changed.length > 0) this.emit('display-metrics-changed', {}, structuredClone(display), changed);
    }
  }

  setCursor(point: { x: number; y: number }): void {
    this.cursor = { x: point.x, y: point.y };
  }

  /**
   * Goes back to the default display and cursor without raising events, and drops the listeners so
   * that one test's subscriptions do not reach the next.
   */
  reset(): void {
    this.displays = DEFAULT_DISPLAYS.map(makeDisplay);
    this.cursor = { x: 720, y: 450 };
    this.removeAllListeners();
  }
}

/**
 * One shared instance: its displays, cursor and listeners are common to all importers in the
 * process.
 */
export const screen = new Screen();
