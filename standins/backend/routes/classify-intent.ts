// POST /api/classify-intent: labels chosen from words of the question, so a test (or a person
// trying Ask Anything locally) can steer which delivery the pill takes.
import { bodyObject, requireJsonObject, type Route } from '../route';
import { recordRequest } from '../store';
import { faultAnswer, faultSwitches } from './route-faults';

interface Rule {
  intent: string;
  /**
   * Must stay without the `g` flag: a global expression remembers its position between `test`
   * calls, and these objects are shared by all requests.
   */
  words: RegExp;
}

/** First match wins. */
const RULES: Rule[] = [
  { intent: 'email_reply', words: /\breply\b.*\b(e-?mail|mail)\b|\b(e-?mail|mail)\b.*\breply\b/i },
  { intent: 'email_forward', words: /\bforward\b/i },
  { intent: 'email_compose', words: /\b(e-?mail|mail)\b/i },
  { intent: 'message_reply', words: /\breply\b|\brespond\b/i },
  { intent: 'message_compose', words: /\bmessage\b|\btext\b/i },
  { intent: 'code_fix', words: /\bfix\b|\bbug\b|\berror\b/i },
  { intent: 'code_generate', words: /\bwrite\b.*\b(code|function|script)\b|\bgenerate\b/i },
  { intent: 'code_explain', words: /\bexplain\b/i },
  { intent: 'info_summarize', words: /\bsummari[sz]e\b|\bsummary\b|\btl;?dr\b/i },
  { intent: 'info_extract', words: /\bextract\b|\bcopy\b|\blist\b/i },
  { intent: 'info_read', words: /\bwhat\b|\bwho\b|\bwhy\b|\bhow\b|\bread\b/i },
];

/**
 * Tries the rules from the top, so the narrower ones must stay above the wider. "Reply to this
 * email" fits email_reply, message_reply and email_compose, and gets email_reply because it is
 * listed first; "Reply to her" names no mail and falls through to message_reply.
 */
export function classifyQuestion(
  question: string,
  context: string,
): {
  intent: string;
  confidence: number;
  reasoning: string;
  emailIndicators: string[];
} {
  const rule = RULES.find((r) => r.words.test(question));
  // Taken from the context alone, case-sensitively; the signs are reported but have no influence
  // on the intent.
  const emailIndicators = ['@', 'Subject:', 'Dear ', 'Regards'].filter((sign) => context.includes(sign));
  if (!rule) {
    return { intent: 'task_other', confidence: 0.5, reasoning: 'No keyword matched', emailIndicators };
  }
  return {
    intent: rule.intent,
    confidence: 0.9,
    reasoning: `Matched the keywords of ${rule.intent}`,
    emailIndicators,
  };
}

export const classifyIntentRoute: Route = {
  method: 'POST',
  path: '/api/classify-intent',
  handle(ctx) {
    const started = Date.now();
    const bad = requireJsonObject(ctx);
    if (bad) return bad;
    const body = bodyObject(ctx);
    // Recorded ahead of the fault and the question check, so a request that is answered with an
    // error is recorded too.
    recordRequest(ctx.store, 'classifyIntentRequests', { ...body });
    const sw = faultSwitches(ctx, 'classifyIntent');
    const fault = faultAnswer(sw);
    if (fault) return fault;
    if (typeof body.question !== 'string') return { status: 400, json: { error: 'question is required' } };
    // A context that is missing or not a text counts as empty and gives no indicators.
    const context = typeof body.context === 'string' ? body.context : '';
    // The wait is left to whoever sends the answer, so the delay is added to the measured time
    // here.
    return {
      json: { ...classifyQuestion(body.question, context), responseTime: Date.now() - started + sw.delayMs },
      delayMs: sw.delayMs,
    };
  },
};
