import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  createUserWithEmailAndPassword,
  signInWithCustomToken,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import { collection, doc, getDoc, getDocs, setDoc } from 'firebase/firestore/lite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCloud } from './server';
import { createClientFactory, useTestCloud } from './testing';
import { mintCustomToken, verifyIdToken } from './tokens';

const cloud = useTestCloud();

/**
 * Sends a GET when `body` is undefined and a POST otherwise, so an empty object still posts. The
 * body is JSON whatever `contentType` says, which lets a test vary the header alone.
 */
function control(p: string, body?: unknown, contentType = 'application/json') {
  return fetch(
    cloud.url + p,
    body === undefined
      ? {}
      : { method: 'POST', headers: { 'Content-Type': contentType }, body: JSON.stringify(body) },
  );
}

describe('fault switches', () => {
  it.each(['refuse', 'destroy'] as const)(
    'unreachable (%s): the SDK cannot reach the cloud until it is switched back',
    async (mode) => {
      // Sign-in is itself a request to the cloud, so it has to finish before the network is
      // switched off.
      const { db } = await cloud.signedIn('u1');
      const summary = doc(db, 'users/u1/stats/summary');
      cloud.switches.network.unreachable = mode;
      await cloud.settled();
      await expect(getDoc(summary)).rejects.toMatchObject({ name: 'FirebaseError' });
      await expect(
        signInWithCustomToken(cloud.client().auth, mintCustomToken('u2', cloud.secret)),
      ).rejects.toMatchObject({ code: 'auth/network-request-failed' });
      cloud.switches.network.unreachable = null;
      await cloud.settled();
      // The document was never written, so `false` is a real answer from the cloud; an unreachable
      // one would make `getDoc` reject.
      expect((await getDoc(summary)).exists()).toBe(false);
    },
  );

  it('slow: an answer waits for the delay', async () => {
    const { db } = await cloud.signedIn('u1');
    // Set after the sign-in, so that only the read below is delayed.
    cloud.switches.network.delayMs = 400;
    const read = getDoc(doc(db, 'users/u1/stats/summary'));
    // The 50 ms timer should win against an answer held back for 400 ms. Losing the race does not
    // cancel the read, which is awaited below to show that the answer still arrives.
    const first = await Promise.race([
      read.then(() => 'answered'),
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 50)),
    ]);
    expect(first).toBe('still waiting');
    expect((await read).exists()).toBe(false);
  });

  it("permission denied: every data request is refused, the administrator's too", async () => {
    cloud.admin.set('users/u1/stats/summary', { dictatedWords: 3 });
    const { db } = await cloud.signedIn('u1');
    cloud.switches.firestore.permissionDenied = true;
    await expect(getDoc(doc(db, 'users/u1/stats/summary'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(getDocs(collection(db, 'users/u1/stats'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(setDoc(doc(db, 'users/u1/stats/summary'), { dictatedWords: 0 })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Sent by hand because the SDK client above acts as the signed-in user. The commit carries no
    // writes, so the 403 does not depend on the content of a write.
    const asOwner = await fetch(
      `${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents:commit`,
      {
        method: 'POST',
        headers: { Authorization: 'Bearer owner' },
        body: JSON.stringify({ writes: [] }),
      },
    );
    expect(asOwner.status).toBe(403);
    // The in-process `admin` still reads while the switch is on, and the 3 shows that the refused
    // `setDoc` did not store its 0.
    expect(cloud.admin.get('users/u1/stats/summary')).toEqual({ dictatedWords: 3 });
  });

  it('malformed: chosen documents read with every field of the wrong type', async () => {
    // Holds strings, a list, a number and a null, so the checks below cover a changed type for
    // each of these kinds.
    const style = {
      title: 'Slack Rules',
      keywords: ['slack'],
      tone: 50,
      appType: null,
      createdAt: '2024-01-01',
    };
    cloud.admin.set('users/u1/writingStyles/bad', style);
    cloud.admin.set('users/u1/writingStyles/good', style);
    // The first path holds a document and the second does not, which covers both cases of a
    // malformed read.
    cloud.switches.firestore.malformed = ['users/u1/writingStyles/bad', 'users/u1/stats/summary'];
    const { db } = await cloud.signedIn('u1');
    const read = (await getDoc(doc(db, 'users/u1/writingStyles/bad'))).data()!;
    expect(Object.keys(read).sort()).toEqual(Object.keys(style).sort());
    expect(typeof read.title).not.toBe('string');
    expect(Array.isArray(read.keywords)).toBe(false);
    expect(typeof read.tone).not.toBe('number');
    expect(read.appType).not.toBeNull();
    expect(typeof read.createdAt).not.toBe('string');
    const listed = await getDocs(collection(db, 'users/u1/writingStyles'));
    // Pairs each id with whether its title survived: only the listed path is altered, even when
    // both documents come from one query.
    expect(listed.docs.map((d) => [d.id, d.data().title === style.title])).toEqual([
      ['bad', false],
      ['good', true],
    ]);
    const missing = await getDoc(doc(db, 'users/u1/stats/summary'));
    expect(missing.exists() && missing.data()).toEqual({ unexpected: true });
    // The stored document is intact, as the switch alters what reads answer and not what is kept.
    expect(cloud.admin.get('users/u1/writingStyles/bad')).toEqual(style);
  });

  it('are set and read over the control path, which insists on JSON and checks what it gets', async () => {
    expect((await control('/__control/switches', { firestore: { permissionDenied: true } })).status).toBe(
      200,
    );
    expect(cloud.switches.firestore.permissionDenied).toBe(true);
    expect(await (await control('/__control/switches')).json()).toMatchObject({
      network: { unreachable: null, delayMs: 0 },
      firestore: { permissionDenied: true, malformed: [] },
    });
    expect((await control('/__control/switches', { network: { delayMs: 5 } }, 'text/plain')).status).toBe(
      415,
    );
    // The valid `delayMs` comes before the invalid `unreachable`. `applySwitches` checks the whole
    // patch before assigning anything, so the delay stays 0 instead of becoming 5.
    const bad = await control('/__control/switches', { network: { delayMs: 5, unreachable: 'sometimes' } });
    expect(bad.status).toBe(400);
    expect(cloud.switches.network.delayMs).toBe(0);

    cloud.admin.set('users/u1/transcriptions/t1', { text: 'hi' });
    expect(await (await control('/__control/documents?collection=users/u1/transcriptions')).json()).toEqual([
      { id: 't1', path: 'users/u1/transcriptions/t1', data: { text: 'hi' } },
    ]);
    expect((await control('/__control/reset', {})).status).toBe(200);
    expect(cloud.switches.firestore.permissionDenied).toBe(false);
    expect(cloud.admin.list('users/u1/transcriptions')).toEqual([]);
  });
});

describe('the data file', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cloud-data-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('keeps accounts, documents and sessions across a restart, and no password', async () => {
    // The `run` directory does not exist yet; saving has to create it.
    const dataFile = path.join(dir, 'run', 'cloud.json');
    const first = await startCloud({ dataFile });
    const before = createClientFactory(() => first).client();
    const { user } = await createUserWithEmailAndPassword(before.auth, 'ada@example.com', 'correct horse');
    await setDoc(doc(before.db, `users/${user.uid}/writingStyles/s1`), { title: 'Mail Rules' });
    // Taken before the first cloud closes, to be checked against the second one's secret. It
    // verifies there only if the secret was kept in the data file.
    const idToken = await user.getIdToken();
    await first.close();

    const stored = fs.readFileSync(dataFile, 'utf8');
    expect(stored).not.toContain('correct horse');
    // The mask drops the file type bits from `mode` and leaves the permissions.
    expect(fs.statSync(dataFile).mode & 0o777).toBe(0o600);
    // A temporary file left beside the data file would show up in this listing.
    expect(fs.readdirSync(path.dirname(dataFile))).toEqual(['cloud.json']);

    const second = await startCloud({ dataFile });
    try {
      expect(verifyIdToken(idToken, second.secret, second.projectId)?.uid).toBe(user.uid);
      const after = createClientFactory(() => second).client();
      const again = await signInWithEmailAndPassword(after.auth, 'ada@example.com', 'correct horse');
      expect(again.user.uid).toBe(user.uid);
      expect((await getDoc(doc(after.db, `users/${user.uid}/writingStyles/s1`))).data()).toEqual({
        title: 'Mail Rules',
      });
      // Checks the listing as well as the read by path: loading passes each entry through
      // `DocumentMap.set`, which refills the per-collection maps.
      const styles = await getDocs(collection(after.db, `users/${user.uid}/writingStyles`));
      expect(styles.docs.map((d) => d.id)).toEqual(['s1']);
    } finally {
      await second.close();
    }
    // Without a data file the store lives in memory, so nothing from the earlier clouds appears
    // here.
    const fresh = await startCloud();
    expect(fresh.admin.list(`users/${user.uid}/writingStyles`)).toEqual([]);
    await fresh.close();
  });

  it('a data file it cannot read stops the start rather than being overwritten', async () => {
    const dataFile = path.join(dir, 'cloud.json');
    // JSON cut off in the middle, so parsing fails before the version or the shape is looked at.
    fs.writeFileSync(dataFile, '{"version": 1, "documents": {');
    await expect(startCloud({ dataFile })).rejects.toThrow(/not readable JSON/);
    expect(fs.readFileSync(dataFile, 'utf8')).toBe('{"version": 1, "documents": {');
  });
});
