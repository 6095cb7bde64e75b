// Clients of the real Firebase SDK pointed at a stand-in cloud, one app per user, as a page makes
// them; for the stand-in's own tests.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, setLogLevel, type Firestore } from 'firebase/firestore/lite';
import type { Cloud } from './server';
import { mintCustomToken } from './tokens';

export interface TestClient {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
}

let counter = 0;

export function createClientFactory(cloud: () => Cloud) {
  // The SDK logs every refused request as a warning; the tests check the refusals themselves.
  setLogLevel('silent');
  const apps: FirebaseApp[] = [];
  return {
    client(): TestClient {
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
    /** A client signed in as `uid` through a custom token, as the web sign-in ends. */
    async signedIn(uid: string): Promise<TestClient> {
      const client = this.client();
      await signInWithCustomToken(client.auth, mintCustomToken(uid, cloud().secret));
      return client;
    },
    async cleanUp(): Promise<void> {
      await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
    },
  };
}
