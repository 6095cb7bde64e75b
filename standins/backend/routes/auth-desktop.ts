// The web sign-in API of the desktop application, and the web page the browser is sent to.
// POST /api/auth/desktop/start makes a code and a poll token; a GET of the browser address (the
// stand-in browser fetches it) signs the code in; POST /api/auth/desktop/poll then answers a
// custom token once, which the stand-in cloud accepts. As a real backend does, the account is made
// or brought up to date in the cloud, with the address the user signed in with, before its token
// is minted, so the signed-in user has an e-mail address.
import { randomBytes } from 'node:crypto';
import { isEmailAddress } from '../../cloud/auth-api';
import { mintCustomToken } from '../../cloud/tokens';
import { ensureAccount, type CloudLink } from '../cloud-link';
import { bodyObject, requireJsonObject, type Route, type RouteContext } from '../route';

export const AUTH_START_PATH = '/api/auth/desktop/start';
export const AUTH_POLL_PATH = '/api/auth/desktop/poll';
export const AUTH_BROWSER_PATH = '/login/desktop';

/** The custom sign-in token handed over for a user id, signed for the linked cloud. */
export function customTokenFor(uid: string, cloud: CloudLink): string {
  return mintCustomToken(uid, cloud.secret, { projectId: cloud.projectId });
}

export interface AuthSwitches {
  /** Answer "/start" with this status (null: normally). */
  startStatus: number | null;
  /** Answer "/start" {success: false} with this error (null: succeed; "" leaves error out). */
  startError: string | null;
  /** Answer every "/poll" with this status (null: normally). */
  pollStatus: number | null;
  /** The browser page signs the code in; false leaves the attempt waiting. */
  autoComplete: boolean;
  /** The user that signs in. */
  userId: string;
  /** The address the plain browser flow signs in with (null: "<userId>@example.com"). */
  email: string | null;
  /** A code older than this answers 410. */
  codeLifetimeMs: number;
}

interface AuthSession {
  code: string;
  pollToken: string;
  createdAt: number;
  signedInAs: string | null;
  email: string | null;
  state: string | null;
}

function authSwitches(ctx: RouteContext): AuthSwitches {
  const raw = (ctx.switches.auth ?? {}) as Partial<AuthSwitches>;
  return {
    startStatus: typeof raw.startStatus === 'number' ? raw.startStatus : null,
    startError: typeof raw.startError === 'string' ? raw.startError : null,
    pollStatus: typeof raw.pollStatus === 'number' ? raw.pollStatus : null,
    autoComplete: raw.autoComplete !== false,
    userId: typeof raw.userId === 'string' && raw.userId ? raw.userId : 'standin-user',
    email: typeof raw.email === 'string' && raw.email ? raw.email : null,
    codeLifetimeMs: typeof raw.codeLifetimeMs === 'number' ? raw.codeLifetimeMs : 600_000,
  };
}

function sessions(ctx: RouteContext): AuthSession[] {
  return (ctx.store.extra.authSessions ??= []) as AuthSession[];
}

// Polls overlap (the desktop does not wait for one answer before the next), so each session's
// account is settled once and every poll of it waits for that one step.
const accountSteps = new WeakMap<AuthSession, Promise<string>>();

/** The uid whose token the session hands over: the cloud's account for the signed-in address. */
function accountOf(session: AuthSession, ctx: RouteContext, sw: AuthSwitches): Promise<string> {
  const uid = session.signedInAs!;
  if (!ctx.cloud.url) return Promise.resolve(uid);
  let step = accountSteps.get(session);
  if (!step) {
    step = ensureAccount(ctx.cloud, uid, { email: session.email ?? sw.email ?? `${uid}@example.com` });
    accountSteps.set(session, step);
    // A failed step is tried again by the next poll.
    step.catch(() => accountSteps.delete(session));
  }
  return step;
}

export const authStartRoute: Route = {
  method: 'POST',
  path: AUTH_START_PATH,
  handle(ctx) {
    const sw = authSwitches(ctx);
    if (sw.startStatus !== null) return { status: sw.startStatus, text: 'Stand-in sign-in failure' };
    if (sw.startError !== null) {
      return { json: sw.startError ? { success: false, error: sw.startError } : { success: false } };
    }
    const session: AuthSession = {
      code: randomBytes(4).toString('hex').toUpperCase(),
      pollToken: randomBytes(24).toString('hex'),
      createdAt: Date.now(),
      signedInAs: null,
      email: null,
      state: null,
    };
    sessions(ctx).push(session);
    const browserUrl = `${ctx.baseUrl}${AUTH_BROWSER_PATH}?code=${session.code}`;
    return { json: { success: true, code: session.code, pollToken: session.pollToken, browserUrl } };
  },
};

export const authBrowserRoute: Route = {
  method: 'GET',
  path: AUTH_BROWSER_PATH,
  handle(ctx) {
    const code = ctx.url.searchParams.get('code');
    const session = sessions(ctx).find((s) => s.code === code);
    if (!session) return { status: 404, contentType: 'text/html', text: '<p>Unknown sign-in code.</p>' };
    const email = ctx.url.searchParams.get('email');
    if (email !== null && !isEmailAddress(email)) {
      return { status: 400, contentType: 'text/html', text: '<p>That is not an e-mail address.</p>' };
    }
    session.email = email;
    session.state = ctx.url.searchParams.get('state');
    const sw = authSwitches(ctx);
    if (!sw.autoComplete) return { contentType: 'text/html', text: '<p>Waiting for you to sign in.</p>' };
    session.signedInAs = sw.userId;
    return { contentType: 'text/html', text: '<p>Signed in. You can return to the application.</p>' };
  },
};

export const authPollRoute: Route = {
  method: 'POST',
  path: AUTH_POLL_PATH,
  async handle(ctx) {
    const sw = authSwitches(ctx);
    if (sw.pollStatus !== null) return { status: sw.pollStatus, text: 'Stand-in poll failure' };
    const bad = requireJsonObject(ctx);
    if (bad) return bad;
    const { code, pollToken } = bodyObject(ctx);
    const list = sessions(ctx);
    const index = list.findIndex((s) => s.code === code);
    const session = list[index];
    if (!session || Date.now() - session.createdAt > sw.codeLifetimeMs) {
      if (session) list.splice(index, 1);
      return { status: 410, json: { success: false, error: 'expired' } };
    }
    if (session.pollToken !== pollToken) return { json: { success: false, error: 'unauthorized' } };
    if (!session.signedInAs) return { json: { success: true } };
    let uid: string;
    try {
      uid = await accountOf(session, ctx, sw);
    } catch (error) {
      // No token without the account; the code stays valid, so a later poll tries again.
      console.error('[Backend] Could not set up the account in the cloud:', (error as Error).message);
      return { status: 503, json: { success: false, error: 'The account could not be set up' } };
    }
    // Handed over once: the code is used up, also when an overlapping poll took it meanwhile.
    const at = list.indexOf(session);
    if (at < 0) return { status: 410, json: { success: false, error: 'expired' } };
    list.splice(at, 1);
    return { json: { success: true, customToken: customTokenFor(uid, ctx.cloud), userId: uid } };
  },
};

export const authDesktopRoutes: Route[] = [authStartRoute, authPollRoute, authBrowserRoute];
