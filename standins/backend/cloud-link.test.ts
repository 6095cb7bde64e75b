import { signInWithCustomToken } from 'firebase/auth';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloud, type Cloud } from '../cloud/server';
import { createClientFactory } from '../cloud/testing';
import { generateSecret, mintIdToken } from '../cloud/tokens';
import { requestUser } from './cloud-link';
import { startBackend, type Backend } from './server';

let cloud: Cloud;
let backend: Backend;
const clients = createClientFactory(() => cloud);

beforeAll(async () => {
  cloud = await startCloud();
  backend = await startBackend({ port: 0, controlDir: null, cloud });
});
afterAll(async () => {
  await backend.close();
  await cloud.close();
});
beforeEach(() => {
  cloud.reset();
  backend.reset();
});
afterEach(() => clients.cleanUp());

async function webSignIn(uid: string): Promise<string> {
  backend.switches.auth = { userId: uid };
  const start = await (await fetch(`${backend.url}/api/auth/desktop/start`, { method: 'POST' })).json();
  await fetch(start.browserUrl);
  const res = await fetch(`${backend.url}/api/auth/desktop/poll`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code: start.code, pollToken: start.pollToken }),
  });
  return (await res.json()).customToken;
}

function postLog(record: Record<string, unknown>) {
  return fetch(`${backend.url}/api/transcription-logs`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(record),
  });
}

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
    const { auth } = clients.client();
    const credential = await signInWithCustomToken(auth, await webSignIn('user-42'));
    expect(credential.user.uid).toBe('user-42');
  });

  it('takes the user from a verified ID token and from nothing else', async () => {
    const { auth } = clients.client();
    await signInWithCustomToken(auth, await webSignIn('user-42'));
    const idToken = await auth.currentUser!.getIdToken();
    const subject = { uid: 'user-42', provider: 'custom' as const };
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
      expect(requestUser({ headers: { authorization } }, backend.cloud)?.uid ?? null, name).toBe(uid);
    }
  });

  it("writes a successful dictation into the user's history", async () => {
    expect((await postLog(success)).status).toBe(200);
    const history = cloud.admin.list('users/user-42/transcriptions');
    expect(history).toHaveLength(1);
    expect(history[0].data).toEqual({
      text: 'um so this is a test',
      cleanedText: 'So this is a test.',
      timestamp: new Date('2024-05-01T10:00:00.000Z'),
      audioLength: 2.5,
      transcriptionTime: 412,
      model: 'scribe',
    });
    expect((await postLog(success)).status).toBe(200);
    expect(cloud.admin.list('users/user-42/transcriptions')).toHaveLength(2);
  });

  it.each([
    ['a failed dictation', { ...success, level: 'error', event: 'commit_failed' }],
    ['a success without a user', { ...success, userId: undefined }],
  ])('keeps no history for %s', async (_name, record) => {
    expect((await postLog(record)).status).toBe(200);
    expect(cloud.admin.list('users/user-42/transcriptions')).toEqual([]);
  });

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
    expect(cloud.admin.list('users/user-42/stats/summary/transcriptions')).toEqual([]);
  });
});
