// The road by which events leave the main process for the pages, each to the windows the channel
// table names for it. It sits beside the module state, below both subsystems, so the dictation
// side can tell the pages what happens without reaching into the shell's window code.
import type { BrowserWindow } from 'electron';
import { CHANNEL_TABLE, type EventArgs, type EventChannel, type EventTarget } from '../common/channels';
import type { WindowKind } from '../common/types';
import { state } from './state';

/** Sends an event to one window; a missing or destroyed window drops it. Answers whether it went out. */
export function sendToWindow<C extends EventChannel>(
  window: BrowserWindow | null | undefined,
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

/** The windows the module state holds for one target, each once, in the order main, pill, notification. */
export function windowsFor(target: EventTarget): BrowserWindow[] {
  const byKind: Record<WindowKind, BrowserWindow | null> = {
    main: state.mainWindow,
    pill: state.pillWindow?.getWindow() ?? null,
    notification: state.notificationWindow?.getWindow() ?? null,
  };
  const chosen = target === 'all' ? [byKind.main, byKind.pill, byKind.notification] : [byKind[target]];
  return [...new Set(chosen)].filter((window): window is BrowserWindow => window !== null);
}

/** What a sender of events to the pages needs: the channel, and its payload as the type map gives it. */
export interface WindowEvents {
  send<C extends EventChannel>(channel: C, ...args: EventArgs<C>): void;
}

/** Sends each event to the windows its channel is for. */
export function sendEvent<C extends EventChannel>(channel: C, ...args: EventArgs<C>): void {
  for (const window of windowsFor(eventTarget(channel))) sendToWindow(window, channel, ...args);
}

export const windowEvents: WindowEvents = { send: sendEvent };
