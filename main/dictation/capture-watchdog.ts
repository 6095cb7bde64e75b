// A tap turns the key helper's capture mode on before the pill page has opened, and while capture
// mode is on every key the user types is swallowed by the helper and Secure Keyboard Entry is off.
// When the pill page never answers the tap's opening (not loaded, crashed, gone), nothing would
// ever turn capture mode off again: this watchdog does, a short while after the tap.

/** How long the pill page has to answer a tap's "pill:activate" with "pill:state-change". */
export const PILL_ANSWER_TIMEOUT_MS = 1500;

export const PILL_NO_ANSWER_LOG = '[Pill] The pill page did not answer the opening; leaving capture mode';

/** The listener whose capture mode the tap turned on. */
export interface CaptureModeOwner {
  stopCaptureMode(): void;
}

export class CaptureWatchdog {
  private pending: ReturnType<typeof setTimeout> | null = null;

  /**
   * A tap's "pill:activate" has gone out. Unless the page answers in time, `listener` leaves
   * capture mode and the pill counts as closed: a page that cannot answer an opening cannot close
   * itself either, whether it was open before the tap or not. A newer tap replaces the pending one.
   */
  arm(listener: CaptureModeOwner, markPillClosed: () => void): void {
    this.disarm();
    this.pending = setTimeout(() => {
      this.pending = null;
      console.warn(PILL_NO_ANSWER_LOG);
      try {
        markPillClosed();
        listener.stopCaptureMode();
      } catch (error) {
        console.error('[Pill] Failed to leave capture mode:', error);
      }
    }, PILL_ANSWER_TIMEOUT_MS);
  }

  /** The pill page answered: whatever it said, it now owns capture mode. */
  disarm(): void {
    if (this.pending === null) return;
    clearTimeout(this.pending);
    this.pending = null;
  }
}
