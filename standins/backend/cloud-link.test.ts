/*
 * Drives the backend's HTTP endpoints against a test cloud, with the Firebase SDK as the
 * signing-in client. The web sign-in yields a custom token, the SDK exchanges it for a user, and
 * that user's account and ID token are checked; log posts are followed into the cloud history and
 * the admin's summary. All tests share one backend, reset before each, and bring about failures
 * through the switches of the backend and the cloud.
 */
import { createUserWithEmailAndPassword, signInWithCustomToken } from 'firebase/auth';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestCloud } from '../cloud/testing';
import { generateSecret, mintIdToken, verifyIdToken } from '../cloud/tokens';
import { requestUser } from './cloud-link';
import { startBackend, type Backend } from './server';

const ADMIN = 'admin-1';
const cloud = useTestCloud();
let backend: Backend;

beforeAll(async () => {
  backend = await startBackend({ port: 0, controlDir: null, cloud, adminUserId: ADMIN });
});
afterAll(() => backend.close());
beforeEach(() => backend.reset());

/**
 * Returns the raw response, so that a caller can check a refusal's status as well as a token.
 */
function poll(start: { code: string; pollToken: string }) {
  return fetch(`${backend.url}/api/auth/desktop/poll`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code: start.code, pollToken: start.pollToken }),
  });
}

/** The web sign-in as the desktop drives it; `email` is the e-mail-code flow's typed address. */
async function webSignIn(
  uid: string,
  email?: string,
  switches: Record<string, unknown> = {},
): Promise<string> {
  // The whole object is replaced, so an address configured by an earlier call does not carry over
  // to the next.
  backend.switches.auth = { userId: uid, ...switches };
  const start = await (await fetch(`${backend.url}/api/auth/desktop/start`, { method: 'POST' })).json();
  await fetch(
    email === undefined ? start.browserUrl : `${start.browserUrl}&email=${encodeURIComponent(email)}`,
  );
  return (await (await poll(start)).json()).customToken;
}

function postLog(record: Record<string, unknown>) {
  return fetch(`${backend.url}/api/transcription-logs`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(record),
  });
}

/**
 * Has no recordId, so each post of it is stored under a fresh id, and no model, so the history
 * falls back to its default.
 */
const success = {
  level: 'info',
  event: 'transcription_success',
  message: 'Transcription completed successfully',
  details: { textLength: 19, commitLatency: 412, totalLatency: 412, audioChunksSent: 14, audioLength: 2.5 },
  text: 'um so this is a test',
  cleanedText: 'So this is a test.',
  userId: 'user-42',
  timestamp: '2024-05-01T10:00:00.000Z',
  platform: 'darwin',
  appVersion: '0.1.0',
};

