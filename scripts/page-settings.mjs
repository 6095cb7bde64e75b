// The page's deployment settings. The main process reads its settings from the environment when it
// runs; the page cannot, so the same variables are baked into the page when it is built. Unset
// values fall back to the development backend and the local development cloud.

const DEVELOPMENT_BACKEND = 'http://127.0.0.1:3001';
const DEVELOPMENT_CLOUD = 'http://127.0.0.1:9099';

function text(env, name, fallback) {
  const value = env[name];
  return typeof value === 'string' && value.trim() ? value.trim() : fallback;
}

function base(env, name, fallback) {
  return text(env, name, fallback).replace(/\/+$/, '');
}

/** @param {Record<string, string | undefined>} env */
export function pageSettings(env = process.env) {
  const devBackend = base(env, 'VORLIX_DEV_BACKEND', DEVELOPMENT_BACKEND);
  const cloudEmulator = base(env, 'VORLIX_CLOUD_EMULATOR', DEVELOPMENT_CLOUD);
  return {
    apiBase: base(env, 'VORLIX_API_BASE', devBackend),
    webBase: base(env, 'VORLIX_WEB_BASE', devBackend),
    adminUserId: text(env, 'VORLIX_ADMIN_USER_ID', ''),
    // "none" turns the emulator connection off, for a build against the real cloud project.
    cloudEmulator: cloudEmulator === 'none' ? null : cloudEmulator,
    firebase: {
      apiKey: text(env, 'VORLIX_FIREBASE_API_KEY', 'vorlix-development-key'),
      authDomain: text(env, 'VORLIX_FIREBASE_AUTH_DOMAIN', 'vorlix-development.firebaseapp.com'),
      projectId: text(env, 'VORLIX_FIREBASE_PROJECT_ID', 'vorlix-development'),
      storageBucket: text(env, 'VORLIX_FIREBASE_STORAGE_BUCKET', 'vorlix-development.appspot.com'),
      messagingSenderId: text(env, 'VORLIX_FIREBASE_MESSAGING_SENDER_ID', '000000000000'),
      appId: text(env, 'VORLIX_FIREBASE_APP_ID', '1:000000000000:web:0000000000000000'),
      measurementId: text(env, 'VORLIX_FIREBASE_MEASUREMENT_ID', 'G-DEVELOPMENT'),
    },
  };
}

/** The `define` entry that hands the settings to the page's configuration module. */
export function pageSettingsDefine(env = process.env) {
  return { __VORLIX_PAGE_SETTINGS__: JSON.stringify(pageSettings(env)) };
}
