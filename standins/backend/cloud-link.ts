// What the backend knows of the stand-in cloud: where it is, and the secret the two share for the
// run, with which the backend mints custom tokens and verifies the ID tokens the page sends. A
// backend started without a cloud makes its own secret; its tokens are then accepted by no cloud.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { DEFAULT_PROJECT_ID, generateSecret, verifyIdToken, type DecodedIdToken } from '../cloud/tokens';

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

const AUTO_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A document id as Firestore's clients make them: 20 random letters and digits. */
export function autoId(): string {
  return [...randomBytes(20)].map((b) => AUTO_ID_ALPHABET[b % AUTO_ID_ALPHABET.length]).join('');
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
