// The cloud client: one app, its authentication handle and its document-database handle, made
// once when the page starts. A development build points the SDK at the local development cloud
// through the SDK's own emulator switches; the rest of the page never knows which one it talks to.
import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  initializeAuth,
  setPersistence,
  type Auth,
} from 'firebase/auth';
import { cloudEmulatorAddress, getFirebaseConfig, type FirebaseConfig } from '../config';
import { logger } from '../logger';
import { openDatabase, type Firestore } from './database';

export interface CloudClient {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
  config: FirebaseConfig;
}

export interface CloudClientOptions {
  config?: FirebaseConfig;
  /** The development cloud's address ("http://127.0.0.1:9099"), or null for the real project. */
  emulator?: string | null;
  /** The app's name; tests start several apps side by side. */
  name?: string;
}

let client: CloudClient | null = null;

/** Starts the cloud client; the page calls it once at start-up, before anything reads the cloud. */
export function startCloudClient(options: CloudClientOptions = {}): CloudClient {
  const config = options.config ?? getFirebaseConfig();
  const emulator = options.emulator === undefined ? cloudEmulatorAddress() : options.emulator;
  const app = initializeApp(config, options.name);
  // Local persistence from the first moment: the SDK's default starts in IndexedDB and moves a
  // stored user out of local storage while it starts, which signs every other window of this
  // origin out through the storage event.
  const auth = initializeAuth(app, { persistence: browserLocalPersistence });
  if (emulator) connectAuthEmulator(auth, emulator, { disableWarnings: true });
  // A signed-in user survives restarts of the page; asking again reports a storage that refuses.
  setPersistence(auth, browserLocalPersistence).catch((error: unknown) => {
    logger.error('Error setting auth persistence:', error);
  });
  const db = openDatabase(app, emulator);
  client = { app, auth, db, config };
  return client;
}

/** The running cloud client; starts it on first use when start-up has not. */
export function cloud(): CloudClient {
  return client ?? startCloudClient();
}

/** The local-storage key under which the SDK keeps the signed-in user. */
export function authUserStorageKey(c: CloudClient = cloud()): string {
  return `firebase:authUser:${c.config.apiKey}:${c.app.name}`;
}

/** Makes `c` the page's client (tests start their own against their own development cloud). */
export function setCloudClient(c: CloudClient | null): void {
  client = c;
}
