/*
 * Checks who may read the transcription log, what a permitted read contains and how the fault
 * switches act on it. One backend serves the file, apart from the tests of the administrator
 * setting, which start their own. Before each test it is reset and the same four records are
 * posted, so the expected orders follow from their timestamps. Reads carry tokens minted with the
 * backend's own secret, and the query's claim about the requester is varied separately from the
 * token. The delay tests call the route directly, because they look at its answer before it is
 * sent.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateSecret, mintIdToken } from '../../cloud/tokens';
import type { RouteAnswer, RouteContext } from '../route';
import { startBackend, type Backend } from '../server';
import { getTranscriptionLogsRoute } from './transcription-logs';

const ADMIN = 'admin-7';
const PATH = '/api/transcription-logs';

let backend: Backend;

beforeAll(async () => {
  backend = await startBackend({ port: 0, controlDir: null, adminUserId: ADMIN });
});
afterAll(() => backend.close());

/**
 * One second apart, with alice's two around bob's, so that the order of users by last activity
 * (carol, alice, bob) differs from both the posting order and the alphabet. Alice and bob have an
 * error each and carol has none, which the `hasErrors` case relies on.
 */
const RECORDS = [
  { userId: 'alice', event: 'transcription_success', level: 'info', timestamp: '2026-01-01T00:00:00.000Z' },
  { userId: 'bob', event: 'commit_failed', level: 'error', timestamp: '2026-01-01T00:00:01.000Z' },
  { userId: 'alice', event: 'empty_transcription', level: 'error', timestamp: '2026-01-01T00:00:02.000Z' },
  { userId: 'carol', event: 'transcription_success', level: 'info', timestamp: '2026-01-01T00:00:03.000Z' },
];

beforeEach(async () => {
  backend.reset();
  // Posted one after another, each awaited, so the records arrive in the listed order.
  for (const record of RECORDS) {
    const res = await fetch(backend.url + PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(record),
    });
    expect(res.status).toBe(200);
  }
});

/**
 * Mints a token the shared backend accepts, unless told otherwise: `secret` signs it with another
 * key, and `ageSeconds` moves its time of issue into the past. The time is in whole seconds, as
 * token claims count it, not in milliseconds.
 */
function tokenOf(uid: string, { secret = backend.cloud.secret, ageSeconds = 0 } = {}): string {
  const now = Math.floor(Date.now() / 1000) - ageSeconds;
  return mintIdToken({ uid, provider: 'custom' }, secret, backend.cloud.projectId, now);
}

/** A token of `uid` whose claims were rewritten to name `other`, the signature left as it was. */
function tamperedToken(uid: string, other: string): string {
  // The signature covers the first two parts, so new claims under the old signature no longer fit.
  // Both claims that name the user are rewritten, which leaves the signature as the thing that
  // gives the token away.
  const [head, body, signature] = tokenOf(uid).split('.');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  const forged = { ...claims, sub: other, user_id: other };
  return [head, Buffer.from(JSON.stringify(forged)).toString('base64url'), signature].join('.');
}

/** A read as the dashboard makes it; `authorization` null sends no such header. */
function read(query: Record<string, string>, authorization: string | null) {
  return fetch(`${backend.url}${PATH}?${new URLSearchParams(query)}`, {
    headers: authorization === null ? {} : { Authorization: authorization },
  });
}

const bearer = (uid: string) => `Bearer ${tokenOf(uid)}`;
/**
 * The query for the per-user summary. `requestingUserId` is a mere statement by the caller; the
 * cases below set it apart from the token's uid to show that it grants nothing.
 */
const summary = (requestingUserId: string) => ({
  admin: 'true',
  requestingUserId,
  sortBy: 'lastActive',
  sortOrder: 'desc',
});
const recordsOf = (userId: string, requestingUserId: string) => ({ userId, requestingUserId, limit: '100' });

