// Watches the emoji blocker: the key helper's blocking of the trigger keys and the system
// preference that makes Fn do nothing. Either can fail quietly (a helper that never acknowledged,
// a helper that died, a preference macOS put back), and then a press of Fn opens the emoji picker
// over whatever the user is typing. A failing preference is set again at once; a listener that
// fails three checks in a row is replaced.
import type { FnKeyConfigResult, KeyListenerStatus } from '../../common/types';
import { sleep } from '../sleep';

const TAG = '[HealthCheck]';

/** What a check reads of the key listener. */
export interface WatchedListener {
  getStatus(): KeyListenerStatus;
  /** False once the helper process has died, whatever the status last said. */
  isHelperRunning(): boolean;
}

/** The process-wide Fn-key preference result, and the tool that sets the preference. */
export interface FnKeyPreference {
  getFnKeyConfigResult(): FnKeyConfigResult | null;
  /** Runs the tool off the event loop, within its time limit, and keeps its result as the one read. */
  ensureFnDoesNothingAsync(): Promise<FnKeyConfigResult>;
}

/**
 * The emoji blocker is active: a listener whose helper runs and blocks the trigger key, and the
 * Fn-key preference set. Either half alone still lets a press of Fn open the emoji picker.
 */
export function emojiBlockerActive(
  listener: WatchedListener | null,
  preference: FnKeyConfigResult | null,
): boolean {
  return (
    listener !== null &&
    listener.isHelperRunning() &&
    listener.getStatus().isBlocked &&
    preference?.success === true
  );
}

export interface EmojiBlockerHealthCheckConfig<L extends WatchedListener = WatchedListener> {
  /**
   * The main process's current listener, read at each use: whoever replaced it last (a recovery
   * or a restart channel), that is the one watched.
   */
  currentListener(): L | null;
  /** Stops the current listener and forgets it. */
  stopListener(): Promise<void>;
  /** Builds and starts a new listener; yields it once its start has settled, or null. */
  onRestart(): Promise<L | null>;
  fnKeyPreference: FnKeyPreference;
  /** Wall-clock milliseconds. */
  now?: () => number;
}

export interface HealthCheckStatus {
  isHealthy: boolean;
  consecutiveFailures: number;
  lastHealthyTimestamp: number;
  isRecovering: boolean;
  uptime: number;
}

export class EmojiBlockerHealthCheck<L extends WatchedListener = WatchedListener> {
  checkInterval: ReturnType<typeof setInterval> | null = null;
  earlyCheckTimeout: ReturnType<typeof setTimeout> | null = null;
  consecutiveFailures = 0;
  readonly MAX_CONSECUTIVE_FAILURES = 3;
  readonly CHECK_INTERVAL = 30_000;
  readonly EARLY_CHECK_DELAY = 5_000;
  readonly RECOVERY_PAUSE = 1_000;
  readonly POST_RECOVERY_DELAY = 5_000;
  lastHealthyTimestamp: number;
  isRecovering = false;
  readonly config: EmojiBlockerHealthCheckConfig<L>;

  private readonly now: () => number;
  private postRecoveryTimeout: ReturnType<typeof setTimeout> | null = null;
  /** A check is waiting for the preference tool; another one meanwhile would count twice. */
  private checking = false;
  /** After a real quit nothing may start a listener again: its helper would outlive the app. */
  private stopped = false;

  constructor(config: EmojiBlockerHealthCheckConfig<L>) {
    this.config = config;
    this.now = config.now ?? (() => Date.now());
    this.lastHealthyTimestamp = this.now();
  }

  start(): void {
    console.log(`${TAG} Starting emoji blocker health monitoring`);
    this.stopped = false;
    this.earlyCheckTimeout = setTimeout(() => {
      this.earlyCheckTimeout = null;
      void this.performHealthCheck();
    }, this.EARLY_CHECK_DELAY);
    this.checkInterval = setInterval(() => void this.performHealthCheck(), this.CHECK_INTERVAL);
  }

  stop(): void {
    this.stopped = true;
    for (const timer of [this.earlyCheckTimeout, this.postRecoveryTimeout]) if (timer) clearTimeout(timer);
    if (this.checkInterval) clearInterval(this.checkInterval);
    this.earlyCheckTimeout = null;
    this.postRecoveryTimeout = null;
    this.checkInterval = null;
    console.log(`${TAG} Stopped emoji blocker health monitoring`);
  }

