import type { PageBridge } from '../common/channels';

declare global {
  /** Baked in at build time from the deployment's settings (scripts/page-settings.mjs). */
  const __VORLIX_PAGE_SETTINGS__: {
    apiBase: string;
    webBase: string;
    adminUserId: string;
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
  };

  interface Window {
    /** Present only in our own windows, put there by the bridge script. */
    pageBridge?: PageBridge;
  }
}

export {};
