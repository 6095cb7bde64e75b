// The three privacy permissions dictation needs (accessibility, microphone, screen recording),
// read and requested through macOS's privacy services, their System Settings panes, and their reset.
import { shell, systemPreferences } from 'electron';
import { spawn } from 'node:child_process';
import type { MediaType, PermissionEntry, PermissionStatus } from '../../common/types';
import { config } from '../config';
import { isMacOS } from '../platform';

export type { MediaType, MediaStatusText, PermissionEntry, PermissionStatus } from '../../common/types';

const PRIVACY_BASE = 'x-apple.systempreferences:com.apple.preference.security';

/**
 * The only addresses a page can make us open. The pane name from the page only selects a row;
 * it never becomes part of an address, so a page cannot steer the system to another handler.
 */
export const SETTINGS_PANES: Readonly<Record<string, string>> = Object.freeze({
  accessibility: `${PRIVACY_BASE}?Privacy_Accessibility`,
  camera: `${PRIVACY_BASE}?Privacy_Camera`,
  microphone: `${PRIVACY_BASE}?Privacy_Microphone`,
  screen: `${PRIVACY_BASE}?Privacy_ScreenCapture`,
});

export const PRIVACY_OVERVIEW_ADDRESS = `${PRIVACY_BASE}?Privacy`;
export const LOGIN_ITEMS_ADDRESS = 'x-apple.systempreferences:com.apple.LoginItems-Settings.extension';

/** The services the reset clears, in the order it clears them. */
export const RESET_SERVICES = ['Accessibility', 'Microphone', 'Camera', 'ScreenCapture'] as const;

export function settingsAddressFor(pane: unknown): string {
  if (typeof pane === 'string' && Object.prototype.hasOwnProperty.call(SETTINGS_PANES, pane)) {
    return SETTINGS_PANES[pane];
  }
  return PRIVACY_OVERVIEW_ADDRESS;
}

/** Runs one program directly (no shell) and settles when it ends; rejects on a non-zero exit. */
export type RunCommand = (file: string, args: readonly string[]) => Promise<void>;

export const runCommand: RunCommand = (file, args) =>
  new Promise((resolve, reject) => {
    const child = spawn(file, [...args], { shell: false, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      if (stderr.length < 2000) stderr += chunk;
    });
    child.once('error', reject);
    child.once('close', (code, signal) => {
      if (code === 0) resolve();
      else {
        const how = signal ? `signal ${signal}` : `code ${code}`;
        reject(new Error(`${file} exited with ${how}${stderr.trim() ? `: ${stderr.trim()}` : ''}`));
      }
    });
  });

export interface ResetOptions {
  run?: RunCommand;
  tccutilPath?: string;
  bundleId?: string;
}

export interface PermissionsOptions extends ResetOptions {
  /** The platform this run acts as: off macOS nothing asks the system. */
  platform: NodeJS.Platform;
}

/** Reads, requests and resets the privacy permissions for the platform it is built for. */
export class Permissions {
  private readonly platform: NodeJS.Platform;
  private readonly reset: ResetOptions;

  constructor(options: PermissionsOptions) {
    const { platform, ...reset } = options;
    this.platform = platform;
    this.reset = reset;
  }

  private entry(status: PermissionEntry['status']): PermissionEntry {
    return { status, platform: this.platform };
  }

  checkAccessibilityPermission(prompt = false): PermissionEntry {
    if (!isMacOS(this.platform)) return this.entry('not-determined');
    try {
      return this.entry(systemPreferences.isTrustedAccessibilityClient(prompt === true));
    } catch (error) {
      console.error('[Permissions] Error checking accessibility permission:', error);
      return this.entry(false);
    }
  }

  getMediaAccessStatus(mediaType: MediaType): PermissionEntry {
    if (!isMacOS(this.platform)) return this.entry('not-determined');
    try {
      return this.entry(systemPreferences.getMediaAccessStatus(mediaType));
    } catch (error) {
      console.error(`[Permissions] Error checking ${mediaType} permission:`, error);
      return this.entry('unknown');
    }
  }

  async requestMediaAccess(mediaType: MediaType): Promise<PermissionEntry> {
    if (!isMacOS(this.platform)) return this.entry('not-determined');
    try {
      // macOS has no request dialog for screen recording: the user grants it in System Settings,
      // so the answer for "screen" is whether it is granted now.
      if (mediaType === 'screen') {
        return this.entry(systemPreferences.getMediaAccessStatus('screen') === 'granted');
      }
      return this.entry(await systemPreferences.askForMediaAccess(mediaType));
    } catch (error) {
      console.error(`[Permissions] Error requesting ${mediaType} access:`, error);
      return this.entry(false);
    }
  }

  getAllPermissionsStatus(): PermissionStatus {
    return {
      accessibility: this.checkAccessibilityPermission(false),
      camera: this.getMediaAccessStatus('camera'),
      microphone: this.getMediaAccessStatus('microphone'),
      screen: this.getMediaAccessStatus('screen'),
      platform: this.platform,
    };
  }

  async openSystemPreferences(pane: unknown = 'security'): Promise<boolean> {
    if (!isMacOS(this.platform)) {
      console.log('[Permissions] System preferences can only be opened on macOS');
      return false;
    }
    try {
      await shell.openExternal(settingsAddressFor(pane));
      return true;
    } catch (error) {
      console.error('[Permissions] Error opening system preferences:', error);
      return false;
    }
  }

  /** Options given here win over the ones the object was built with. */
  async resetAllPermissions(
    options: ResetOptions = {},
  ): Promise<{ success: true } | { success: false; error: string }> {
    if (!isMacOS(this.platform)) return { success: false, error: 'Only supported on macOS' };
    const run = options.run ?? this.reset.run ?? runCommand;
    const tccutil = options.tccutilPath ?? this.reset.tccutilPath ?? config.tccutilPath;
    const bundleId = options.bundleId ?? this.reset.bundleId ?? config.bundleId;
    for (const service of RESET_SERVICES) {
      try {
        await run(tccutil, ['reset', service, bundleId]);
        console.log('[Permissions] Reset', service, 'permission for', bundleId);
      } catch (error) {
        console.warn(
          '[Permissions] Failed to reset',
          service,
          error instanceof Error ? error.message : error,
        );
      }
    }
    return { success: true };
  }
}
