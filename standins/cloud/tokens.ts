// The tokens of the stand-in cloud. Custom tokens (minted by the backend, exchanged by the page at
// sign-in) and ID tokens (sent by the page to Firestore and to the backend) are JWTs with the claims
// of real Firebase tokens, signed HS256 with a secret that the cloud and the backend share for the
// run, so a token that neither of them made is refused. Refresh tokens are opaque to the SDK; they
// are signed the same way but in a form no JWT check accepts, so one can never pass for the other.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { isRecord } from './values';

export const CUSTOM_TOKEN_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
export const DEFAULT_PROJECT_ID = 'vorlix-development';
/** Firebase's limits: custom tokens live at most an hour, ID tokens exactly one. */
const CUSTOM_TOKEN_MAX_SECONDS = 3600;
export const ID_TOKEN_SECONDS = 3600;
/** Clock difference tolerated between the minting and the verifying process. */
const CLOCK_SKEW_SECONDS = 300;
const MAX_UID_LENGTH = 128;

export type SignInProvider = 'custom' | 'password';

export interface CustomTokenClaims {
  iss: string;
  sub: string;
  aud: string;
  uid: string;
  iat: number;
  exp: number;
}

export interface IdTokenClaims {
  iss: string;
  aud: string;
  auth_time: number;
  user_id: string;
  sub: string;
  iat: number;
  exp: number;
  email?: string;
  email_verified?: boolean;
  name?: string;
  firebase: { identities: Record<string, string[]>; sign_in_provider: SignInProvider };
}

/** What `verifyIdToken` answers: the claims plus `uid`, as firebase-admin's DecodedIdToken has. */
export type DecodedIdToken = IdTokenClaims & { uid: string };

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

function sign(input: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(input).digest();
}

