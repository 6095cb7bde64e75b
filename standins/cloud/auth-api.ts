// The part of the Firebase Authentication emulator's REST API that firebase/auth calls for the
// sign-ins the page makes: custom-token sign-in, password sign-up and sign-in, the account lookup
// that follows every sign-in (and reload), and the token refresh. Errors carry identitytoolkit's
// codes, from which the SDK makes its usual auth/... errors.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { CloudStore, Account } from './store';
import { isRecord } from './values';
import {
  ID_TOKEN_SECONDS,
  mintIdToken,
  mintRefreshToken,
  randomId,
  verifyCustomToken,
  verifyIdToken,
  verifyRefreshToken,
  type SignInProvider,
} from './tokens';

/**
 * The account handlers below return refusals in this form too, rather than throwing them, so a
 * handler can stop at a failed check with a plain `return authError(...)`.
 */
export interface ApiAnswer {
  status: number;
  json: unknown;
}

/**
 * One `secret` serves all three kinds of token: custom tokens are checked with it, ID and refresh
 * tokens are both signed and checked with it. It has to stay the same for as long as tokens
 * already handed out should be accepted.
 */
export interface AuthContext {
  store: CloudStore;
  secret: string;
  projectId: string;
}

/**
 * Ends in the colon, so in a path such as ".../accounts:signUp" the rest is the bare method name,
 * the form in which `ACCOUNT_METHODS` is keyed.
 */
export const IDENTITY_TOOLKIT_PREFIX = '/identitytoolkit.googleapis.com/v1/accounts:';
/** The administrator's paths, as the backend's Admin SDK calls them: ".../projects/<id>/accounts[:method]". */
export const ADMIN_ACCOUNTS_PATH =
  /^\/identitytoolkit\.googleapis\.com\/v1\/projects\/([^/:]+)\/accounts(?::(\w+))?$/;
export const SECURE_TOKEN_PATH = '/securetoken.googleapis.com/v1/token';

/**
 * Compared with `length`, so "12345" (5) is refused and "123456" (6) passes. Only sign-up applies
 * it; at sign-in a short password just fails to match.
 */
const MIN_PASSWORD_LENGTH = 6;
/**
 * In bytes. Hashes are stored at this length, so after a change the length comparison in
 * `signInWithPassword` would turn down accounts hashed before it.
 */
const SCRYPT_KEY_LENGTH = 64;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Whether `text` has the shape of an e-mail address, as the service checks one. */
export function isEmailAddress(text: string): boolean {
  return EMAIL.test(text);
}
// base64 of "REDACTED": the real service never hands out a hash either; the SDK only looks for one.
const REDACTED_HASH = 'UkVEQUNURUQ=';

/**
 * Messages come as "CODE" or "CODE : detail". The full text goes into `error.message`, while the
 * inner list gets the code alone: "WEAK_PASSWORD : Password should..." yields "WEAK_PASSWORD"
 * there. Without " : " both are the same.
 */
function authError(message: string, status = 400): ApiAnswer {
  const [reason] = message.split(' : ');
  return {
    status,
    json: {
      error: { code: status, message, errors: [{ message: reason, domain: 'global', reason: 'invalid' }] },
    },
  };
}

/**
 * Wraps the callback form of scrypt, which works off the main thread. Other requests can therefore
 * run while a caller awaits the hash, and what was read from the store before the await may be out
 * of date after it.
 */
function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, SCRYPT_KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

function newUid(): string {
  // 28 characters of letters and digits, the shape of the real service's ids.
  return randomId(28);
}

/** An account as made at `now`, with no password and no sign-in yet but what `fields` give. */
function newAccount(localId: string, now: number, fields: Partial<Account> = {}): Account {
  // `fields` is spread last so that it wins over the defaults. A key given as undefined would
  // overwrite a default as well, which is why `adminCreate` turns missing values into null first.
  return {
    localId,
    email: null,
    passwordHash: null,
    passwordSalt: null,
    createdAt: now,
    lastLoginAt: now,
    passwordUpdatedAt: null,
    customAuth: false,
    ...fields,
  };
}

/**
 * Accounts keep milliseconds, while the sign-in time in tokens is in whole seconds, rounded down:
 * 1999 becomes 1.
 */
