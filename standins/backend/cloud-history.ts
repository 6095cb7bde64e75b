// The backend's share of the user's history: each successful dictation the main process logs
// becomes a document users/{uid}/transcriptions/{id} in the cloud, under the id of its live record
// where it can (and each saved answer one in users/{uid}/assistantOutputs), written over
// Firestore's REST API with administrator access, as the real backend's Admin SDK writes it
// (clients may not).
import { databaseRoot } from '../cloud/firestore-api';
import { toFields, type Fields } from '../cloud/values';
import { adminRequest, autoId, isDocumentId, type AdminAnswer, type CloudLink } from './cloud-link';

const MODEL = 'scribe';

function numberOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function dateOf(value: unknown): Date {
  const ms = typeof value === 'string' ? Date.parse(value) : NaN;
  return new Date(Number.isNaN(ms) ? Date.now() : ms);
}

/** The history document's fields for a "transcription_success" log record. */
export function transcriptionFields(record: Record<string, unknown>): Fields {
  const details = (
    typeof record.details === 'object' && record.details !== null ? record.details : {}
  ) as Record<string, unknown>;
  const text = textOf(record.text) ?? '';
  return toFields({
    text,
    cleanedText: textOf(record.cleanedText) ?? text,
    timestamp: dateOf(record.timestamp),
    audioLength: numberOf(details.audioLength),
    transcriptionTime: numberOf(details.commitLatency ?? details.totalLatency),
    model: textOf(details.model) ?? MODEL,
  });
}

/** Whether a log record is one the history keeps: a success made under a signed-in user. */
export function isHistoryRecord(record: Record<string, unknown>): boolean {
  return (
    record.event === 'transcription_success' && typeof record.userId === 'string' && record.userId !== ''
  );
}

/** Letters, digits, "_" and "-": an id that can be nothing but one document's name. */
const RECORD_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** The status of a create refused because the document is already there. */
const ALREADY_EXISTS = 409;

/**
 * The id the main process gave the dictation's live record, when it may name the stored copy.
 * It comes from the client, so anything that could reach another path (or a reserved name) is
 * not taken.
 */
function recordIdOf(record: Record<string, unknown>): string | null {
  const details = record.details;
  if (typeof details !== 'object' || details === null) return null;
  const id = (details as Record<string, unknown>).recordId;
  return typeof id === 'string' && RECORD_ID.test(id) && isDocumentId(id) ? id : null;
}

/**
 * Writes the dictation's history document under the live record's id, so the page sees one entry
 * for both; under a fresh id when the record has none it may use or the user already has a
 * document of that id (which is never overwritten). Answers the path, or fails with the cloud's
 * reason.
 */
export async function writeTranscriptionHistory(
  cloud: CloudLink,
  record: Record<string, unknown>,
): Promise<string> {
  // The user id arrives in the log record; as a path segment it must name one user, nothing else.
  if (!isDocumentId(record.userId)) throw new Error('The record has no usable user id');
  const collection = `users/${record.userId}/transcriptions`;
  const fields = transcriptionFields(record);
  const wanted = recordIdOf(record);
  if (wanted !== null) {
    const path = `${collection}/${wanted}`;
    const answer = await createDocument(cloud, path, fields);
    if (answer.ok) return path;
    if (answer.status !== ALREADY_EXISTS) throw refusal(answer);
  }
  const path = `${collection}/${autoId()}`;
  await createHistoryDocument(cloud, path, fields);
  return path;
}

function refusal(answer: AdminAnswer): Error {
  return new Error(`HTTP ${answer.status}: ${answer.error}`);
}

function createDocument(cloud: CloudLink, path: string, fields: Fields): Promise<AdminAnswer> {
  const root = databaseRoot(cloud.projectId);
  return adminRequest(cloud, `/v1/${root}:commit`, {
    writes: [{ update: { name: `${root}/${path}`, fields }, currentDocument: { exists: false } }],
  });
}

/** Creates the document at `path` (never over an existing one), or fails with the cloud's reason. */
export async function createHistoryDocument(cloud: CloudLink, path: string, fields: Fields): Promise<void> {
  const answer = await createDocument(cloud, path, fields);
  if (!answer.ok) throw refusal(answer);
}
