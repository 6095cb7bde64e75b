// What the backend knows of the stand-in cloud: where it is, and the secret the two share for the
// run, with which the backend mints custom tokens and verifies the ID tokens the page sends. A
// backend started without a cloud makes its own secret; its tokens are then accepted by no cloud.
import type { IncomingMessage } from 'node:http';
import {
  DEFAULT_PROJECT_ID,
  generateSecret,
  randomId,
  verifyIdToken,
  type DecodedIdToken,
} from '../cloud/tokens';
import type { RouteAnswer } from './route';

export interface CloudLinkOptions {
  url: string;
  secret: string;
  projectId?: string;
}

export interface CloudLink {
  /** The cloud's base address, or null when the backend runs without one. */
  url: string | null;
  secret: string;
  projectId: string;
}

export function cloudLink(options?: CloudLinkOptions): CloudLink {
  if (options && !options.secret) throw new Error('The cloud link needs the shared secret');
  return {
    url: options ? options.url.replace(/\/+$/, '') : null,
    secret: options?.secret ?? generateSecret(),
    projectId: options?.projectId ?? DEFAULT_PROJECT_ID,
  };
}

/**
 * The user of a request that carries "Authorization: Bearer <ID token>" signed by the cloud for
 * this project and not expired; null for a missing, forged or expired token.
 */
export function requestUser(req: Pick<IncomingMessage, 'headers'>, cloud: CloudLink): DecodedIdToken | null {
  const header = req.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return match ? verifyIdToken(match[1], cloud.secret, cloud.projectId) : null;
}

/** The refusal of a path that needs the signed-in user, for a request without a valid ID token. */
export const NO_ID_TOKEN = {
  status: 401,
  json: { error: 'A valid Firebase ID token is required' },
} as const satisfies RouteAnswer;

/** A document id as Firestore's clients make them: 20 random letters and digits. */
export function autoId(): string {
  return randomId(20);
}

/** Whether `id` can name one document: a user id comes from outside and must not reach another path. */
export function isDocumentId(id: unknown): id is string {
  return (
    typeof id === 'string' &&
    id.length > 0 &&
    Buffer.byteLength(id) <= 1500 &&
    !id.includes('/') &&
    id !== '.' &&
    id !== '..' &&
    !/^__.*__$/.test(id)
  );
}

const ADMIN_TIMEOUT_MS = 10_000;

/** An answer of the cloud's administrator paths; `error` is the service's reason on a refusal. */
export interface AdminAnswer {
  ok: boolean;
  status: number;
  body: Record<string, unknown>;
  /** The reason of a refusal ("USER_NOT_FOUND", "EMAIL_EXISTS", ...), or null. */
  error: string | null;
}

/**
 * One administrator call to the linked cloud, as the Admin SDK makes it ("Bearer owner", past the
 * security rules). A network failure rejects; a refusal answers with `ok` false.
 */
export async function adminRequest(cloud: CloudLink, path: string, body: unknown): Promise<AdminAnswer> {
  if (!cloud.url) throw new Error('No cloud to reach');
  const res = await fetch(`${cloud.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(ADMIN_TIMEOUT_MS),
  });
  const json = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  const message = (json.error as { message?: unknown } | undefined)?.message;
  return {
    ok: res.ok,
    status: res.status,
    body: json,
    error: res.ok ? null : typeof message === 'string' ? message.split(' : ')[0] : res.statusText,
  };
}

/** The administrator path of the linked project's accounts, which ":lookup" and ":update" extend. */
function accountsPath(cloud: CloudLink): string {
  return `/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(cloud.projectId)}/accounts`;
}

export interface AccountFields {
  email: string;
}

/**
 * The account that signs in with `fields.email`: the one that already has the address, or else
 * `uid`, created or updated to carry it. Answers the uid; fails when the cloud refuses.
 */
export async function ensureAccount(cloud: CloudLink, uid: string, fields: AccountFields): Promise<string> {
  const accounts = accountsPath(cloud);
  const refused = (what: string, answer: AdminAnswer) =>
    new Error(`The cloud refused to ${what} the account: HTTP ${answer.status} ${answer.error ?? ''}`.trim());
  const lookup = await adminRequest(cloud, `${accounts}:lookup`, { email: [fields.email] });
  if (!lookup.ok) throw refused('look up', lookup);
  const owner = (lookup.body.users as Array<{ localId?: unknown }> | undefined)?.[0]?.localId;
  if (typeof owner === 'string') return owner;
  const update = await adminRequest(cloud, `${accounts}:update`, { localId: uid, ...fields });
  if (update.ok) return uid;
  if (update.error !== 'USER_NOT_FOUND') throw refused('update', update);
  const create = await adminRequest(cloud, accounts, { localId: uid, ...fields });
  if (!create.ok) throw refused('create', create);
  return uid;
}

/**
 * The e-mail address of each of `uids` that has an account in the linked cloud. An unreachable or
 * refusing cloud answers an empty map: the caller names those users otherwise.
 */
export async function accountEmails(cloud: CloudLink, uids: string[]): Promise<Map<string, string>> {
  const emails = new Map<string, string>();
  if (!cloud.url || uids.length === 0) return emails;
  const accounts = accountsPath(cloud);
  try {
    const lookup = await adminRequest(cloud, `${accounts}:lookup`, { localId: uids });
    const users = lookup.ok
      ? (lookup.body.users as Array<{ localId?: unknown; email?: unknown }> | undefined)
      : [];
    for (const user of users ?? []) {
      if (typeof user.localId === 'string' && typeof user.email === 'string')
        emails.set(user.localId, user.email);
    }
  } catch (error) {
    console.error('[Backend] Could not look up the accounts:', (error as Error).message);
  }
  return emails;
}
