// How the page reads the permission answers: the accessibility check and a media request answer a
// boolean, the media status answers the system's text, and both true and "granted" mean granted.
import type { PermissionEntry, PermissionStatus } from '../../../common/types';

/** Accessibility, or the answer of a media request: true or "granted". */
export function isGrantedAnswer(entry: PermissionEntry | null | undefined): boolean {
  return entry?.status === true || entry?.status === 'granted';
}

/** A media entry of the full status: the system's text "granted". */
export function isMediaGranted(entry: PermissionEntry | null | undefined): boolean {
  return entry?.status === 'granted';
}

export interface GrantedPermissions {
  accessibility: boolean;
  microphone: boolean;
  screen: boolean;
}

/** The three permissions dictation needs, each as granted or not. */
export function grantedPermissions(status: PermissionStatus): GrantedPermissions {
  return {
    accessibility: isGrantedAnswer(status.accessibility),
    microphone: isMediaGranted(status.microphone),
    screen: isMediaGranted(status.screen),
  };
}

export function allPermissionsGranted(status: PermissionStatus): boolean {
  const granted = grantedPermissions(status);
  return granted.accessibility && granted.microphone && granted.screen;
}
