// The page's settings: the deployment's values, baked in when the page is built.

export type PageSettings = typeof __VORLIX_PAGE_SETTINGS__;
export type FirebaseConfig = PageSettings['firebase'];

const settings: PageSettings = __VORLIX_PAGE_SETTINGS__;

/** The cloud configuration of the deployment, fields in the SDK's order. */
export function getFirebaseConfig(): FirebaseConfig {
  const f = settings.firebase;
  return {
    apiKey: f.apiKey,
    authDomain: f.authDomain,
    projectId: f.projectId,
    storageBucket: f.storageBucket,
    messagingSenderId: f.messagingSenderId,
    appId: f.appId,
    measurementId: f.measurementId,
  };
}

/** The local development cloud the SDK is pointed at, or null for the real project. */
export function cloudEmulatorAddress(): string | null {
  return settings.cloudEmulator;
}

/** The backend's API base (assistant saves, transcription logs). */
export const API_BASE = settings.apiBase;
/** The web host: the sign-in pages, terms and privacy. */
export const WEB_BASE = settings.webBase;
/** The one account that sees the administrator's pages (empty: nobody). */
export const ADMIN_USER_ID = settings.adminUserId;

export function isAdministrator(userId: string | null | undefined): boolean {
  return !!userId && ADMIN_USER_ID !== '' && userId === ADMIN_USER_ID;
}
