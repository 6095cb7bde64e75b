import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  setDoc,
  updateDoc,
  type Firestore,
} from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRules, RulesSyntaxError } from './rules';
import { startCloud } from './server';
import { createClientFactory, useTestCloud } from './testing';

const cloud = useTestCloud();

type Operation = [string, (db: Firestore, base: string) => Promise<unknown>];

// Every operation the page makes, on the data of the user at `base` ("users/<uid>").
const OPERATIONS: Operation[] = [
  ['read a style', (db, base) => getDoc(doc(db, `${base}/writingStyles/s1`))],
  ['list the styles', (db, base) => getDocs(collection(db, `${base}/writingStyles`))],
  ['write a style', (db, base) => setDoc(doc(db, `${base}/writingStyles/s1`), { title: 'x' })],
  ['delete a style', (db, base) => deleteDoc(doc(db, `${base}/writingStyles/s1`))],
  ['read the summary', (db, base) => getDoc(doc(db, `${base}/stats/summary`))],
  ['write the summary', (db, base) => setDoc(doc(db, `${base}/stats/summary`), { dictatedWords: 0 })],
  ['write a preference', (db, base) => setDoc(doc(db, `${base}/preferences/triggerKey`), { key: 'fn' })],
  ['list the dictations', (db, base) => getDocs(collection(db, `${base}/transcriptions`))],
  ['delete a dictation', (db, base) => deleteDoc(doc(db, `${base}/transcriptions/t1`))],
  ['list the answers', (db, base) => getDocs(collection(db, `${base}/assistantOutputs`))],
];

