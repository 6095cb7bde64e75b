// POST /api/ask: an answer built from the question and what came with it, so tests can tell
// which fields arrived.
import { bodyObject, requireJsonObject, type Route } from '../route';
import { recordRequest } from '../store';
import { faultAnswer, faultSwitches } from './route-faults';

/**
 * A request passes through the body check, the recording, the fault switches and the question
 * check, in that order, and only then is its answer text built. Optional fields add a part only
 * when they are non-empty strings.
 */
export function answerQuestion(body: Record<string, unknown>): string {
  const parts = [`Answer to: ${String(body.question)}`];
  if (typeof body.context === 'string' && body.context) parts.push(`(context: ${body.context.length} chars)`);
  if (typeof body.customPrompt === 'string' && body.customPrompt) parts.push('(custom prompt)');
  if (typeof body.userName === 'string' && body.userName) parts.push(`for ${body.userName}`);
  return parts.join(' ');
}

export const askRoute: Route = {
  method: 'POST',
  path: '/api/ask',
  handle(ctx) {
    const started = Date.now();
    const bad = requireJsonObject(ctx);
    if (bad) return bad;
    const body = bodyObject(ctx);
    // Recorded before the faults and the question check, so a request refused by either still
    // shows in the store.
    recordRequest(ctx.store, 'askRequests', { ...body });
    const sw = faultSwitches(ctx, 'ask');
    const fault = faultAnswer(sw);
    if (fault) return fault;
    if (typeof body.question !== 'string' || !body.question.trim()) {
      return { status: 400, json: { error: 'question is required' } };
    }
    // The wait follows the handler's return, so it is added here: 2 ms of work with a 500 ms delay
    // reports 502.
    return {
      json: { answer: answerQuestion(body), responseTime: Date.now() - started + sw.delayMs },
      delayMs: sw.delayMs,
    };
  },
};
