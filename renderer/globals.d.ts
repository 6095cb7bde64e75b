import type { PageBridge } from '../common/channels';
import type { PageSettingsRecord } from '../scripts/page-settings.mjs';

declare global {
  /** Baked in at build time from the deployment's settings (scripts/page-settings.mjs). */
  const __VORLIX_PAGE_SETTINGS__: PageSettingsRecord;

  interface Window {
    /** Present only in our own windows, put there by the bridge script. */
    pageBridge?: PageBridge;
  }
}

export {};
