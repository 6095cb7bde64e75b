/*
 * Runs the sign-ins end to end: the real firebase/auth SDK talks to a running cloud, and the ID
 * tokens it receives are checked with `verifyIdToken` under the cloud's own secret and project.
 * Custom tokens are minted directly, and `tampered` spoils valid ones. The administrator's
 * operations go by plain fetch, and the last group calls the verifier without a request. Tests
 * reuse the same uids and addresses, so they depend on starting with no accounts left from the
 * test before.
 */
import {
  createUserWithEmailAndPassword,
  reload,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { useTestCloud } from './testing';
import { generateSecret, mintCustomToken, mintIdToken, verifyIdToken } from './tokens';

const cloud = useTestCloud();

/**
 * In seconds, the unit of the tokens' `iat` and `exp` claims.
 */
const HOUR = 3600;
const now = () => Math.floor(Date.now() / 1000);

/** The token with one claim of its payload changed and the signature kept. */
function tampered(token: string, claims: Record<string, unknown>): string {
  const [head, body, signature] = token.split('.');
  // The new claims are spread last, so `{ uid: 'admin' }` replaces "u1" and the rest stays. The
  // old signature was made over the old payload and no longer fits.
  const payload = { ...JSON.parse(Buffer.from(body, 'base64url').toString()), ...claims };
  return `${head}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.${signature}`;
}

describe('custom-token sign-in', () => {
  it('signs in the token uid with an ID token the backend can verify', async () => {
    const { auth } = cloud.client();
    const credential = await signInWithCustomToken(auth, mintCustomToken('user-42', cloud.secret));
    expect(credential.user.uid).toBe('user-42');
    const decoded = verifyIdToken(await credential.user.getIdToken(), cloud.secret, cloud.projectId);
    // The uid is expected under three names, and audience and issuer must both carry the project
    // id.
    expect(decoded).toMatchObject({
      uid: 'user-42',
      sub: 'user-42',
      user_id: 'user-42',
      aud: cloud.projectId,
      iss: `https://securetoken.google.com/${cloud.projectId}`,
      firebase: { sign_in_provider: 'custom' },
    });
    expect(decoded!.exp - decoded!.iat).toBe(HOUR);
  });

  it('refreshes the ID token and reloads the user', async () => {
    const { auth } = await cloud.signedIn('user-42');
    // `true` forces a trip to the token endpoint; without it the SDK would hand back the token it
    // holds, which is still valid.
    const refreshed = await auth.currentUser!.getIdToken(true);
    expect(verifyIdToken(refreshed, cloud.secret, cloud.projectId)?.uid).toBe('user-42');
    // Goes through the account lookup, so it also shows that the refreshed token is accepted
    // there.
    await reload(auth.currentUser!);
    expect(auth.currentUser?.uid).toBe('user-42');
    await signOut(auth);
    expect(auth.currentUser).toBeNull();
  });

  // Tokens are wrapped in functions because this table is built while the tests are collected;
  // `cloud.secret` is then read only when a test runs. The expired one is minted two hours back,
  // past its one hour of life.
  it.each([
    ['signed with another secret', () => mintCustomToken('u1', generateSecret())],
    ['expired', () => mintCustomToken('u1', cloud.secret, { now: now() - 2 * HOUR })],
    ['with a changed uid', () => tampered(mintCustomToken('u1', cloud.secret), { uid: 'admin' })],
    ['for another audience', () => tampered(mintCustomToken('u1', cloud.secret), { aud: 'elsewhere' })],
    ['not a JWT at all', () => 'standin-token:u1'],
  ])('refuses a custom token %s', async (_name, token) => {
    const { auth } = cloud.client();
    await expect(signInWithCustomToken(auth, token())).rejects.toMatchObject({
      code: 'auth/invalid-custom-token',
    });
    // A refused sign-in must also leave the client without a user, not just raise the error.
    expect(auth.currentUser).toBeNull();
  });
});

describe('e-mail and password', () => {
  it('signs up, then signs in with the same account; the right password only', async () => {
    const first = cloud.client();
    const created = await createUserWithEmailAndPassword(first.auth, 'Ada@Example.com', 'correct horse');
    // The address was typed with capitals; the account reports it in lower case, the form in which
    // it is stored and looked up.
    expect(created.user.email).toBe('ada@example.com');
    const decoded = verifyIdToken(await created.user.getIdToken(), cloud.secret, cloud.projectId);
    expect(decoded).toMatchObject({ email: 'ada@example.com', firebase: { sign_in_provider: 'password' } });

    // A second client shares no sign-in state with the first, so an equal uid can only come from
    // the account kept by the cloud.
    const second = cloud.client();
    const signedIn = await signInWithEmailAndPassword(second.auth, 'ada@example.com', 'correct horse');
    expect(signedIn.user.uid).toBe(created.user.uid);
  });

  // Both rows expect the same code, so the answer does not tell a wrong password from an unknown
  // address.
  it.each([
    ['a wrong password', 'ada@example.com', 'wrong horse', 'auth/invalid-credential'],
    ['an unknown address', 'bob@example.com', 'correct horse', 'auth/invalid-credential'],
  ])('refuses %s', async (_name, email, password, code) => {
    await createUserWithEmailAndPassword(cloud.client().auth, 'ada@example.com', 'correct horse');
    const { auth } = cloud.client();
    await expect(signInWithEmailAndPassword(auth, email, password)).rejects.toMatchObject({ code });
    expect(auth.currentUser).toBeNull();
  });

  it.each([
    ['an address already in use', 'ada@example.com', 'another one', 'auth/email-already-in-use'],
    ['a weak password', 'eve@example.com', '12345', 'auth/weak-password'],
  ])('a sign-up with %s fails', async (_name, email, password, code) => {
    await createUserWithEmailAndPassword(cloud.client().auth, 'ada@example.com', 'correct horse');
    await expect(createUserWithEmailAndPassword(cloud.client().auth, email, password)).rejects.toMatchObject({
      code,
    });
  });
});

describe("the administrator's account operations", () => {
  // `method` brings its own colon, as in ":update", and "" addresses the bare accounts path.
  // Headers passed in replace the default owner credentials entirely, which the refusal tests
  // below rely on.
  function admin(
    method: string,
    body: unknown,
    headers: Record<string, string> = { Authorization: 'Bearer owner' },
  ) {
    const path = `/identitytoolkit.googleapis.com/v1/projects/${cloud.projectId}/accounts${method}`;
    return fetch(cloud.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
  }
  // Reads the full message, which equals the bare code only for errors without a " : detail" part,
  // as is the case for the codes expected below.
  const reason = async (res: Response) =>
    ((await res.json()) as { error: { message: string } }).error.message;

  it('creates and updates an account that a custom-token sign-in then reports, names and addresses', async () => {
    expect((await admin('', { localId: 'user-42', email: 'Ada@Example.com' })).status).toBe(200);
    expect((await admin(':update', { localId: 'user-42', displayName: 'Ada' })).status).toBe(200);
    // The account exists by now, so this sign-in has to pick it up with its address and name
    // rather than start an empty one.
    const { user } = await signInWithCustomToken(
      cloud.client().auth,
      mintCustomToken('user-42', cloud.secret),
    );
    expect(user).toMatchObject({ uid: 'user-42', email: 'ada@example.com', displayName: 'Ada' });
    expect(verifyIdToken(await user.getIdToken(), cloud.secret, cloud.projectId)).toMatchObject({
      email: 'ada@example.com',
      name: 'Ada',
    });
    // Asked for in other capitals than stored, to show that the lookup ignores case.
    const found = await (await admin(':lookup', { email: ['ADA@example.com'] })).json();
    expect(found.users).toMatchObject([{ localId: 'user-42', email: 'ada@example.com', displayName: 'Ada' }]);
    // With no match the key itself must be missing; an empty list would fail here.
    expect(await (await admin(':lookup', { email: ['nobody@example.com'] })).json()).not.toHaveProperty(
      'users',
    );
  });

  it.each([
    ['an existing uid', '', { localId: 'user-42' }, 'DUPLICATE_LOCAL_ID'],
    ["another account's address", '', { localId: 'user-44', email: 'ada@example.com' }, 'EMAIL_EXISTS'],
    [
      "another account's address",
      ':update',
      { localId: 'user-43', email: 'ada@example.com' },
      'EMAIL_EXISTS',
    ],
    ['an unknown uid', ':update', { localId: 'nobody', email: 'x@example.com' }, 'USER_NOT_FOUND'],
    ['an address that is none', '', { localId: 'user-44', email: 'not-an-address' }, 'INVALID_EMAIL'],
  ])('refuses %s (accounts%s)', async (_name, method, body, expected) => {
    // The starting point for each row: "user-42" holds the address, "user-43" has none, and
    // "user-44" does not exist.
    await admin('', { localId: 'user-42', email: 'ada@example.com' });
    await admin('', { localId: 'user-43' });
    const res = await admin(method, body);
    expect(res.status).toBe(400);
    expect(await reason(res)).toBe(expected);
    // Shows that the refusal changed nothing: "user-44" is still missing from the answer and
    // "user-43" still has no address. The order follows the ids asked for.
    const accounts = await (await admin(':lookup', { localId: ['user-42', 'user-43', 'user-44'] })).json();
    expect(accounts.users.map((u: { localId: string; email?: string }) => [u.localId, u.email])).toEqual([
      ['user-42', 'ada@example.com'],
      ['user-43', undefined],
    ]);
  });

  // The third row carries the right credentials and is refused for its Origin header, which
  // browsers add to such requests. The ID token can be minted right in the table, since it needs
  // nothing from the running cloud.
  it.each([
    ['no credentials', {}],
    [
      'an ID token',
      { Authorization: `Bearer ${mintIdToken({ uid: 'u1', provider: 'custom' }, generateSecret(), 'x')}` },
    ],
    ['"owner" from a web page', { Authorization: 'Bearer owner', Origin: 'http://127.0.0.1:5173' }],
  ])('is refused with %s', async (_name, headers) => {
    const res = await admin('', { localId: 'user-42', email: 'ada@example.com' }, headers);
    expect(res.status).toBe(403);
    expect((await admin(':lookup', { localId: ['user-42'] })).status).toBe(200);
    // Asked again as the owner, to make sure the refused call did not create the account all the
    // same.
    expect(await (await admin(':lookup', { localId: ['user-42'] })).json()).not.toHaveProperty('users');
  });
});

describe('verifyIdToken', () => {
  // `as const` keeps the type of `provider` at the literal 'custom'; as a plain string it would
  // not fit the parameter.
  const subject = { uid: 'u1', provider: 'custom' as const };

  // Each row spoils one thing. The custom token is signed with the right secret, so it must be
  // refused for something other than its signature. The last row turns "h.p.s" into "h.p.",
  // keeping three parts with an empty third.
  it.each([
    ['signed with another secret', () => mintIdToken(subject, generateSecret(), cloud.projectId)],
    ['for another project', () => mintIdToken(subject, cloud.secret, 'another-project')],
    ['expired', () => mintIdToken(subject, cloud.secret, cloud.projectId, now() - 2 * HOUR)],
    [
      'with a changed subject',
      () => tampered(mintIdToken(subject, cloud.secret, cloud.projectId), { sub: 'u2', user_id: 'u2' }),
    ],
    ['that is a custom token', () => mintCustomToken('u1', cloud.secret)],
    [
      'with its signature cut',
      () => mintIdToken(subject, cloud.secret, cloud.projectId).replace(/\.[^.]+$/, '.'),
    ],
  ])('refuses a token %s', (_name, token) => {
    expect(verifyIdToken(token(), cloud.secret, cloud.projectId)).toBeNull();
  });

  // The counterpart to the refusals above, which a verifier that answered null to everything would
  // pass too.
  it('accepts a token the cloud minted', () => {
    expect(
      verifyIdToken(mintIdToken(subject, cloud.secret, cloud.projectId), cloud.secret, cloud.projectId)?.uid,
    ).toBe('u1');
  });
});
