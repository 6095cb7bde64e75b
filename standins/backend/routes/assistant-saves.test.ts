/*
 * Posts screen analyses and assistant outputs to a backend linked to a test cloud, then checks the
 * HTTP answer, the backend's in-memory store and the user's history in the cloud. Both servers
 * share a secret, so a token obtained by signing in to the cloud is one the backend can verify.
 * The store is reset and Alice signs in again before each test, and the default save carries her
 * current token. Refusals and faults are driven from tables whose rows build their tokens only
 * when the test runs.
 */
import { doc, getDoc, Timestamp } from 'firebase/firestore/lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestCloud, type TestClient } from '../../cloud/testing';
import { generateSecret, mintIdToken } from '../../cloud/tokens';
import { startBackend, type Backend } from '../server';

const cloud = useTestCloud();
let backend: Backend;
let alice: TestClient;
let aliceToken: string;

beforeAll(async () => {
  // Handing over the test cloud gives the backend its address and secret; without them Alice's
  // tokens would not verify.
  backend = await startBackend({ port: 0, controlDir: null, cloud });
});
afterAll(() => backend.close());
beforeEach(async () => {
  backend.reset();
  alice = await cloud.signedIn('alice');
  aliceToken = await alice.auth.currentUser!.getIdToken();
});

const SCREEN = '/api/save-screen-analysis';
const OUTPUT = '/api/save-assistant-output';

const screenAnalysis = {
  userId: 'alice',
  rawOutput: 'A code editor showing main.ts',
  processingTime: 812,
  timestamp: '2026-03-01T09:15:00.250Z',
};
const assistantOutput = {
  userId: 'alice',
  question: 'What does this do?',
  answer: 'It starts the server.',
  timestamp: '2026-03-01T09:15:02.500Z',
  context: 'A code editor showing main.ts',
  styleUsed: 'Code',
  responseTime: 1234,
};

/** A save as the page posts it; `authorization` null sends no such header. */
function save(path: string, body: unknown, authorization: string | null = `Bearer ${aliceToken}`) {
  // A string body goes out untouched, which lets a case post broken JSON. Objects pass through
  // JSON.stringify, which drops undefined fields, so `userId: undefined` arrives as no userId at
  // all.
  return fetch(backend.url + path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(authorization === null ? {} : { Authorization: authorization }),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** Alice's token with its claims made out to another user, the signature left as it was. */
function tamperedToken(): string {
  // The signature covers the first two parts, so re-encoding changed claims leaves it not
  // matching.
  const [head, body, signature] = aliceToken.split('.');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  const forged = { ...claims, sub: 'mallory', user_id: 'mallory' };
  return [head, Buffer.from(JSON.stringify(forged)).toString('base64url'), signature].join('.');
}

describe('the screen analysis save', () => {
  it('keeps the summary under the verified user, and nothing the body adds besides', async () => {
    const res = await save(SCREEN, { ...screenAnalysis, admin: true });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ success: true });
    // The stored record names the user by the token's `uid`, so the body's `userId` is taken out
    // of the expectation, and the extra `admin` field must be gone too.
    const { userId: _userId, ...fields } = screenAnalysis;
    expect(backend.store.screenAnalyses).toEqual([{ uid: 'alice', ...fields }]);
  });
});

