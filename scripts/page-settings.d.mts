/**
 * Types the settings read from environment variables and baked into the page as JSON.
 */
export interface PageSettingsRecord {
  apiBase: string;
  webBase: string;
  adminUserId: string;
  /**
   * Null when the variable is "none"; unset or blank gives the local address.
   */
  cloudEmulator: string | null;
  firebase: {
    apiKey: string;
    authDomain: string;
    projectId: string;
    storageBucket: string;
    messagingSenderId: string;
    appId: string;
    measurementId: string;
  };
}
export function pageSettings(env?: Record<string, string | undefined>): PageSettingsRecord;
export function pageSettingsDefine(env?: Record<string, string | undefined>): Record<string, string>;
