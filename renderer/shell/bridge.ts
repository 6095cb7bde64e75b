// The page's one way to the main process. Outside our own windows (a plain browser, a test without
// a bridge) there is none, and callers degrade instead of failing.
import type { PageBridge } from '../../common/channels';

export type { PageBridge };

export function getBridge(): PageBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.pageBridge;
}