  /** Never throws: whatever goes wrong is logged and the watching goes on. */
  async performHealthCheck(): Promise<void> {
    if (this.isRecovering) {
      console.log(`${TAG} Recovery in progress, skipping check`);
      return;
    }
    if (this.checking) {
      console.log(`${TAG} Previous check still running, skipping check`);
      return;
    }
    this.checking = true;
    try {
      // The listener is judged after the preference tool's wait: a restart meanwhile may have
      // replaced it, and the old one's status says nothing about the new one.
      const preferenceIssues = await this.reconfigurePreferenceIfNeeded();
      const listenerIssues = this.listenerIssues();
      if (listenerIssues.length === 0) {
        if (this.consecutiveFailures > 0) console.log(`${TAG} System recovered, resetting failure count`);
        this.consecutiveFailures = 0;
        this.lastHealthyTimestamp = this.now();
        return;
      }
      this.consecutiveFailures += 1;
      const issues = [...listenerIssues, ...preferenceIssues].join(', ');
      console.warn(
        `${TAG} Health check failed (${this.consecutiveFailures}/${this.MAX_CONSECUTIVE_FAILURES}): ${issues}`,
      );
      if (this.consecutiveFailures >= this.MAX_CONSECUTIVE_FAILURES) await this.attemptRecovery();
    } catch (error) {
      console.error(`${TAG} Health check error:`, error);
    } finally {
      this.checking = false;
    }
  }

  /** What keeps the listener in place from blocking the trigger key; none when it is healthy. */
  private listenerIssues(): string[] {
    const listener = this.config.currentListener();
    if (!listener) return ['Global key listener is not running'];
    const status = listener.getStatus();
    const issues: string[] = [];
    if (!status.isBlocked) issues.push(`Fn key is not blocked (status: ${status.status})`);
    if (status.status === 'failed') issues.push('Global key listener is in failed state');
    if (status.retryCount >= 3) issues.push(`Excessive retry attempts: ${status.retryCount}`);
    if (!listener.isHelperRunning()) issues.push('Key helper process is not running');
    return issues;
  }

  /**
   * Sets the preference again when it is not set; answers it as an issue unless that worked. The
   * preference alone never makes a check fail: it is only reported.
   */
  private async reconfigurePreferenceIfNeeded(): Promise<string[]> {
    const preference = this.config.fnKeyPreference;
    if (preference.getFnKeyConfigResult()?.success) return [];
    try {
      const result = await preference.ensureFnDoesNothingAsync();
      if (result.success) {
        console.log(`${TAG} Successfully reconfigured Fn key preference`);
        return [];
      }
    } catch (error) {
      console.error(`${TAG} Failed to reconfigure Fn key:`, error);
    }
    return ['Fn key system preference not configured'];
  }

  async attemptRecovery(): Promise<void> {
    if (this.isRecovering) {
      console.log(`${TAG} Recovery already in progress`);
      return;
    }
    this.isRecovering = true;
    console.log(`${TAG} Attempting automatic recovery...`);
    try {
      if (this.config.currentListener()) {
        console.log(`${TAG} Stopping existing global key listener`);
        await this.config.stopListener();
      }
      await sleep(this.RECOVERY_PAUSE);
      if (this.stopped) return;
      console.log(`${TAG} Restarting global key listener`);
      const listener = await this.config.onRestart();
      if (listener) {
        console.log(`${TAG} Global key listener restarted successfully`);
        this.consecutiveFailures = 0;
      } else {
        console.error(`${TAG} Failed to restart global key listener`);
      }
    } catch (error) {
      console.error(`${TAG} Recovery failed:`, error);
    } finally {
      this.isRecovering = false;
      if (!this.stopped) {
        if (this.postRecoveryTimeout) clearTimeout(this.postRecoveryTimeout);
        this.postRecoveryTimeout = setTimeout(() => {
          this.postRecoveryTimeout = null;
          console.log(`${TAG} Performing post-recovery health check`);
          void this.performHealthCheck();
        }, this.POST_RECOVERY_DELAY);
      }
    }
  }

  getStatus(): HealthCheckStatus {
    return {
      isHealthy: emojiBlockerActive(
        this.config.currentListener(),
        this.config.fnKeyPreference.getFnKeyConfigResult(),
      ),
      consecutiveFailures: this.consecutiveFailures,
      lastHealthyTimestamp: this.lastHealthyTimestamp,
      isRecovering: this.isRecovering,
      uptime: this.now() - this.lastHealthyTimestamp,
    };
  }
}
