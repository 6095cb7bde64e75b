// Settings that do not live in the clean-up settings store. Every value may be set from the
// environment; the defaults point at the development backend on the loopback interface.
import path from 'node:path';

const env = process.env;

function baseAddress(name: string, fallback: string): string {
  const value = env[name];
  return (value && value.trim() ? value.trim() : fallback).replace(/\/+$/, '');
}

/** The development backend that replaces the API, log and web bases where a caller says so. */
export const DEVELOPMENT_BACKEND = baseAddress('VORLIX_DEV_BACKEND', 'http://127.0.0.1:3001');

export const config = {
  /** Clean-up, speech sessions, batch transcription, assistant requests, log reads. */
  apiBase: baseAddress('VORLIX_API_BASE', DEVELOPMENT_BACKEND),
  /** Transcription event log posts. */
  logBase: baseAddress('VORLIX_LOG_BASE', DEVELOPMENT_BACKEND),
  /** Web sign-in API, clean-up warm-up, terms and privacy pages. */
  webBase: baseAddress('VORLIX_WEB_BASE', DEVELOPMENT_BACKEND),
  /** Help, support and feedback pages. */
  siteBase: baseAddress('VORLIX_SITE_BASE', DEVELOPMENT_BACKEND),
  /** The generic update feed: the folder that holds latest-mac.yml and the archives it names. */
  updateFeed: baseAddress('VORLIX_UPDATE_FEED', `${DEVELOPMENT_BACKEND}/updates`),
  /** A packaged build may take a plain-http feed: only for testing against a local feed. */
  updateFeedAllowHttp: env.VORLIX_UPDATE_FEED_ALLOW_HTTP?.trim() === '1',
  developmentBackend: DEVELOPMENT_BACKEND,
  /** Port of the loopback page server (the main window's page outside development). */
  pageServerPort: Number(env.VORLIX_PAGE_PORT ?? 8080),
  /** Port of the development page server. */
  devServerPort: Number(env.VORLIX_DEV_SERVER_PORT ?? 5173),
  /** Where the helper programs are looked up instead of the usual places, when set. */
  helpersDir: env.VORLIX_HELPERS_DIR ? path.resolve(env.VORLIX_HELPERS_DIR) : null,
  /** The one account that sees the administrator's pages. */
  adminUserId: env.VORLIX_ADMIN_USER_ID ?? '',
  /** The identifier under which macOS records the application's privacy permissions. */
  bundleId: env.VORLIX_BUNDLE_ID ?? 'com.vorlix.desktop',
  /** The permission-reset command; the stand-in in tests and local runs. */
  tccutilPath: env.VORLIX_TCCUTIL_PATH ?? '/usr/bin/tccutil',
  /** The sound player for the cues, when not the system's own (the stand-in in tests and local runs). */
  afplayPath: env.VORLIX_AFPLAY ? path.resolve(env.VORLIX_AFPLAY) : null,
};

export function isDevelopment(): boolean {
  return process.env.NODE_ENV === 'development';
}

export const TRANSCRIPTION_PROVIDERS = ['elevenlabs', 'whisper'] as const;
export type TranscriptionProvider = (typeof TRANSCRIPTION_PROVIDERS)[number];
const DEFAULT_TRANSCRIPTION_PROVIDER: TranscriptionProvider = 'elevenlabs';

/**
 * The speech-to-text provider named by TRANSCRIPTION_PROVIDER, read at each call. A misspelt name
 * would otherwise pass for the default without a word, so it is reported with the names we know.
 */
export function transcriptionProvider(value = process.env.TRANSCRIPTION_PROVIDER): TranscriptionProvider {
  if (!value) return DEFAULT_TRANSCRIPTION_PROVIDER;
  const known = TRANSCRIPTION_PROVIDERS.find((name) => name === value);
  if (known) return known;
  console.warn(
    `[Transcription] TRANSCRIPTION_PROVIDER is ${JSON.stringify(value)}, which is not one of ` +
      `${TRANSCRIPTION_PROVIDERS.map((name) => `"${name}"`).join(', ')}; using "${DEFAULT_TRANSCRIPTION_PROVIDER}"`,
  );
  return DEFAULT_TRANSCRIPTION_PROVIDER;
}
