// For the stand-in's own tests: one cloud per test file, and clients of the real Firebase SDK
// pointed at a stand-in cloud, one app per user, as a page makes them.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, setLogLevel, type Firestore } from 'firebase/firestore/lite';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startCloud, type Cloud } from './server';
import { mintCustomToken } from './tokens';

export interface TestClient {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
}

export interface ClientFactory {
  client(): TestClient;
  /** A client signed in as `uid` through a custom token, as the web sign-in ends. */
  signedIn(uid: string): Promise<TestClient>;
  /** Deletes every app this factory made. */
  cleanUp(): Promise<void>;
}

let counter = 0;

export function createClientFactory(cloud: () => Cloud): ClientFactory {
  // The SDK logs every refused request as a warning; the tests check the refusals themselves.
  setLogLevel('silent');
  const apps: FirebaseApp[] = [];
  const factory: ClientFactory = {
    client() {
      const c = cloud();
      const app = initializeApp(
        { apiKey: 'test-api-key', projectId: c.projectId, appId: '1:0:web:0' },
        `cloud-test-${++counter}`,
      );
      apps.push(app);
      const auth = getAuth(app);
      connectAuthEmulator(auth, c.url, { disableWarnings: true });
      const db = getFirestore(app);
      connectFirestoreEmulator(db, '127.0.0.1', c.port);
      return { app, auth, db };
    },
    async signedIn(uid) {
      const client = factory.client();
      await signInWithCustomToken(client.auth, mintCustomToken(uid, cloud().secret));
      return client;
    },
    async cleanUp() {
      await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
    },
  };
  return factory;
}

/** The cloud of a test file and clients of it; `useTestCloud` starts, empties and closes it. */
export type TestCloud = Omit<Cloud, 'reset' | 'close'> & Omit<ClientFactory, 'cleanUp'>;

/**
 * One cloud for the calling test file: started before its first test, emptied and switched back to
 * the defaults (on the port too) before each test, the clients a test made deleted after it, and
 * closed after the last.
 */
export function useTestCloud(): TestCloud {
  let started: Cloud | undefined;
  const cloud = (): Cloud => {
    if (!started) throw new Error('The test cloud has not started');
    return started;
  };
  const clients = createClientFactory(cloud);

  beforeAll(async () => {
    started = await startCloud();
  });
  afterAll(() => started?.close());
  beforeEach(async () => {
    cloud().reset();
    await cloud().settled();
  });
  afterEach(() => clients.cleanUp());

  return {
    get url() {
      return cloud().url;
    },
    get port() {
      return cloud().port;
    },
    get secret() {
      return cloud().secret;
    },
    get projectId() {
      return cloud().projectId;
    },
    get switches() {
      return cloud().switches;
    },
    get admin() {
      return cloud().admin;
    },
    documentsRead: (collectionPath) => cloud().documentsRead(collectionPath),
    settled: () => cloud().settled(),
    client: clients.client,
    signedIn: clients.signedIn,
  };
}
