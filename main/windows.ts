// The road by which events leave the main process for the pages, each to the windows the channel
// table names for it. It sits beside the module state, below both subsystems, so the dictation
// side can tell the pages what happens without reaching into the shell's window code.
import type { BrowserWindow } from 'electron';
import { CHANNEL_TABLE, type EventArgs, type EventChannel, type EventTarget } from '../common/channels';
import type { WindowKind } from '../common/types';

/** What of a window an event needs: a main, pill or notification BrowserWindow is one. */
export interface EventWindow {
  isDestroyed(): boolean;
  webContents: { send(channel: string, ...args: unknown[]): void };
}

/** Sends an event to one window; a missing or destroyed window drops it. Answers whether it went out. */
export function sendToWindow<C extends EventChannel>(
  window: EventWindow | null | undefined,
  channel: C,
  ...args: EventArgs<C>
): boolean {
  if (!window || window.isDestroyed()) return false;
  window.webContents.send(channel, ...args);
  return true;
}

const targets = new Map<EventChannel, EventTarget>();
for (const entry of CHANNEL_TABLE) if (entry.kind === 'event') targets.set(entry.channel, entry.to);

/** Where the table sends an event. */
export function eventTarget(channel: EventChannel): EventTarget {
  // The table lists every event channel (checked when it compiles), so the fallback never applies.
  return targets.get(channel) ?? 'all';
}

/** An overlay as the module state holds it: its window comes and goes. */
interface OverlayHolder {
  getWindow(): BrowserWindow | null;
}

/** Where the three windows are kept; the module state is one. */
export interface WindowHolders {
  mainWindow: BrowserWindow | null;
  pillWindow: OverlayHolder | null;
  notificationWindow: OverlayHolder | null;
}

/** The windows held for one target, each once, in the order main, pill, notification. */
export function windowsFor(target: EventTarget, holders: WindowHolders): BrowserWindow[] {
  const byKind: Record<WindowKind, BrowserWindow | null> = {
    main: holders.mainWindow,
    pill: holders.pillWindow?.getWindow() ?? null,
    notification: holders.notificationWindow?.getWindow() ?? null,
  };
  const chosen = target === 'all' ? [byKind.main, byKind.pill, byKind.notification] : [byKind[target]];
  return [...new Set(chosen)].filter((window): window is BrowserWindow => window !== null);
}

/** What a sender of events to the pages needs: the channel, and its payload as the type map gives it. */
export interface WindowEvents {
  send<C extends EventChannel>(channel: C, ...args: EventArgs<C>): void;
}

/** Sends each event to the windows its channel is for, as the holders have them at that moment. */
export class WindowEventRouter implements WindowEvents {
  constructor(private readonly holders: WindowHolders) {}

  send<C extends EventChannel>(channel: C, ...args: EventArgs<C>): void {
    for (const window of windowsFor(eventTarget(channel), this.holders))
      sendToWindow(window, channel, ...args);
  }
}
