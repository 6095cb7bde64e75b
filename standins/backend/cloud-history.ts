// The backend's share of the user's history: each successful dictation the main process logs
// becomes a document users/{uid}/transcriptions/{id} in the cloud (and each saved answer one in
// users/{uid}/assistantOutputs), written over Firestore's REST API
// with administrator access, as the real backend's Admin SDK writes it (clients may not).
import { databaseRoot } from '../cloud/firestore-api';
import { toFields, type Fields } from '../cloud/values';
import { adminRequest, autoId, isDocumentId, type CloudLink } from './cloud-link';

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

/** Writes the dictation's history document; answers its path, or fails with the cloud's reason. */
export async function writeTranscriptionHistory(
  cloud: CloudLink,
  record: Record<string, unknown>,
): Promise<string> {
  // The user id arrives in the log record; as a path segment it must name one user, nothing else.
  if (!isDocumentId(record.userId)) throw new Error('The record has no usable user id');
  const path = `users/${record.userId}/transcriptions/${autoId()}`;
  await createHistoryDocument(cloud, path, transcriptionFields(record));
  return path;
}

/** Creates the document at `path` (never over an existing one), or fails with the cloud's reason. */
export async function createHistoryDocument(cloud: CloudLink, path: string, fields: Fields): Promise<void> {
  const root = databaseRoot(cloud.projectId);
  const answer = await adminRequest(cloud, `/v1/${root}:commit`, {
    writes: [{ update: { name: `${root}/${path}`, fields }, currentDocument: { exists: false } }],
  });
  if (!answer.ok) throw new Error(`HTTP ${answer.status}: ${answer.error}`);
}