describe('the project rules', () => {
  it.each(OPERATIONS)('the owner may %s', async (_name, operation) => {
    const { db } = await cloud.signedIn('alice');
    await expect(operation(db, 'users/alice').then(() => 'allowed')).resolves.toBe('allowed');
  });

  it.each(OPERATIONS)('another user may not %s', async (_name, operation) => {
    cloud.admin.set('users/alice/writingStyles/s1', { title: 'hers' });
    cloud.admin.set('users/alice/transcriptions/t1', { text: 'hers' });
    const { db } = await cloud.signedIn('mallory');
    await expect(operation(db, 'users/alice')).rejects.toMatchObject({ code: 'permission-denied' });
    expect(cloud.admin.get('users/alice/writingStyles/s1')).toEqual({ title: 'hers' });
    expect(cloud.admin.get('users/alice/transcriptions/t1')).toEqual({ text: 'hers' });
  });

  it.each(OPERATIONS)('a signed-out client may not %s', async (_name, operation) => {
    const { db } = cloud.client();
    await expect(operation(db, 'users/alice')).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it.each<[string, (db: Firestore) => Promise<unknown>]>([
    ['create a dictation', (db) => setDoc(doc(db, 'users/alice/transcriptions/new'), { text: 'forged' })],
    ['add a dictation', (db) => addDoc(collection(db, 'users/alice/transcriptions'), { text: 'forged' })],
    ['replace a dictation', (db) => setDoc(doc(db, 'users/alice/transcriptions/t1'), { text: 'forged' })],
    ['update a dictation', (db) => updateDoc(doc(db, 'users/alice/transcriptions/t1'), { text: 'forged' })],
    ['create an answer', (db) => setDoc(doc(db, 'users/alice/assistantOutputs/a1'), { answer: 'forged' })],
    ['write the user document', (db) => setDoc(doc(db, 'users/alice'), { role: 'admin' })],
    ['write outside users', (db) => setDoc(doc(db, 'config/app'), { open: true })],
    ['read outside users', (db) => getDoc(doc(db, 'config/app'))],
  ])('the owner may not %s', async (_name, operation) => {
    cloud.admin.set('users/alice/transcriptions/t1', { text: 'real' });
    const { db } = await cloud.signedIn('alice');
    await expect(operation(db)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(cloud.admin.list('users/alice/transcriptions')).toEqual([
      { id: 't1', path: 'users/alice/transcriptions/t1', data: { text: 'real' } },
    ]);
  });

  it("the owner reads and deletes the backend's history documents", async () => {
    cloud.admin.set('users/alice/transcriptions/t1', { text: 'one' });
    cloud.admin.set('users/alice/assistantOutputs/a1', { answer: 'two' });
    const { db } = await cloud.signedIn('alice');
    expect((await getDocs(collection(db, 'users/alice/transcriptions'))).docs.map((d) => d.data())).toEqual([
      { text: 'one' },
    ]);
    await deleteDoc(doc(db, 'users/alice/transcriptions/t1'));
    await deleteDoc(doc(db, 'users/alice/assistantOutputs/a1'));
    expect(cloud.admin.list('users/alice/transcriptions')).toEqual([]);
    expect(cloud.admin.list('users/alice/assistantOutputs')).toEqual([]);
  });

  const batchGetUrl = () =>
    `${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents:batchGet`;
  const summaryName = () =>
    `projects/${cloud.projectId}/databases/(default)/documents/users/alice/stats/summary`;

  it.each([
    ['a forged ID token', { Authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJhbGljZSJ9.forged' }],
    ['administrator access from a web page', { Authorization: 'Bearer owner', Origin: 'http://example.com' }],
  ])('%s is refused as unauthenticated', async (_name, headers) => {
    cloud.admin.set('users/alice/stats/summary', { dictatedWords: 1 });
    const res = await fetch(batchGetUrl(), {
      method: 'POST',
      headers,
      body: JSON.stringify({ documents: [summaryName()] }),
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ error: { status: 'UNAUTHENTICATED' } });
  });

  it('the administrator reads past the rules', async () => {
    cloud.admin.set('users/alice/stats/summary', { dictatedWords: 1 });
    const res = await fetch(batchGetUrl(), {
      method: 'POST',
      headers: { Authorization: 'Bearer owner' },
      body: JSON.stringify({ documents: [summaryName()] }),
    });
    expect(await res.json()).toMatchObject([
      { found: { name: summaryName(), fields: { dictatedWords: { integerValue: '1' } } } },
    ]);
  });
});

describe('the rules file', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cloud-rules-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is what the stand-in enforces: another file allows other things', async () => {
    const rulesFile = path.join(dir, 'open.rules');
    fs.writeFileSync(
      rulesFile,
      `rules_version = '2';
      service cloud.firestore {
        match /databases/{database}/documents {
          match /boards/{board}/{rest=**} { allow read, create: if true; }
          match /users/{uid}/{document=**} { allow get: if request.auth.uid == uid || false; }
        }
      }`,
    );
    const open = await startCloud({ rulesFile });
    try {
      const factory = createClientFactory(() => open);
      const anonymous = factory.client();
      await setDoc(doc(anonymous.db, 'boards/b1/notes/n1'), { text: 'hi' });
      expect((await getDoc(doc(anonymous.db, 'boards/b1/notes/n1'))).data()).toEqual({ text: 'hi' });
      await expect(setDoc(doc(anonymous.db, 'boards/b1/notes/n1'), { text: 'again' })).rejects.toMatchObject({
        code: 'permission-denied',
      });
      // request.auth.uid of a signed-out caller is an error, which allows nothing.
      await expect(getDoc(doc(anonymous.db, 'users/alice/writingStyles/s1'))).rejects.toMatchObject({
        code: 'permission-denied',
      });
      const alice = await factory.signedIn('alice');
      expect((await getDoc(doc(alice.db, 'users/alice/writingStyles/s1'))).exists()).toBe(false);
      await expect(getDocs(collection(alice.db, 'users/alice/writingStyles'))).rejects.toMatchObject({
        code: 'permission-denied',
      });
      await factory.cleanUp();
    } finally {
      await open.close();
    }
  });

  it.each([
    ['without rules_version 2', 'service cloud.firestore { match /a/{b} { allow read: if true; } }'],
    [
      'with a condition on the data',
      "rules_version = '2'; service cloud.firestore { match /a/{b} { allow read: if resource.data.x == 1; } }",
    ],
    ['with a function', "rules_version = '2'; service cloud.firestore { function f() { return true; } }"],
    [
      'with an unknown method',
      "rules_version = '2'; service cloud.firestore { match /a/{b} { allow edit: if true; } }",
    ],
    [
      'with an unbound wildcard',
      "rules_version = '2'; service cloud.firestore { match /a/{b} { allow read: if request.auth.uid == c; } }",
    ],
    [
      'with ** not at the end',
      "rules_version = '2'; service cloud.firestore { match /a/{b=**}/c { allow read: if true; } }",
    ],
    [
      'with an unclosed block',
      "rules_version = '2'; service cloud.firestore { match /a/{b} { allow read: if true; }",
    ],
  ])('fails loudly %s', async (_name, source) => {
    expect(() => parseRules(source)).toThrow(RulesSyntaxError);
    const rulesFile = path.join(dir, 'bad.rules');
    fs.writeFileSync(rulesFile, source);
    await expect(startCloud({ rulesFile })).rejects.toThrow(RulesSyntaxError);
  });
});