describe('who may read what', () => {
  it.each<{
    name: string;
    /**
     * A function, because the table is built while tests are being collected, before `beforeAll`
     * has started the backend whose secret signs the tokens.
     */
    auth: () => string | null;
    query: Record<string, string>;
    status: number;
    /** The users an allowed read answers about, in the answered order. */
    sees?: string[];
  }>([
    {
      name: 'the administrator, the summary',
      auth: () => bearer(ADMIN),
      query: summary(ADMIN),
      status: 200,
      sees: ['carol', 'alice', 'bob'],
    },
    {
      name: "the administrator, another user's records",
      auth: () => bearer(ADMIN),
      query: recordsOf('bob', ADMIN),
      status: 200,
      sees: ['bob'],
    },
    {
      name: "the administrator, every user's records",
      // With neither `userId` nor `admin` the read covers the records of all users, newest first,
      // so alice appears twice.
      auth: () => bearer(ADMIN),
      query: { limit: '100' },
      status: 200,
      sees: ['carol', 'alice', 'bob', 'alice'],
    },
    {
      name: 'a user, their own records',
      auth: () => bearer('alice'),
      query: recordsOf('alice', 'alice'),
      status: 200,
      sees: ['alice', 'alice'],
    },
    { name: 'a user, the summary', auth: () => bearer('alice'), query: summary('alice'), status: 403 },
    {
      name: 'a user naming the administrator as requester, the summary',
      // The token says alice while the query says administrator; the token counts.
      auth: () => bearer('alice'),
      query: summary(ADMIN),
      status: 403,
    },
    {
      name: "a user, another user's records",
      auth: () => bearer('alice'),
      query: recordsOf('bob', 'alice'),
      status: 403,
    },
    {
      name: "a user naming the administrator as requester, another user's records",
      auth: () => bearer('alice'),
      query: recordsOf('bob', ADMIN),
      status: 403,
    },
    {
      name: "a user naming the administrator's uid as the records' owner",
      // Naming the administrator as owner gives no extra rights: these are still another user's
      // records to alice.
      auth: () => bearer('alice'),
      query: recordsOf(ADMIN, 'alice'),
      status: 403,
    },
    {
      name: "a user, every user's records",
      auth: () => bearer('alice'),
      query: { limit: '100' },
      status: 403,
    },
    {
      name: 'a user asking the summary beside their own records',
      // Each half is judged: alice may read her own records, but `admin` beside them asks for the
      // summary and the whole read is refused.
      auth: () => bearer('alice'),
      query: { ...summary('alice'), userId: 'alice' },
      status: 403,
    },
    { name: 'no token, the summary', auth: () => null, query: summary(ADMIN), status: 401 },
    { name: 'no token, own records', auth: () => null, query: recordsOf('alice', 'alice'), status: 401 },
    {
      name: 'another scheme',
      // The token itself is valid and the administrator's; the word before it is what fails.
      auth: () => `Basic ${tokenOf(ADMIN)}`,
      query: summary(ADMIN),
      status: 401,
    },
    {
      name: 'a token of another secret',
      // The claims are right and the signature is well formed, but made with a key this backend
      // does not hold.
      auth: () => `Bearer ${tokenOf(ADMIN, { secret: generateSecret() })}`,
      query: summary(ADMIN),
      status: 401,
    },
    {
      name: "a user's token rewritten to the administrator",
      auth: () => `Bearer ${tamperedToken('alice', ADMIN)}`,
      query: summary(ADMIN),
      status: 401,
    },
    {
      name: "the administrator's expired token",
      // Two hours old, past the one hour that a Firebase ID token lasts.
      auth: () => `Bearer ${tokenOf(ADMIN, { ageSeconds: 7200 })}`,
      query: summary(ADMIN),
      status: 401,
    },
  ])('$name: $status', async ({ auth, query, status, sees }) => {
    const res = await read(query, auth());
    expect(res.status).toBe(status);
    const body = await res.json();
    // An exact match: a refusal carries an error text and no `users` or `logs` beside it.
    if (sees === undefined) expect(body).toEqual({ error: expect.any(String) });
    else expect((body.users ?? body.logs).map((entry: { userId: string }) => entry.userId)).toEqual(sees);
  });

  it('without an administrator set, nobody reads the summary', async () => {
    const alone = await startBackend({ port: 0, controlDir: null, adminUserId: '' });
    try {
      // `tokenOf` signs for the shared backend, so this token is minted with the secret of the
      // second one. It is therefore accepted as a sign-in, and the answer is 403 rather than 401.
      const token = mintIdToken(
        { uid: ADMIN, provider: 'custom' },
        alone.cloud.secret,
        alone.cloud.projectId,
      );
      const res = await fetch(`${alone.url}${PATH}?${new URLSearchParams(summary(ADMIN))}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(res.status).toBe(403);
    } finally {
      // Closed even when an expectation fails, so that no server is left listening.
      await alone.close();
    }
  });

  describe('the administrator setting', () => {
    // The environment belongs to the whole process; without this a stubbed value would reach the
    // next test.
    afterEach(() => vi.unstubAllEnvs());

    it.each<[string, string | undefined, string]>([
      ['unset', undefined, ''],
      ['blank', '   ', ''],
      ['set, blanks around it', `  ${ADMIN} `, ADMIN],
    ])('comes from VORLIX_ADMIN_USER_ID as the page reads it: %s', async (_name, value, expected) => {
      vi.stubEnv('VORLIX_ADMIN_USER_ID', value);
      // No `adminUserId` is passed here, so the setting has to come from the environment.
      const alone = await startBackend({ port: 0, controlDir: null });
      try {
        expect(alone.adminUserId).toBe(expected);
      } finally {
        await alone.close();
      }
    });
  });
});

describe('what a read answers', () => {
  it("a user's records: theirs alone, newest first, without the summary", async () => {
    const body = await (await read(recordsOf('alice', 'alice'), bearer('alice'))).json();
    // The exact list of keys shows that no summary came along.
    expect(Object.keys(body)).toEqual(['logs']);
    expect(body.logs.map((r: { event: string }) => r.event)).toEqual([
      'empty_transcription',
      'transcription_success',
    ]);
    // The posted records have no id, so the backend must have given them two different ones.
    expect(new Set(body.logs.map((r: { id: string }) => r.id)).size).toBe(2);
  });

  it('at most `limit` records', async () => {
    // The limit is applied after sorting: of alice's two records the newer one remains.
    const body = await (await read({ userId: 'alice', limit: '1' }, bearer(ADMIN))).json();
    expect(body.logs.map((r: { event: string }) => r.event)).toEqual(['empty_transcription']);
  });

  // In the last row `hasErrors` drops carol. Sorted by success rate, highest first, alice with one
  // success in two records comes before bob with none in one.
  it.each<[string, Record<string, string>, string[]]>([
    ['sorted by the last activity', summary(ADMIN), ['carol', 'alice', 'bob']],
    ['in the order asked', { ...summary(ADMIN), sortOrder: 'asc' }, ['bob', 'alice', 'carol']],
    ['with errors only', { ...summary(ADMIN), sortBy: 'successRate', hasErrors: 'true' }, ['alice', 'bob']],
  ])('the summary, %s, without the records', async (_name, query, users) => {
    const body = await (await read(query, bearer(ADMIN))).json();
    expect(Object.keys(body)).toEqual(['users']);
    expect(body.users.map((u: { userId: string }) => u.userId)).toEqual(users);
  });
});

describe('fault switches', () => {
  it.each<[string, object, number, string, string]>([
    ['a status', { status: 503 }, 503, 'application/json', '{"error":"Stand-in transcription logs failure"}'],
    ['a body that is not JSON', { notJson: true }, 200, 'text/html', '<html>not json</html>'],
  ])(
    '%s breaks an allowed read and leaves the refusals as they are',
    async (_name, sw, status, type, text) => {
      // Patches the named fields and leaves the rest of the section at its defaults.
      Object.assign(backend.switches.readTranscriptionLogs, sw);
      // With the fault already set, the missing token and the wrong user are still refused as
      // usual, so the route must check access before it looks at the fault.
      expect((await read(summary(ADMIN), null)).status).toBe(401);
      expect((await read(summary('alice'), bearer('alice'))).status).toBe(403);

      const res = await read(summary(ADMIN), bearer(ADMIN));
      expect(res.status).toBe(status);
      expect(res.headers.get('content-type')).toBe(type);
      expect(await res.text()).toBe(text);
    },
  );

  /** The route's answer to a read, before the server sends it. */
  function answerTo(query: Record<string, string>, authorization: string | null) {
    // Holds just the parts of the context this route needs, hence the cast; if the route comes to
    // read another field, it must be added here. The header name is in lower case, as Node
    // delivers incoming headers.
    const ctx = {
      req: { headers: authorization === null ? {} : { authorization } },
      url: new URL(`${PATH}?${new URLSearchParams(query)}`, backend.url),
      switches: backend.switches,
      store: backend.store,
      cloud: backend.cloud,
      adminUserId: ADMIN,
    } as unknown as RouteContext;
    return getTranscriptionLogsRoute.handle(ctx) as Promise<RouteAnswer>;
  }

  it.each<[string, object]>([
    ['an answer', {}],
    ['a status fault', { status: 500 }],
    ['a body that is not JSON', { notJson: true }],
  ])('a delay holds back %s, not a refusal', async (_name, sw) => {
    // The case's switches are laid over the delay, so both apply. As the route only reports the
    // delay and does not wait, the test reads 250 from the answer instead of timing a request.
    Object.assign(backend.switches.readTranscriptionLogs, { delayMs: 250 }, sw);
    expect((await answerTo(summary(ADMIN), bearer(ADMIN))).delayMs).toBe(250);
    // `toEqual` would fail on an additional `delayMs` of 250, so this also shows that the refusal
    // is not held back.
    expect(await answerTo(summary(ADMIN), null)).toEqual({
      status: 401,
      json: { error: expect.any(String) },
    });
  });
});
