// Permission answers as the bridge gives them on a Mac, for page tests.
import type { PermissionEntry, PermissionStatus } from '../../common/types';

export const permissionEntry = (status: PermissionEntry['status']): PermissionEntry => ({
  status,
  platform: 'darwin',
});

/** The full status; loose types, so a test can also hand the page a value it must not trust. */
export const permissionStatus = (
  accessibility: boolean | string,
  microphone: string,
  screen: string,
): PermissionStatus =>
  ({
    accessibility: { status: accessibility, platform: 'darwin' },
    camera: { status: 'not-determined', platform: 'darwin' },
    microphone: { status: microphone, platform: 'darwin' },
    screen: { status: screen, platform: 'darwin' },
    platform: 'darwin',
  }) as PermissionStatus;
