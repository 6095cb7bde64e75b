import type { AssistantOutputRecord } from '../../../common/types';
import { API_BASE } from '../../shell/config';

export interface ScreenAnalysisRecord {
  userId: string;
  rawOutput: string;
  processingTime?: number;
  timestamp: string;
}

/** A save that hangs must not hold the pill: past this it is given up. */
export const SAVE_TIME_LIMIT_MS = 10_000;

function post(path: string, body: unknown, idToken: string): Promise<Response> {
  return fetch(`${API_BASE}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(SAVE_TIME_LIMIT_MS),
  });
}

/** POST `${API_BASE}/api/save-screen-analysis`; rejects on a network failure, a time-out or a status that is not OK. */
export async function saveScreenAnalysis(record: ScreenAnalysisRecord, idToken: string): Promise<void> {
  const response = await post('/api/save-screen-analysis', record, idToken);
  if (!response.ok) throw new Error(`Screen analysis save answered ${response.status}`);
}

/** POST `${API_BASE}/api/save-assistant-output` (save form). Answers the stored id; null for a status that is not OK;
 *  rejects on a network failure, the time limit, a body that is not JSON, or an OK answer without a text `id`. */
export async function saveAssistantOutput(
  record: AssistantOutputRecord,
  idToken: string,
): Promise<string | null> {
  const response = await post('/api/save-assistant-output', record, idToken);
  if (!response.ok) return null;
  const body: unknown = await response.json();
  const id = typeof body === 'object' && body !== null ? (body as { id?: unknown }).id : undefined;
  if (typeof id !== 'string' || id === '') throw new Error('Assistant output save answered no id');
  return id;
}
