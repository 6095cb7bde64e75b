// Whether a user finished onboarding on this Mac, kept in the page's local storage. Storage can
// throw (full, or refused to the page), so every reading and change here says what it makes of that.
import { logger } from '../logger';
import { STORAGE_KEYS } from '../storage-keys';

/** Whether `uid` finished onboarding here; storage that cannot be read counts as not yet. */
export function readOnboarded(uid: string): boolean {
  try {
    return localStorage.getItem(STORAGE_KEYS.ONBOARDING(uid)) === 'true';
  } catch {
    return false;
  }
}

export function markOnboarded(uid: string): void {
  localStorage.setItem(STORAGE_KEYS.ONBOARDING(uid), 'true');
}

/**
 * Sends `uid` through onboarding again at the next load. A failure is logged, not thrown: the
 * callers reload the page next, which must happen all the same.
 */
export function forgetOnboarded(uid: string): void {
  try {
    localStorage.removeItem(STORAGE_KEYS.ONBOARDING(uid));
  } catch (error) {
    logger.error('Error clearing the onboarding state:', error);
  }
}
