// POST /api/save-screen-analysis and /api/save-assistant-output: the two saves of Ask Anything.
// Both take the user from the Firebase ID token the page sends and refuse a body that names
// anyone else: a body can name any user it likes, a token only the one who signed in. An answer
// goes into the user's history in the cloud, written with administrator access as the real
// backend's Admin SDK writes it (the security rules let no page write there). An error status
// from the fault switches saves nothing; the 2xx faults (not JSON, no id) save, then answer a body
// the page cannot use.
import { formatInstant, parseTimestamp, toFields, type Fields, type Plain } from '../../cloud/values';
import { createHistoryDocument } from '../cloud-history';
import { autoId, isDocumentId, NO_ID_TOKEN, requestUser } from '../cloud-link';
import { requireJsonObject, type Route, type RouteAnswer, type RouteContext } from '../route';
import type { AssistantOutputSave, ScreenAnalysisSave } from '../store';
import { faultAnswer, faultSwitches } from './route-faults';

interface FieldRule {
  required: boolean;
  valid(value: unknown): boolean;
  expected: string;
}

const requiredText: FieldRule = {
  required: true,
  valid: (v) => typeof v === 'string' && v !== '',
  expected: 'a non-empty text',
};
const optionalText: FieldRule = { required: false, valid: (v) => typeof v === 'string', expected: 'a text' };
const optionalNumber: FieldRule = {
  required: false,
  valid: (v) => typeof v === 'number' && Number.isFinite(v),
  expected: 'a number',
};
const isoTime: FieldRule = {
  required: true,
  valid: (v) => typeof v === 'string' && parseTimestamp(v) !== null,
  expected: 'an ISO 8601 time',
};

const SCREEN_ANALYSIS_FIELDS: Record<string, FieldRule> = {
  rawOutput: requiredText,
  processingTime: optionalNumber,
  timestamp: isoTime,
};

const ASSISTANT_OUTPUT_FIELDS: Record<string, FieldRule> = {
  question: requiredText,
  answer: requiredText,
  timestamp: isoTime,
  context: optionalText,
  styleUsed: optionalText,
  responseTime: optionalNumber,
};

/**
 * The verified user and the body's known fields (others are dropped, so nothing unchecked reaches
 * the store), or the refusal: 401 without a valid token, 400 for a malformed body, 403 for a body
 * made out for another user.
 */
function acceptSave(
  ctx: RouteContext,
  rules: Record<string, FieldRule>,
): { uid: string; fields: Record<string, string | number> } | { refusal: RouteAnswer } {
  const user = requestUser(ctx.req, ctx.cloud);
  if (!user) return { refusal: NO_ID_TOKEN };
  const bad = requireJsonObject(ctx);
  if (bad) return { refusal: bad };
  const body = ctx.body as Record<string, unknown>;
  if (typeof body.userId !== 'string') {
    return { refusal: { status: 400, json: { error: 'userId must be a text' } } };
  }
  if (body.userId !== user.uid) {
    return { refusal: { status: 403, json: { error: 'userId is not the signed-in user' } } };
  }
  const fields: Record<string, string | number> = {};
  for (const [name, rule] of Object.entries(rules)) {
    const value = body[name];
    if (value === undefined && !rule.required) continue;
    if (!rule.valid(value)) {
      return { refusal: { status: 400, json: { error: `${name} must be ${rule.expected}` } } };
    }
    fields[name] = value as string | number;
  }
  return { uid: user.uid, fields };
}

/** The history document of an answer; the time becomes a Timestamp to the nanosecond it was sent with. */
function assistantOutputFields(save: AssistantOutputSave): Fields {
  const { question, answer, context, styleUsed, responseTime } = save;
  const plain: Record<string, Plain> = { question, answer };
  if (context !== undefined) plain.context = context;
  if (styleUsed !== undefined) plain.styleUsed = styleUsed;
  if (responseTime !== undefined) plain.responseTime = responseTime;
  return {
    ...toFields(plain),
    timestamp: { timestampValue: formatInstant(parseTimestamp(save.timestamp)!) },
  };
}

export const saveScreenAnalysisRoute: Route = {
  method: 'POST',
  path: '/api/save-screen-analysis',
  handle(ctx) {
    const accepted = acceptSave(ctx, SCREEN_ANALYSIS_FIELDS);
    if ('refusal' in accepted) return accepted.refusal;
    const sw = faultSwitches(ctx, 'saveScreenAnalysis');
    const fault = faultAnswer(sw);
    if (sw.status !== null) return fault!;
    ctx.store.screenAnalyses.push({ uid: accepted.uid, ...accepted.fields } as ScreenAnalysisSave);
    return fault ?? { json: { success: true }, delayMs: sw.delayMs };
  },
};

export const saveAssistantOutputRoute: Route = {
  method: 'POST',
  path: '/api/save-assistant-output',
  async handle(ctx) {
    const accepted = acceptSave(ctx, ASSISTANT_OUTPUT_FIELDS);
    if ('refusal' in accepted) return accepted.refusal;
    // The uid becomes a path segment; it must name one user's folder, nothing above or beside it.
    if (!isDocumentId(accepted.uid)) {
      return { status: 400, json: { error: 'The user id cannot name a document' } };
    }
    const sw = faultSwitches(ctx, 'saveAssistantOutput');
    const fault = faultAnswer(sw);
    if (sw.status !== null) return fault!;
    const save = { id: autoId(), uid: accepted.uid, ...accepted.fields } as AssistantOutputSave;
    if (ctx.cloud.url) {
      try {
        await createHistoryDocument(
          ctx.cloud,
          `users/${save.uid}/assistantOutputs/${save.id}`,
          assistantOutputFields(save),
        );
      } catch (error) {
        // An id for an answer the history does not hold would be a save reported that never happened.
        console.error('[Backend] Could not write the answer to the cloud history:', (error as Error).message);
        return { status: 502, json: { error: 'The answer could not be stored' } };
      }
    }
    ctx.store.assistantOutputs.push(save);
    const noId = ctx.switches.saveAssistantOutput.noId === true;
    return fault ?? { json: noId ? { success: true } : { id: save.id }, delayMs: sw.delayMs };
  },
};

export const assistantSaveRoutes: Route[] = [saveScreenAnalysisRoute, saveAssistantOutputRoute];