function signatureMatches(input: string, signature: string, secret: string): boolean {
  const expected = sign(input, secret);
  const given = Buffer.from(signature, 'base64url');
  // Constant-time, so the time of a refusal tells nothing about how much of a signature was right.
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** "head.body.signature", the body being `claims` as base64url JSON. */
function signToken(head: string, claims: object, secret: string): string {
  const body = base64url(JSON.stringify(claims));
  return `${head}.${body}.${base64url(sign(`${head}.${body}`, secret))}`;
}

const JWT_HEAD = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

/** The JSON object in a base64url part of a token, or null. */
function decodePart(part: string): Record<string, unknown> | null {
  try {
    const value = JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as unknown;
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** The head and body of a three-part token whose signature over "head.body" the secret made, or null. */
function signedParts(token: unknown, secret: string): [string, string] | null {
  if (typeof token !== 'string' || !secret) return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [head, body, signature] = parts;
  return signatureMatches(`${head}.${body}`, signature, secret) ? [head, body] : null;
}

/** The claims of a JWT whose signature the secret made, or null. */
function verifyJwt(token: unknown, secret: string): Record<string, unknown> | null {
  const parts = signedParts(token, secret);
  if (!parts || decodePart(parts[0])?.alg !== 'HS256') return null;
  return decodePart(parts[1]);
}

function isUid(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_UID_LENGTH;
}

function timesValid(claims: Record<string, unknown>, now: number): boolean {
  const { iat, exp } = claims;
  return typeof iat === 'number' && typeof exp === 'number' && iat <= now + CLOCK_SKEW_SECONDS && exp > now;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** `length` random letters and digits, the shape of the ids Firebase makes (uids, document ids). */
export function randomId(length: number): string {
  return [...randomBytes(length)].map((b) => ID_ALPHABET[b % ID_ALPHABET.length]).join('');
}

/** A fresh random secret for one run. */
export function generateSecret(): string {
  return randomBytes(32).toString('base64url');
}

export interface MintOptions {
  projectId?: string;
  /** Seconds the token is valid, at most 3600 (Firebase's limit). */
  lifetimeSeconds?: number;
  /** Epoch seconds to mint at (tests of expiry). */
  now?: number;
}

/** A custom sign-in token for `uid`, as the backend's Admin SDK would mint it. */
export function mintCustomToken(uid: string, secret: string, options: MintOptions = {}): string {
  if (!isUid(uid)) throw new Error('A custom token needs a uid of 1 to 128 characters');
  if (!secret) throw new Error('A custom token needs the shared secret');
  const iat = options.now ?? nowSeconds();
  const lifetime = Math.min(options.lifetimeSeconds ?? CUSTOM_TOKEN_MAX_SECONDS, CUSTOM_TOKEN_MAX_SECONDS);
  const serviceAccount = `standin-backend@${options.projectId ?? DEFAULT_PROJECT_ID}.iam.gserviceaccount.com`;
  const claims: CustomTokenClaims = {
    iss: serviceAccount,
    sub: serviceAccount,
    aud: CUSTOM_TOKEN_AUDIENCE,
    uid,
    iat,
    exp: iat + lifetime,
  };
  return signToken(JWT_HEAD, claims, secret);
}

/** The uid of a custom token the secret signed and that is still valid, or null. */
export function verifyCustomToken(token: unknown, secret: string): string | null {
  const claims = verifyJwt(token, secret);
  if (!claims || claims.aud !== CUSTOM_TOKEN_AUDIENCE || !isUid(claims.uid)) return null;
  if (!timesValid(claims, nowSeconds())) return null;
  if ((claims.exp as number) - (claims.iat as number) > CUSTOM_TOKEN_MAX_SECONDS) return null;
  return claims.uid;
}

export interface IdTokenSubject {
  uid: string;
  email?: string | null;
  /** The account's display name, carried as the "name" claim. */
  name?: string | null;
  provider: SignInProvider;
  /** Epoch seconds of the sign-in this token descends from. */
  authTime?: number;
}

export function mintIdToken(
  subject: IdTokenSubject,
  secret: string,
  projectId: string,
  now: number = nowSeconds(),
): string {
  const claims: IdTokenClaims = {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    auth_time: subject.authTime ?? now,
    user_id: subject.uid,
    sub: subject.uid,
    iat: now,
    exp: now + ID_TOKEN_SECONDS,
    firebase: { identities: {}, sign_in_provider: subject.provider },
  };
  if (subject.email) {
    claims.email = subject.email;
    claims.email_verified = false;
    claims.firebase.identities = { email: [subject.email] };
  }
  if (subject.name) claims.name = subject.name;
  return signToken(JWT_HEAD, claims, secret);
}

/** The decoded ID token when the secret signed it for this project and it has not expired; else null. */
export function verifyIdToken(token: unknown, secret: string, projectId: string): DecodedIdToken | null {
  const claims = verifyJwt(token, secret);
  if (!claims) return null;
  if (claims.aud !== projectId || claims.iss !== `https://securetoken.google.com/${projectId}`) return null;
  if (!isUid(claims.sub) || claims.user_id !== claims.sub) return null;
  const now = nowSeconds();
  if (!timesValid(claims, now)) return null;
  if (typeof claims.auth_time !== 'number' || claims.auth_time > now + CLOCK_SKEW_SECONDS) return null;
  const firebase = claims.firebase as IdTokenClaims['firebase'] | undefined;
  if (!firebase || typeof firebase !== 'object') return null;
  return { ...(claims as unknown as IdTokenClaims), uid: claims.sub };
}

export interface RefreshSubject {
  uid: string;
  provider: SignInProvider;
  authTime: number;
}

const REFRESH_PREFIX = 'sr1';

export function mintRefreshToken(subject: RefreshSubject, secret: string): string {
  return signToken(REFRESH_PREFIX, { ...subject, nonce: randomBytes(9).toString('base64url') }, secret);
}

export function verifyRefreshToken(token: unknown, secret: string): RefreshSubject | null {
  const parts = signedParts(token, secret);
  if (!parts || parts[0] !== REFRESH_PREFIX) return null;
  const subject = decodePart(parts[1]);
  if (!subject || !isUid(subject.uid) || typeof subject.authTime !== 'number') return null;
  if (subject.provider !== 'custom' && subject.provider !== 'password') return null;
  return { uid: subject.uid, provider: subject.provider, authTime: subject.authTime };
}