function seconds(ms: number): number {
  return Math.floor(ms / 1000);
}

/**
 * Compares exactly, which works because `signUp` and `adminFields` store addresses in lower case;
 * callers must pass lower case too. It walks the accounts one by one and stops at the first match.
 */
function findByEmail(store: CloudStore, email: string): Account | undefined {
  for (const account of store.accounts.values()) if (account.email === email) return account;
  return undefined;
}

/**
 * Address and name are read from the account at each call, so a refresh picks up what
 * `adminUpdate` changed since the last token. Provider and sign-in time go into the refresh token
 * as well, because `handleTokenRefresh` has no other source for them.
 */
function tokensFor(ctx: AuthContext, account: Account, provider: SignInProvider, authTime: number) {
  const subject = {
    uid: account.localId,
    email: account.email,
    name: account.displayName ?? null,
    provider,
    authTime,
  };
  return {
    idToken: mintIdToken(subject, ctx.secret, ctx.projectId),
    refreshToken: mintRefreshToken({ uid: account.localId, provider, authTime }, ctx.secret),
    expiresIn: String(ID_TOKEN_SECONDS),
  };
}

/**
 * An empty string, a missing key and a value of another type all give null, so the handlers need
 * one test for all three.
 */
function text(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The account need not exist beforehand: the first valid token for a uid creates it, and later
 * ones reuse it together with any address or name the administrator has set.
 */
async function signInWithCustomToken(ctx: AuthContext, body: Record<string, unknown>): Promise<ApiAnswer> {
  const token = text(body, 'token');
  if (!token) return authError('MISSING_CUSTOM_TOKEN');
  const uid = verifyCustomToken(token, ctx.secret);
  if (!uid)
    return authError(
      'INVALID_CUSTOM_TOKEN : The custom token was not signed for this project or has expired.',
    );
  const now = Date.now();
  let account = ctx.store.accounts.get(uid);
  // Has to be worked out before the next line, which fills `account` in and would make the answer
  // false for new users as well.
  const isNewUser = !account;
  account ??= newAccount(uid, now);
  account.lastLoginAt = now;
  account.customAuth = true;
  ctx.store.accounts.set(uid, account);
  ctx.store.save();
  return {
    status: 200,
    json: {
      kind: 'identitytoolkit#VerifyCustomTokenResponse',
      localId: uid,
      isNewUser,
      ...tokensFor(ctx, account, 'custom', seconds(now)),
    },
  };
}

async function signUp(ctx: AuthContext, body: Record<string, unknown>): Promise<ApiAnswer> {
  const rawEmail = text(body, 'email');
  const password = text(body, 'password');
  if (!rawEmail) return authError('MISSING_EMAIL');
  const email = rawEmail.toLowerCase();
  if (!isEmailAddress(email)) return authError('INVALID_EMAIL');
  if (!password) return authError('MISSING_PASSWORD');
  if (password.length < MIN_PASSWORD_LENGTH) {
    return authError(`WEAK_PASSWORD : Password should be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  // Spares the costly hash when the address is plainly taken. It cannot settle the matter alone,
  // since the await below lets other requests run.
  if (findByEmail(ctx.store, email)) return authError('EMAIL_EXISTS');
  // A fresh salt for each account, so two accounts with the same password store different hashes.
  // It is kept beside the hash because sign-in needs it to repeat the computation.
  const salt = randomBytes(16);
  const hash = await hashPassword(password, salt);
  // Checked again: another sign-up for the address may have finished while the hash was made.
  if (findByEmail(ctx.store, email)) return authError('EMAIL_EXISTS');
  // There is no await between the check above and the `set` below, so no other sign-up can take
  // the address in between. An await added here would undo that.
  const now = Date.now();
  const account = newAccount(newUid(), now, {
    email,
    passwordHash: hash.toString('base64'),
    passwordSalt: salt.toString('base64'),
    passwordUpdatedAt: now,
  });
  ctx.store.accounts.set(account.localId, account);
  ctx.store.save();
  return {
    status: 200,
    json: {
      kind: 'identitytoolkit#SignupNewUserResponse',
      localId: account.localId,
      email,
      ...tokensFor(ctx, account, 'password', seconds(now)),
    },
  };
}

// Hashed when the address is unknown too, so the answer's timing does not tell which addresses exist.
const DECOY_SALT = randomBytes(16);

/**
 * Repeats the hash with the account's own salt and compares the results. All the checks on the
 * account come after the hash, so an unknown address takes the same path as a wrong password up to
 * the refusal.
 */
async function signInWithPassword(ctx: AuthContext, body: Record<string, unknown>): Promise<ApiAnswer> {
  const rawEmail = text(body, 'email');
  const password = text(body, 'password');
  if (!rawEmail) return authError('INVALID_EMAIL');
  if (!password) return authError('MISSING_PASSWORD');
  const account = findByEmail(ctx.store, rawEmail.toLowerCase());
  // The decoy also serves accounts that exist without a password, such as those made by a custom
  // token or by the administrator. They have no stored hash, so they end in the same refusal.
  const salt = account?.passwordSalt ? Buffer.from(account.passwordSalt, 'base64') : DECOY_SALT;
  const given = await hashPassword(password, salt);
  const stored = account?.passwordHash ? Buffer.from(account.passwordHash, 'base64') : null;
  // `timingSafeEqual` throws when its two buffers differ in length, so the lengths must be
  // compared first.
  const matches = !!stored && stored.length === given.length && timingSafeEqual(stored, given);
  // One answer for an unknown address and a wrong password, as a project with e-mail enumeration
  // protection (the default for new projects) gives.
  if (!account || !matches) return authError('INVALID_LOGIN_CREDENTIALS');
  const now = Date.now();
  account.lastLoginAt = now;
  ctx.store.save();
  return {
    status: 200,
    json: {
      kind: 'identitytoolkit#VerifyPasswordResponse',
      localId: account.localId,
      email: account.email,
      displayName: account.displayName ?? '',
      registered: true,
      ...tokensFor(ctx, account, 'password', seconds(now)),
    },
  };
}

/**
 * The times the account holds as numbers go out as strings of milliseconds, while `lastRefreshAt`
 * is an ISO date made from the last sign-in. `adminLookup` and the user's own `lookup` share this
 * form.
 */
function accountInfo(account: Account) {
  const info: Record<string, unknown> = {
    localId: account.localId,
    emailVerified: false,
    createdAt: String(account.createdAt),
    lastLoginAt: String(account.lastLoginAt),
    lastRefreshAt: new Date(account.lastLoginAt).toISOString(),
    disabled: false,
    providerUserInfo: [],
  };
  // Address and name are left out when unset, rather than sent as null.
  if (account.email) info.email = account.email;
  if (account.displayName) info.displayName = account.displayName;
  // Needs both parts: if the administrator clears the address, the hash stays on the account, but
  // the password provider is no longer listed.
  if (account.passwordHash && account.email) {
    info.passwordHash = REDACTED_HASH;
    info.passwordUpdatedAt = account.passwordUpdatedAt;
    info.providerUserInfo = [
      { providerId: 'password', email: account.email, federatedId: account.email, rawId: account.email },
    ];
  }
  if (account.customAuth) info.customAuth = true;
  return info;
}

/**
 * The uid comes from the verified token, not from a field of the body, so a caller is shown the
 * token's own account. A valid token can outlive its account, hence the second refusal.
 */
async function lookup(ctx: AuthContext, body: Record<string, unknown>): Promise<ApiAnswer> {
  const decoded = verifyIdToken(body.idToken, ctx.secret, ctx.projectId);
  if (!decoded) return authError('INVALID_ID_TOKEN');
  const account = ctx.store.accounts.get(decoded.uid);
  if (!account) return authError('USER_NOT_FOUND');
  return {
    status: 200,
    json: { kind: 'identitytoolkit#GetAccountInfoResponse', users: [accountInfo(account)] },
  };
}

/**
 * `A` is a promise for the users' methods and a plain answer for the administrator's, so one
 * `callMethod` serves both tables.
 */
type Method<A> = (ctx: AuthContext, body: Record<string, unknown>) => A;

/** Runs `method` of the table on a JSON object body; an unknown method or another body is refused. */
function callMethod<A>(
  methods: Record<string, Method<A>>,
  ctx: AuthContext,
  method: string,
  body: unknown,
): A | ApiAnswer {
  // The name comes from the request. Without the own-property test, "constructor" or "toString"
  // would find a function inherited from Object.prototype and call it as a handler.
  const handler = Object.prototype.hasOwnProperty.call(methods, method) ? methods[method] : null;
  if (!handler)
    return authError(`OPERATION_NOT_ALLOWED : accounts:${method} is not offered by the stand-in`, 404);
  if (!isRecord(body)) return authError('INVALID_JSON_PAYLOAD');
  return handler(ctx, body);
}

/**
 * The keys are the names in the request path, so renaming one of these functions would also rename
 * its endpoint.
 */
const ACCOUNT_METHODS: Record<string, Method<Promise<ApiAnswer>>> = {
  signInWithCustomToken,
  signUp,
  signInWithPassword,
  lookup,
};

/**
 * Being async, it also turns the direct refusals of `callMethod` into promises, so callers can
 * await the result in either case.
 */
export async function handleAccounts(ctx: AuthContext, method: string, body: unknown): Promise<ApiAnswer> {
  return callMethod(ACCOUNT_METHODS, ctx, method, body);
}

/** The securetoken exchange of a refresh token for a new ID token. */
export function handleTokenRefresh(ctx: AuthContext, body: Record<string, unknown>): ApiAnswer {
  if (body.grant_type !== 'refresh_token') return authError('INVALID_GRANT_TYPE');
  const subject = verifyRefreshToken(body.refresh_token, ctx.secret);
  if (!subject) return authError('INVALID_REFRESH_TOKEN');
  const account = ctx.store.accounts.get(subject.uid);
  if (!account) return authError('USER_NOT_FOUND');
  // The sign-in time is carried over from the refresh token instead of being set to now: a refresh
  // renews the ID token but is not a new sign-in, and `lastLoginAt` stays as it was.
  const tokens = tokensFor(ctx, account, subject.provider, subject.authTime);
  return {
    status: 200,
    json: {
      access_token: tokens.idToken,
      expires_in: tokens.expiresIn,
      token_type: 'Bearer',
      refresh_token: tokens.refreshToken,
      id_token: tokens.idToken,
      user_id: account.localId,
      project_id: ctx.projectId,
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The administrator's account operations (createUser, updateUser, getUser/getUserByEmail of the
// Admin SDK), reached only with "Bearer owner"; the server checks the caller before they run.

const ADMIN_FIELDS = ['localId', 'email', 'displayName'];

/**
 * For address and name, undefined means "not mentioned, leave as it is" and null means "clear it";
 * `adminUpdate` depends on the difference. For `localId`, null just means none was given.
 */
interface AdminFields {
  localId: string | null;
  email: string | null | undefined;
  displayName: string | null | undefined;
}

/**
 * Gives either the checked fields or a finished refusal. Callers tell them apart by the key
 * `status`, so `AdminFields` must never gain a field of that name.
 */
function adminFields(body: Record<string, unknown>): AdminFields | ApiAnswer {
  // An unknown field is refused rather than dropped, so a caller that sends one learns that it had
  // no effect.
  for (const key of Object.keys(body)) {
    if (!ADMIN_FIELDS.includes(key))
      return authError(`INVALID_ARGUMENT : ${key} is not offered by the stand-in`);
  }
  // Keeps four cases apart: a missing key gives undefined, null or "" gives null, text is returned
  // as it is, and another type gives false. So `{ displayName: "" }` clears the name and `{
  // displayName: 7 }` is refused.
  const optionalText = (key: string): string | null | undefined | false => {
    const value = body[key];
    if (value === undefined) return undefined;
    if (value === null || value === '') return null;
    return typeof value === 'string' ? value : false;
  };
  const email = optionalText('email');
  const displayName = optionalText('displayName');
  if (email === false || (email && !isEmailAddress(email))) return authError('INVALID_EMAIL');
  if (displayName === false) return authError('INVALID_DISPLAY_NAME');
  const localId = body.localId;
  // The length limit is inclusive: 128 characters pass, 129 do not.
  if (localId !== undefined && (typeof localId !== 'string' || localId === '' || localId.length > 128)) {
    return authError('INVALID_LOCAL_ID');
  }
  return {
    localId: (localId as string | undefined) ?? null,
    email: email === undefined || email === null ? email : email.toLowerCase(),
    displayName,
  };
}

/**
 * With `uid` null, as on creation, whoever holds the address counts as another. On an update the
 * account's own uid is passed, so sending its present address again is no conflict.
 */
function emailTakenByAnother(
  store: CloudStore,
  email: string | null | undefined,
  uid: string | null,
): boolean {
  if (!email) return false;
  const owner = findByEmail(store, email);
  return !!owner && owner.localId !== uid;
}

function adminCreate(ctx: AuthContext, body: Record<string, unknown>): ApiAnswer {
  const fields = adminFields(body);
  if ('status' in fields) return fields;
  const uid = fields.localId ?? newUid();
  // `set` would otherwise replace the existing account, password hash included.
  if (ctx.store.accounts.has(uid)) return authError('DUPLICATE_LOCAL_ID');
  if (emailTakenByAnother(ctx.store, fields.email, null)) return authError('EMAIL_EXISTS');
  const now = Date.now();
  ctx.store.accounts.set(
    uid,
    newAccount(uid, now, { email: fields.email ?? null, displayName: fields.displayName ?? null }),
  );
  ctx.store.save();
  return { status: 200, json: { kind: 'identitytoolkit#SignupNewUserResponse', localId: uid } };
}

/**
 * All refusals come before the first assignment, so a failed update leaves the account untouched.
 */
function adminUpdate(ctx: AuthContext, body: Record<string, unknown>): ApiAnswer {
  const fields = adminFields(body);
  if ('status' in fields) return fields;
  if (!fields.localId) return authError('MISSING_LOCAL_ID');
  const account = ctx.store.accounts.get(fields.localId);
  if (!account) return authError('USER_NOT_FOUND');
  if (emailTakenByAnother(ctx.store, fields.email, account.localId)) return authError('EMAIL_EXISTS');
  // Compared with undefined rather than tested for truth, because null must get through to clear
  // the value.
  if (fields.email !== undefined) account.email = fields.email;
  if (fields.displayName !== undefined) account.displayName = fields.displayName;
  ctx.store.save();
  return { status: 200, json: { kind: 'identitytoolkit#SetAccountInfoResponse', localId: account.localId } };
}

/**
 * Accepts uids and addresses together. A missing list counts as empty, while a list holding
 * anything but strings refuses the whole request; ids and addresses without an account are skipped
 * silently.
 */
function adminLookup(ctx: AuthContext, body: Record<string, unknown>): ApiAnswer {
  const list = (key: string): string[] | null => {
    const value = body[key] ?? [];
    return Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : null;
  };
  const ids = list('localId');
  const emails = list('email');
  if (!ids || !emails) return authError('INVALID_ARGUMENT');
  // Keyed by uid, so an account asked for by both uid and address appears once. Matches by uid
  // come first, in the order asked.
  const found = new Map<string, Account>();
  for (const id of ids) {
    const account = ctx.store.accounts.get(id);
    if (account) found.set(account.localId, account);
  }
  for (const email of emails) {
    const account = findByEmail(ctx.store, email.toLowerCase());
    if (account) found.set(account.localId, account);
  }
  const users = [...found.values()].map(accountInfo);
  // As the real service answers: no "users" at all when nothing matched.
  return {
    status: 200,
    json: { kind: 'identitytoolkit#GetAccountInfoResponse', ...(users.length ? { users } : {}) },
  };
}

/**
 * The empty key stands for the path without ":method", which creates an account.
 */
const ADMIN_METHODS: Record<string, Method<ApiAnswer>> = {
  '': adminCreate,
  update: adminUpdate,
  lookup: adminLookup,
};

/** One administrator operation on the accounts of `projectId`; `method` "" creates an account. */
export function handleAdminAccounts(
  ctx: AuthContext,
  projectId: string,
  method: string,
  body: unknown,
): ApiAnswer {
  // Checked before the method is looked up, so a wrong project gets this answer whatever the
  // operation.
  if (projectId !== ctx.projectId) return authError(`PROJECT_NOT_FOUND : ${projectId}`, 404);
  return callMethod(ADMIN_METHODS, ctx, method, body);
}