describe('the assistant output save', () => {
  it.each([
    ['every field', assistantOutput],
    [
      'the required fields alone',
      { ...assistantOutput, context: undefined, styleUsed: undefined, responseTime: undefined },
    ],
  ])("stores %s in the user's history, the time as a Timestamp", async (_name, body) => {
    const res = await save(OUTPUT, body);
    expect(res.status).toBe(200);
    const { id } = await res.json();
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);

    const { userId: _userId, timestamp, ...rest } = body;
    // Fields set to undefined never left the client, so they must be missing from the document,
    // not present as undefined.
    const expected = Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== undefined));
    expect(cloud.admin.get(`users/alice/assistantOutputs/${id}`)).toEqual({
      ...expected,
      timestamp: new Date(timestamp),
    });
    // The owner reads it back through the rules, as the history screen does.
    const stored = await getDoc(doc(alice.db, `users/alice/assistantOutputs/${id}`));
    expect(stored.get('timestamp')).toBeInstanceOf(Timestamp);
    // The sample times carry milliseconds, such as .500Z, so this also proves that no fraction of
    // a second is lost on the way.
    expect((stored.get('timestamp') as Timestamp).toDate().toISOString()).toBe(timestamp);
    // The memory store keeps the time as the ISO string that was sent, while the cloud holds a
    // Timestamp; both go under the same id.
    expect(backend.store.assistantOutputs).toEqual([{ id, uid: 'alice', timestamp, ...expected }]);
  });

  it('keeps the answer in memory and still answers an id without a cloud', async () => {
    // A backend without a cloud generates its own secret, so the token has to be minted with that
    // one; Alice's token from the test cloud would be refused.
    const alone = await startBackend({ port: 0, controlDir: null });
    try {
      const token = mintIdToken(
        { uid: 'alice', provider: 'custom' },
        alone.cloud.secret,
        alone.cloud.projectId,
      );
      const res = await fetch(`${alone.url}${OUTPUT}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(assistantOutput),
      });
      const { id } = await res.json();
      expect(alone.store.assistantOutputs).toEqual([
        expect.objectContaining({ id, uid: 'alice', question: assistantOutput.question }),
      ]);
    } finally {
      // Closed even when an expectation fails, so this second server does not outlive its test.
      await alone.close();
    }
  });

  it('answers no id when the cloud does not store the answer', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Makes the cloud refuse the write while the request itself stays valid, so the 502 can come
    // only from the history step.
    cloud.switches.firestore.permissionDenied = true;
    try {
      const res = await save(OUTPUT, assistantOutput);
      expect(res.status).toBe(502);
      expect(await res.json()).not.toHaveProperty('id');
      expect(logged).toHaveBeenCalledWith(
        '[Backend] Could not write the answer to the cloud history:',
        expect.any(String),
      );
    } finally {
      logged.mockRestore();
    }
    // The failed write leaves nothing in memory either, so the store never lists an answer the
    // cloud lacks.
    expect(backend.store.assistantOutputs).toEqual([]);
  });
});

describe('refused saves', () => {
  // Returns a function so that the secret is read when the test runs, not while the table is being
  // built. `ageSeconds` moves the minting time back: 7200 makes the token two hours old.
  const minted =
    (secret: () => string, ageSeconds = 0) =>
    () =>
      `Bearer ${mintIdToken({ uid: 'alice', provider: 'custom' }, secret(), cloud.projectId, Math.floor(Date.now() / 1000) - ageSeconds)}`;
  // Also deferred: `aliceToken` is not set until the hooks have run, after the table exists.
  const asAlice = () => `Bearer ${aliceToken}`;

  // The statuses separate three causes: 401 for no valid token, 403 for a valid token with someone
  // else's `userId`, 400 for an unusable body.
  it.each([
    { name: 'no Authorization header', path: SCREEN, auth: () => null, body: screenAnalysis, status: 401 },
    {
      name: 'another scheme',
      path: OUTPUT,
      // The token itself is valid, so only the scheme can cause the refusal.
      auth: () => `Basic ${aliceToken}`,
      body: assistantOutput,
      status: 401,
    },
    {
      name: 'a token of another secret',
      path: OUTPUT,
      auth: minted(generateSecret),
      body: assistantOutput,
      status: 401,
    },
    {
      name: 'a tampered token',
      path: SCREEN,
      // The body names mallory as well, so it agrees with the forged claims and the refusal has to
      // come from the signature, not from a user mismatch.
      auth: () => `Bearer ${tamperedToken()}`,
      body: { ...screenAnalysis, userId: 'mallory' },
      status: 401,
    },
    {
      name: 'an expired token',
      path: OUTPUT,
      auth: minted(() => cloud.secret, 7200),
      body: assistantOutput,
      status: 401,
    },
    {
      name: "another user's userId",
      path: SCREEN,
      auth: asAlice,
      body: { ...screenAnalysis, userId: 'bob' },
      status: 403,
    },
    {
      name: "another user's userId",
      path: OUTPUT,
      auth: asAlice,
      body: { ...assistantOutput, userId: 'bob' },
      status: 403,
    },
    { name: 'a body that is not JSON', path: OUTPUT, auth: asAlice, body: '{"question":', status: 400 },
    {
      name: 'no userId',
      path: SCREEN,
      auth: asAlice,
      body: { ...screenAnalysis, userId: undefined },
      status: 400,
    },
    {
      name: 'no rawOutput',
      path: SCREEN,
      auth: asAlice,
      body: { ...screenAnalysis, rawOutput: undefined },
      status: 400,
    },
    {
      name: 'a time not in ISO 8601',
      path: SCREEN,
      auth: asAlice,
      body: { ...screenAnalysis, timestamp: 'today' },
      status: 400,
    },
    {
      name: 'an empty question',
      path: OUTPUT,
      auth: asAlice,
      body: { ...assistantOutput, question: '' },
      status: 400,
    },
    {
      name: 'an answer that is no text',
      path: OUTPUT,
      auth: asAlice,
      body: { ...assistantOutput, answer: 42 },
      status: 400,
    },
    {
      name: 'no timestamp',
      path: OUTPUT,
      auth: asAlice,
      body: { ...assistantOutput, timestamp: undefined },
      status: 400,
    },
    {
      name: 'a responseTime that is no number',
      path: OUTPUT,
      auth: asAlice,
      body: { ...assistantOutput, responseTime: '9' },
      status: 400,
    },
  ])('$name to $path answers $status and saves nothing', async ({ path, auth, body, status }) => {
    const res = await save(path, body, auth());
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    expect(backend.store.screenAnalyses).toEqual([]);
    expect(backend.store.assistantOutputs).toEqual([]);
    expect(cloud.admin.list('users/alice/assistantOutputs')).toEqual([]);
    // Mallory's history is checked for the tampered token, whose claims would direct the save
    // there.
    expect(cloud.admin.list('users/mallory/assistantOutputs')).toEqual([]);
  });
});

describe('the preflight', () => {
  // A browser's preflight carries no Authorization header, so it has to succeed without a token.
  it.each([SCREEN, OUTPUT])('lets the page send Authorization and Content-Type to %s', async (path) => {
    const res = await fetch(backend.url + path, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // Header names are case-insensitive, so they are lowered before comparing; the server may
    // allow others besides.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase());
    expect(allowed).toEqual(expect.arrayContaining(['authorization', 'content-type']));
  });
});

describe('fault switches', () => {
  // `kept` is a function because `backend` is still unset when this table is built.
  const saves = {
    saveScreenAnalysis: { path: SCREEN, body: screenAnalysis, kept: () => backend.store.screenAnalyses },
    saveAssistantOutput: { path: OUTPUT, body: assistantOutput, kept: () => backend.store.assistantOutputs },
  };

  // The last column counts saved records. A `status` fault saves nothing, whereas `notJson` and
  // `noId` spoil only the answer: the record is already kept.
  it.each([
    ['saveScreenAnalysis', { status: 503, error: 'down' }, 503, '{"error":"down"}', 0],
    ['saveScreenAnalysis', { status: 500 }, 500, 'Stand-in assistant failure', 0],
    ['saveScreenAnalysis', { notJson: true }, 200, '<html>not json</html>', 1],
    ['saveAssistantOutput', { status: 429, error: 'slow down' }, 429, '{"error":"slow down"}', 0],
    ['saveAssistantOutput', { notJson: true }, 200, '<html>not json</html>', 1],
    ['saveAssistantOutput', { noId: true }, 200, '{"success":true}', 1],
  ] as const)('%s %j answers %i %s and saves %i', async (section, sw, status, text, saved) => {
    // Merges into the section, so switches the row does not name keep their values.
    Object.assign(backend.switches[section], sw);
    const { path, body, kept } = saves[section];
    // Even with a fault set, a save without a token gets 401, so the token check comes before the
    // fault.
    expect((await save(path, body, null)).status).toBe(401);

    const res = await save(path, body);
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(text);
    expect(kept()).toHaveLength(saved);
    if (path === OUTPUT) expect(cloud.admin.list('users/alice/assistantOutputs')).toHaveLength(saved);
    // Picks the section that was not broken, to show that a fault stays within its own path.
    const other = saves[section === 'saveScreenAnalysis' ? 'saveAssistantOutput' : 'saveScreenAnalysis'];
    expect((await save(other.path, other.body)).status, 'the other save is untouched').toBe(200);
  });
});
