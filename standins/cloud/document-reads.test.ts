/*
 * Checks the cloud's count of documents served: the Firestore lite SDK reads as a signed-in user,
 * then `documentsRead` is asked for one collection or, without an argument, for the total.
 * Documents are seeded through the administrator, which must not add to the count.
 */
import { collection, doc, getDoc, getDocs, limit, orderBy, query, setDoc } from 'firebase/firestore/lite';
import { describe, expect, it } from 'vitest';
import { startCloud } from './server';
import { createClientFactory, useTestCloud } from './testing';

const cloud = useTestCloud();

/**
 * Timestamps lie one second apart, so ordering by them is unambiguous.
 */
function seed(admin: { set: (path: string, data: Record<string, string | Date>) => void }, count: number) {
  for (let i = 0; i < count; i++) {
    admin.set(`users/u1/transcriptions/t${i}`, { text: `dictation ${i}`, timestamp: new Date(i * 1000) });
  }
}

describe('documents read', () => {
  it('counts each document a query or a get serves, by collection, and nothing else', async () => {
    seed(cloud.admin, 5);
    const { db } = await cloud.signedIn('u1');
    // Five documents are stored but the limit lets three out, and only those count.
    await getDocs(query(collection(db, 'users/u1/transcriptions'), orderBy('timestamp', 'desc'), limit(3)));
    await getDoc(doc(db, 'users/u1/stats/summary')); // missing: nothing served
    await setDoc(doc(db, 'users/u1/stats/summary'), { dictatedWords: 1 }); // a write is no read
    await getDoc(doc(db, 'users/u1/stats/summary'));

    expect(cloud.documentsRead('users/u1/transcriptions')).toBe(3);
    expect(cloud.documentsRead('users/u1/stats')).toBe(1);
    expect(cloud.documentsRead('users/u2/transcriptions')).toBe(0);
    // Three from the query and one from the second get.
    expect(cloud.documentsRead()).toBe(4);
  });

  it('a refused query serves nothing', async () => {
    seed(cloud.admin, 2);
    const { db } = await cloud.signedIn('u2');
    await expect(getDocs(collection(db, 'users/u1/transcriptions'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(cloud.documentsRead()).toBe(0);
  });

  it('a reset starts the count again', async () => {
    // Uses a cloud of its own, so the test must close it itself, clients first, even when an
    // expectation fails.
    const own = await startCloud();
    const clients = createClientFactory(() => own);
    try {
      seed(own.admin, 2);
      const { db } = await clients.signedIn('u1');
      await getDocs(collection(db, 'users/u1/transcriptions'));
      expect(own.documentsRead()).toBe(2);
      own.reset();
      expect(own.documentsRead()).toBe(0);
    } finally {
      await clients.cleanUp();
      await own.close();
    }
  });
});
