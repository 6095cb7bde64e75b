// The one module of the page that speaks to Cloud Firestore: the handle, and every typed read and
// write of the user's data. Everything else in the page calls these functions.
import type { FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore/lite';

export type { Firestore };

/** The document-database handle of an app, pointed at the development cloud when one is named. */
export function openDatabase(app: FirebaseApp, emulator: string | null): Firestore {
  const db = getFirestore(app);
  if (emulator) {
    const { hostname, port } = new URL(emulator);
    connectFirestoreEmulator(db, hostname, Number(port));
  }
  return db;
}