describe('the backend and the cloud', () => {
  it("the web sign-in's custom token signs the user in through the SDK", async () => {
    const { auth } = cloud.client();
    const credential = await signInWithCustomToken(auth, await webSignIn('user-42'));
    expect(credential.user.uid).toBe('user-42');
  });

  // Without any address the account gets one made from the user id; a typed address is stored in
  // lower case.
  it.each([
    { flow: 'the browser flow', email: undefined, switches: {}, expected: 'user-42@example.com' },
    {
      flow: 'the browser flow with a configured address',
      email: undefined,
      switches: { email: 'grace@example.org' },
      expected: 'grace@example.org',
    },
    {
      flow: 'the e-mail-code flow',
      email: 'Ada+Test@Example.com',
      switches: {},
      expected: 'ada+test@example.com',
    },
  ])('$flow signs in an account that has the address', async ({ email, switches, expected }) => {
    const { auth } = cloud.client();
    const { user } = await signInWithCustomToken(auth, await webSignIn('user-42', email, switches));
    expect(user).toMatchObject({ uid: 'user-42', email: expected });
    // The address must also be inside the signed ID token, not just on the SDK's user object.
    const decoded = verifyIdToken(await user.getIdToken(), cloud.secret, cloud.projectId);
    expect(decoded).toMatchObject({ uid: 'user-42', email: expected });
  });

  it('brings an existing account up to date, and signs in the account that already has the address', async () => {
    await signInWithCustomToken(cloud.client().auth, await webSignIn('user-42'));
    const again = await signInWithCustomToken(
      cloud.client().auth,
      await webSignIn('user-42', 'ada@example.com'),
    );
    expect(again.user).toMatchObject({ uid: 'user-42', email: 'ada@example.com' });

    // This account is made through the SDK and has a uid of its own. Signing in below with its
    // address must lead to that uid, although the backend is configured for user-42.
    const { user: grace } = await createUserWithEmailAndPassword(
      cloud.client().auth,
      'grace@example.org',
      'secret!',
    );
    const byAddress = await signInWithCustomToken(
      cloud.client().auth,
      await webSignIn('user-42', 'grace@example.org'),
    );
    expect(byAddress.user).toMatchObject({ uid: grace.uid, email: 'grace@example.org' });
  });

  it('hands out no token while the cloud cannot set up the account, and does once it can', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      backend.switches.auth = { userId: 'user-42' };
      const start = await (await fetch(`${backend.url}/api/auth/desktop/start`, { method: 'POST' })).json();
      await fetch(start.browserUrl);
      // The cloud is cut off only after the browser page has been fetched, so the failure falls on
      // the poll, which has to set up the account before it hands out a token.
      cloud.switches.network.unreachable = 'destroy';
      const refused = await poll(start);
      expect(refused.status).toBe(503);
      expect(await refused.json()).not.toHaveProperty('customToken');
      expect(logged).toHaveBeenCalledWith(
        '[Backend] Could not set up the account in the cloud:',
        expect.any(String),
      );

      cloud.switches.network.unreachable = null;
      // The refused poll must not have used up the sign-in. Of two polls sent at once exactly one
      // may get the token, and either can be the one, so it is searched for below.
      const [first, second] = await Promise.all([poll(start), poll(start)]);
      const answers = [await first.json(), await second.json()];
      expect(answers.filter((a) => a.customToken)).toHaveLength(1);
      const token = answers.find((a) => a.customToken).customToken;
      const { user } = await signInWithCustomToken(cloud.client().auth, token);
      expect(user.email).toBe('user-42@example.com');
    } finally {
      logged.mockRestore();
      // Repeated here for the case where an expectation fails before the network is restored
      // above.
      cloud.switches.network.unreachable = null;
    }
  });

  it('the browser page refuses an address that is none', async () => {
    const start = await (await fetch(`${backend.url}/api/auth/desktop/start`, { method: 'POST' })).json();
    expect((await fetch(`${start.browserUrl}&email=not-an-address`)).status).toBe(400);
    // The exact match rules out a customToken: the refused address has not completed the sign-in.
    expect(await (await poll(start)).json()).toEqual({ success: true });
  });

  it('takes the user from a verified ID token and from nothing else', async () => {
    const { auth } = cloud.client();
    await signInWithCustomToken(auth, await webSignIn('user-42'));
    const idToken = await auth.currentUser!.getIdToken();
    const subject = { uid: 'user-42', provider: 'custom' as const };
    // Each refused case departs from a valid header in one respect: the header is missing, or the
    // scheme, the signing secret or the project differs.
    const cases: Array<[string, string | undefined, string | null]> = [
      ['the signed-in user', `Bearer ${idToken}`, 'user-42'],
      ['no header', undefined, null],
      ['another scheme', `Basic ${idToken}`, null],
      [
        'a token of another secret',
        `Bearer ${mintIdToken(subject, generateSecret(), cloud.projectId)}`,
        null,
      ],
      ['a token of another project', `Bearer ${mintIdToken(subject, cloud.secret, 'elsewhere')}`, null],
    ];
    for (const [name, authorization, uid] of cases) {
      // Calls requestUser directly, without a request to the server. The name is the assertion's
      // message, so a failure tells which case it was.
      expect(requestUser({ headers: { authorization } }, backend.cloud)?.uid ?? null, name).toBe(uid);
    }
  });

  it("names each user of the log summary by the account's address, else by the records' own", async () => {
    await signInWithCustomToken(cloud.client().auth, await webSignIn('user-42', 'ada@example.com'));
    expect((await postLog(success)).status).toBe(200);
    // This user never signed in, so the cloud has no account to take an address from.
    expect((await postLog({ ...success, userId: 'no-account' })).status).toBe(200);
    // The admin's token is minted directly, without a sign-in. The query below names x as the
    // requesting user, so only the token carries the admin's id.
    const admin = mintIdToken({ uid: ADMIN, provider: 'custom' }, cloud.secret, cloud.projectId);
    const res = await fetch(`${backend.url}/api/transcription-logs?admin=true&requestingUserId=x`, {
      headers: { Authorization: `Bearer ${admin}` },
    });
    const { users } = (await res.json()) as { users: Array<{ userId: string; email: string }> };
    expect(Object.fromEntries(users.map((u) => [u.userId, u.email]))).toEqual({
      'user-42': 'ada@example.com',
      'no-account': 'no-account@standin.local',
    });
  });

  it("writes a successful dictation into the user's history", async () => {
    expect((await postLog(success)).status).toBe(200);
    const history = cloud.admin.list('users/user-42/transcriptions');
    expect(history).toHaveLength(1);
    // The time of 412 comes from commitLatency, and the timestamp is stored as a date rather than
    // the record's string.
    expect(history[0].data).toEqual({
      text: 'um so this is a test',
      cleanedText: 'So this is a test.',
      timestamp: new Date('2024-05-01T10:00:00.000Z'),
      audioLength: 2.5,
      transcriptionTime: 412,
      model: 'scribe',
    });
    // The same record posted again is a second entry, since without a recordId nothing ties it to
    // the first.
    expect((await postLog(success)).status).toBe(200);
    expect(cloud.admin.list('users/user-42/transcriptions')).toHaveLength(2);
  });

  // Each record fails one condition of isHistoryRecord: the event is not a success, or the user id
  // is absent once JSON has dropped the undefined value.
  it.each([
    ['a failed dictation', { ...success, level: 'error', event: 'commit_failed' }],
    ['a success without a user', { ...success, userId: undefined }],
  ])('keeps no history for %s', async (_name, record) => {
    expect((await postLog(record)).status).toBe(200);
    expect(cloud.admin.list('users/user-42/transcriptions')).toEqual([]);
  });

  // The faults are functions so that they take effect inside the test, not while the table is
  // built. The third case needs none: a user id with slashes is refused before anything is sent to
  // the cloud.
  it.each([
    ['refuses the write', () => (cloud.switches.firestore.permissionDenied = true), { ...success }],
    ['cannot be reached', () => (cloud.switches.network.unreachable = 'destroy'), { ...success }],
    ['would be written at another path', () => undefined, { ...success, userId: 'user-42/stats/summary' }],
  ])('a cloud that %s leaves the log post answered and logs the failure', async (_name, fault, record) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fault();
    try {
      const res = await postLog(record);
      expect(res.status).toBe(200);
      // The log record itself is kept even though its copy in the history failed.
      expect(backend.store.transcriptionLogs).toHaveLength(1);
      expect(logged).toHaveBeenCalledWith(
        '[Backend] Could not write the dictation to the cloud history:',
        expect.any(String),
      );
    } finally {
      logged.mockRestore();
      cloud.switches.network.unreachable = null;
    }
    expect(cloud.admin.list('users/user-42/transcriptions')).toEqual([]);
    // This is the collection the third case's user id would name if it were put into the path
    // unchecked.
    expect(cloud.admin.list('users/user-42/stats/summary/transcriptions')).toEqual([]);
  });
});
