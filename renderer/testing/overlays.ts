// Small builders the page tests share: capture events as the overlays' key hook sends them, and
// promises a test settles when it chooses.
import type { CaptureEvent } from '../../common/types';

/** A keydown capture event for `key`; `fields` adds the character and the modifier flags. */
export function keyDown(key: string, fields: Partial<CaptureEvent> = {}): CaptureEvent {
  return { type: 'capture_event', event_type: 'keydown', key, ...fields };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: Error) => void;
}

/** A promise held open until the test settles it, to put a step of the page in between. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
