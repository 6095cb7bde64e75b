// The backend's share of the user's history: each successful dictation the main process logs
// becomes a document users/{uid}/transcriptions/{id} in the cloud, written over Firestore's REST API
// with administrator access, as the real backend's Admin SDK writes it (clients may not).
import { autoId, isDocumentId, type CloudLink } from './cloud-link';

const WRITE_TIMEOUT_MS = 10_000;
const MODEL = 'scribe';

type FirestoreValue =
  { stringValue: string } | { integerValue: string } | { doubleValue: number } | { timestampValue: string };

function numberValue(value: unknown): FirestoreValue {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return Number.isSafeInteger(n) ? { integerValue: String(n) } : { doubleValue: n };
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function timestampOf(value: unknown): string {
  const ms = typeof value === 'string' ? Date.parse(value) : NaN;
  return new Date(Number.isNaN(ms) ? Date.now() : ms).toISOString();
}

/** The history document's fields for a "transcription_success" log record. */
export function transcriptionFields(record: Record<string, unknown>): Record<string, FirestoreValue> {
  const details = (
    typeof record.details === 'object' && record.details !== null ? record.details : {}
  ) as Record<string, unknown>;
  const text = textOf(record.text) ?? '';
  return {
    text: { stringValue: text },
    cleanedText: { stringValue: textOf(record.cleanedText) ?? text },
    timestamp: { timestampValue: timestampOf(record.timestamp) },
    audioLength: numberValue(details.audioLength),
    transcriptionTime: numberValue(details.commitLatency ?? details.totalLatency),
    model: { stringValue: textOf(details.model) ?? MODEL },
  };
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
  if (!cloud.url) throw new Error('No cloud to write to');
  // The user id arrives in the log record; as a path segment it must name one user, nothing else.
  if (!isDocumentId(record.userId)) throw new Error('The record has no usable user id');
  const path = `users/${record.userId}/transcriptions/${autoId()}`;
  const root = `projects/${cloud.projectId}/databases/(default)/documents`;
  const res = await fetch(`${cloud.url}/v1/${root}:commit`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({
      writes: [
        {
          update: { name: `${root}/${path}`, fields: transcriptionFields(record) },
          currentDocument: { exists: false },
        },
      ],
    }),
    signal: AbortSignal.timeout(WRITE_TIMEOUT_MS),
  });
  if (!res.ok) {
    const body = (await res.json().catch(() => null)) as { error?: { message?: string } } | null;
    throw new Error(`HTTP ${res.status}: ${body?.error?.message ?? res.statusText}`);
  }
  return path;
}
