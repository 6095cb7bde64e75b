/*
 * Posts log records to a running backend over HTTP, then lists the user's documents in the test
 * cloud to see under which id each dictation was stored. One backend and one cloud serve all the
 * tests, and the backend is reset before each. The documents are read as soon as the post is
 * answered, so the tests hold only while the backend finishes its cloud write before it answers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestCloud } from '../cloud/testing';
import { startBackend, type Backend } from './server';

const cloud = useTestCloud();
let backend: Backend;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must take their address from backend.url.
  backend = await startBackend({ port: 0, controlDir: null, cloud });
});
afterAll(() => backend.close());
beforeEach(() => backend.reset());

const LIVE_ID = 'local-1772359200000-k3j9x0q2a';
/**
 * LIVE_ID has hyphens and is longer than 20 characters, so it can never pass for a fresh id.
 */
const AUTO_ID = /^[A-Za-z0-9]{20}$/;

/**
 * The given details are spread last, so a test can add a recordId or replace a default. A recordId
 * of undefined is dropped by JSON.stringify, which makes the "no id" case a record without that
 * field.
 */
function success(userId: string, details: Record<string, unknown>, cleanedText = 'Yes.') {
  return {
    level: 'info',
    event: 'transcription_success',
    message: 'Transcription completed successfully',
    details: {
      textLength: 3,
      commitLatency: 90,
      totalLatency: 90,
      audioChunksSent: 3,
      audioLength: 1,
      ...details,
    },
    text: 'yes',
    cleanedText,
    userId,
    timestamp: '2026-03-01T10:00:00.000Z',
    platform: 'darwin',
    appVersion: '0.1.0',
  };
}

async function postLog(record: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${backend.url}/api/transcription-logs`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(record),
  });
  expect(res.status).toBe(200);
}

const stored = (uid: string) => cloud.admin.list(`users/${uid}/transcriptions`);

describe("a dictation's history document", () => {
  // 128 and 129 letters sit on either side of the length limit. "__name__" consists only of
  // permitted characters, so the pattern lets it through and isDocumentId has to turn it down.
  it.each([
    { name: "the live record's id", recordId: LIVE_ID, kept: true },
    { name: 'an id of 128 letters', recordId: 'a'.repeat(128), kept: true },
    { name: 'an id with a slash', recordId: 'user-7/transcriptions/x', kept: false },
    { name: 'the parent segment', recordId: '..', kept: false },
    { name: 'an id with a dot', recordId: 'local.1', kept: false },
    { name: 'an id of 129 letters', recordId: 'a'.repeat(129), kept: false },
    { name: 'a reserved name', recordId: '__name__', kept: false },
    { name: 'an empty id', recordId: '', kept: false },
    { name: 'a number', recordId: 42, kept: false },
    { name: 'no id', recordId: undefined, kept: false },
  ])('is stored under $name only when it is a safe document id', async ({ recordId, kept }) => {
    await postLog(success('user-42', { recordId }));
    const docs = stored('user-42');
    expect(docs).toHaveLength(1);
    if (kept) expect(docs[0].id).toBe(recordId);
    else expect(docs[0].id).toMatch(AUTO_ID);
    expect(docs[0].data).toMatchObject({ text: 'yes', cleanedText: 'Yes.' });
  });

  it('never replaces a document the user already has under that id, and takes a fresh id instead', async () => {
    // The first post creates the document. The second create requires that none exists, is
    // answered with 409, and falls back to a fresh id, so both texts survive.
    await postLog(success('user-42', { recordId: LIVE_ID }, 'First.'));
    await postLog(success('user-42', { recordId: LIVE_ID }, 'Second.'));
    const docs = stored('user-42');
    expect(docs.find((doc) => doc.id === LIVE_ID)?.data.cleanedText).toBe('First.');
    const other = docs.filter((doc) => doc.id !== LIVE_ID);
    expect(other).toHaveLength(1);
    expect(other[0].id).toMatch(AUTO_ID);
    expect(other[0].data.cleanedText).toBe('Second.');
  });

  it("is not put off its id by another user's document of the same id", async () => {
    // The user id is part of the document's path, so equal record ids of two users never meet.
    await postLog(success('user-1', { recordId: LIVE_ID }));
    await postLog(success('user-2', { recordId: LIVE_ID }));
    expect(stored('user-1').map((doc) => doc.id)).toEqual([LIVE_ID]);
    expect(stored('user-2').map((doc) => doc.id)).toEqual([LIVE_ID]);
  });

  it('reports a refusal of the cloud under the wanted id, and is not taken as stored', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    cloud.switches.firestore.permissionDenied = true;
    try {
      // Only a 409 leads to a second try under a fresh id; a 403 is thrown at once and ends up in
      // the error log. postLog still expects status 200, so the refusal must not fail the post.
      await postLog(success('user-42', { recordId: LIVE_ID }));
      expect(logged).toHaveBeenCalledWith(
        '[Backend] Could not write the dictation to the cloud history:',
        expect.stringContaining('403'),
      );
    } finally {
      logged.mockRestore();
    }
    expect(stored('user-42')).toEqual([]);
  });
});
