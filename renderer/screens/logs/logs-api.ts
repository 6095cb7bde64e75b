// The dashboard's two reads of the backend's transcription log: the per-user summary and one
// user's latest records. Both carry the signed-in user's ID token, since the backend decides what
// the requester may read; the page's own gate only hides the screen.
import type { TranscriptionLogSortKey, TranscriptionLogUserSummary } from '../../../common/types';
import { API_BASE } from '../../shell/config';

export type LogDetails = Record<string, unknown>;

/** A posted transcription event as the backend answers it, with the id the backend gave it. */
export interface TranscriptionLogEntry {
  id: string;
  level: string;
  event: string;
  message: string;
  timestamp: string;
  platform: string;
  appVersion: string;
  userId: string;
  /** Present only as a plain object. */
  details?: LogDetails;
}

export type SortOrder = 'desc' | 'asc';

export interface UsersQuery {
  sortBy: TranscriptionLogSortKey;
  sortOrder: SortOrder;
  showOnlyErrors: boolean;
}

/** Who asks: the signed-in user, able to prove it with an ID token. */
export interface LogsRequester {
  uid: string;
  getIdToken(): Promise<string>;
}

const LOGS_PATH = '/api/transcription-logs';
const USER_LOGS_LIMIT = 100;
/** A backend that never answers must not leave the dashboard waiting with nothing to retry. */
const LOGS_TIME_LIMIT_MS = 15_000;
/** The failure of a read asked for while nobody is signed in. */
const NOT_SIGNED_IN = 'Not signed in';
/** The failure of a read the time limit gave up on; the signal's own reason reads as jargon. */
const NO_ANSWER = 'The server did not answer in time';

/** The read of the query `queryOf` makes for the requester's uid, carrying the requester's token. */
async function readLogs(
  requester: LogsRequester | null,
  queryOf: (uid: string) => [string, string][],
): Promise<unknown> {
  // Without a token the backend could only be asked on the strength of a user id anyone can type.
  if (!requester) throw new Error(NOT_SIGNED_IN);
  const idToken = await requester.getIdToken();
  const query = new URLSearchParams(queryOf(requester.uid)).toString();
  const signal = AbortSignal.timeout(LOGS_TIME_LIMIT_MS);
  try {
    const response = await fetch(`${API_BASE}${LOGS_PATH}?${query}`, {
      headers: { Authorization: `Bearer ${idToken}` },
      signal,
    });
    if (!response.ok) throw new Error(`HTTP error: ${response.status}`);
    return await response.json();
  } catch (error) {
    // The limit is the only thing that aborts the read, so an aborted signal means it ran out.
    if (signal.aborted) throw new Error(NO_ANSWER);
    throw error;
  }
}

function objectOrNull(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * A value read as text: itself when text, a number or a truth value written out, else empty.
 * Anyone may post a record and the backend answers it back as it was posted, so no field of an
 * answer is trusted to have the type the screen relies on.
 */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

function numberOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function toUserSummary(raw: Record<string, unknown>): TranscriptionLogUserSummary {
  const lastActive = asText(raw.lastActive);
  return {
    userId: asText(raw.userId),
    email: asText(raw.email),
    successRate: numberOf(raw.successRate),
    emptyTranscriptionCount: numberOf(raw.emptyTranscriptionCount),
    errorCount: numberOf(raw.errorCount),
    totalTranscriptions: numberOf(raw.totalTranscriptions),
    lastActive: lastActive === '' ? null : lastActive,
    appVersion: asText(raw.appVersion),
    lastEvent: asText(raw.lastEvent),
  };
}

function toLogEntry(raw: Record<string, unknown>): TranscriptionLogEntry {
  const details = objectOrNull(raw.details);
  return {
    id: asText(raw.id),
    level: asText(raw.level),
    event: asText(raw.event),
    message: asText(raw.message),
    timestamp: asText(raw.timestamp),
    platform: asText(raw.platform),
    appVersion: asText(raw.appVersion),
    userId: asText(raw.userId),
    ...(details ? { details } : {}),
  };
}

/** The answer's list `field` read entry by entry; an entry that is not an object is left out. */
function listOf<T>(body: unknown, field: string, read: (raw: Record<string, unknown>) => T): T[] {
  const value = objectOrNull(body)?.[field];
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    const raw = objectOrNull(entry);
    return raw ? [read(raw)] : [];
  });
}

/**
 * The users summary in the backend's order, each entry typed as the screen reads it; rejects on a
 * failed request or an answer that is not JSON.
 */
export async function fetchUsers(
  requester: LogsRequester | null,
  { sortBy, sortOrder, showOnlyErrors }: UsersQuery,
): Promise<TranscriptionLogUserSummary[]> {
  const query = (uid: string) => {
    const keys: [string, string][] = [
      ['admin', 'true'],
      ['requestingUserId', uid],
      ['sortBy', sortBy],
      ['sortOrder', sortOrder],
    ];
    if (showOnlyErrors) keys.push(['hasErrors', 'true']);
    return keys;
  };
  return listOf(await readLogs(requester, query), 'users', toUserSummary);
}

/** One user's latest records in the backend's order; rejects as `fetchUsers` does. */
export async function fetchUserLogs(
  requester: LogsRequester | null,
  userId: string,
): Promise<TranscriptionLogEntry[]> {
  const query = (uid: string): [string, string][] => [
    ['userId', userId],
    ['requestingUserId', uid],
    ['limit', String(USER_LOGS_LIMIT)],
  ];
  return listOf(await readLogs(requester, query), 'logs', toLogEntry);
}
