// A setting the user changes can also be on its way in from the cloud: the Settings screen's loads
// and the sign-in's apply each read it and then store and send what they read. A change counts
// here once it took effect, and a load begun before it then drops its older value instead of
// undoing the change. One count per setting for the whole page, so the sign-in sees the changes
// made on the Settings screen.

export type TrackedSetting = 'loginItem' | 'privacy' | 'triggerKey';

/** How a load reports what it found and learns that its answer came too late to be used. */
export interface LoadHooks<T> {
  /** The value to show now. */
  show(value: T): void;
  /**
   * True once the setting was changed (or the caller moved on) after the load began. A change
   * still running is waited for first: only one that took effect wins over the load.
   */
  superseded(): Promise<boolean>;
}

interface Track {
  /** Changes of the setting that took effect. */
  revision: number;
  running: Set<Promise<boolean>>;
}

const tracks: Record<TrackedSetting, Track> = {
  loginItem: { revision: 0, running: new Set() },
  privacy: { revision: 0, running: new Set() },
  triggerKey: { revision: 0, running: new Set() },
};

/**
 * Runs a change of `setting`. `change` answers whether it took effect; only then are the loads
 * begun before it superseded. A refused or failed change leaves them to apply what they read, so
 * it does everything it undoes on failure before it answers.
 */
export function runChange(setting: TrackedSetting, change: () => Promise<boolean>): Promise<boolean> {
  const track = tracks[setting];
  const running: Promise<boolean> = change()
    .then((tookEffect) => {
      if (tookEffect) track.revision += 1;
      return tookEffect;
    })
    .finally(() => track.running.delete(running));
  track.running.add(running);
  return running;
}

/**
 * Hooks for a load of `setting` that begins now. `ended` tells that the caller no longer wants any
 * answer (the screen went away); `show` is then not called either.
 */
export function loadHooks<T>(
  setting: TrackedSetting,
  show: (value: T) => void = () => undefined,
  ended: () => boolean = () => false,
): LoadHooks<T> {
  const track = tracks[setting];
  const start = track.revision;
  return {
    show: (value) => {
      if (!ended()) show(value);
    },
    async superseded() {
      while (!ended() && track.running.size > 0) await Promise.allSettled([...track.running]);
      return ended() || track.revision !== start;
    },
  };
}
