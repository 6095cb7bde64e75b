// POST /api/cleanup-text: a small deterministic clean-up, so tests can tell which style and
// filler setting arrived from the text that comes back.
import { bodyObject, requireJsonObject, type Route } from '../route';

/**
 * The sign before a filler is captured and put back, while the one after it is merely looked at,
 * so in "um uh" the blank is still there to lead the second match. The lookahead also keeps
 * "umbrella" whole.
 */
const FILLERS = /(^|[\s,])(?:um+|uh+|erm|er|you know)(?=$|[\s,.!?])[,]?/gi;

export const CLEANUP_MODEL = 'standin-cleanup';

/**
 * Repairs the gaps that removed fillers leave. "Well, um." arrives as "Well, ."; closing the blank
 * gives "Well,." and dropping the comma before the full stop gives "Well."
 */
function tidy(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .replace(/\s+([,.!?])/g, '$1')
    .replace(/,(\s*,)+/g, ',')
    .replace(/^[\s,]+/, '')
    .replace(/,\s*([.!?])/g, '$1')
    .replace(/[\s,]+$/, '')
    .trim();
}

/**
 * A blank must follow the sign, so the "c" in "example.com" stays small.
 */
function capitaliseSentences(text: string): string {
  return text.replace(
    /(^|[.!?]\s+)([a-z])/g,
    (_m, lead: string, letter: string) => lead + letter.toUpperCase(),
  );
}

export function cleanUp(text: string, style: string, keepFillerWords: boolean): string {
  let out = keepFillerWords ? text : text.replace(FILLERS, '$1');
  out = tidy(out);
  // Text made up of fillers ends here; otherwise the formal style would turn "um" into a lone full
  // stop.
  if (!out) return out;
  // Returns before the capitals are set: "Hello There." becomes "hello there". A final "!" or "?"
  // stays.
  if (style === 'extremely-casual') return out.toLowerCase().replace(/\.+$/, '');
  out = capitaliseSentences(out);
  if (style === 'formal' && !/[.!?]$/.test(out)) out += '.';
  return out;
}

export const cleanupTextRoute: Route = {
  method: 'POST',
  path: '/api/cleanup-text',
  handle(ctx) {
    const started = Date.now();
    const bad = requireJsonObject(ctx);
    if (bad) return bad;
    const { text, style, keepFillerWords } = bodyObject(ctx);
    // Stored as received, before any check or fault, so tests can see the raw values.
    ctx.store.cleanupRequests.push({ text, style, keepFillerWords });
    const sw = ctx.switches.cleanup;
    const delayMs = sw.delayMs;
    if (sw.status !== null) return { status: sw.status, text: 'Stand-in clean-up failure', delayMs };
    if (sw.notJson) return { text: '<html>not json</html>', contentType: 'text/html', delayMs };
    if (typeof text !== 'string') return { status: 400, json: { error: 'text must be a string' } };
    // A style other than the two that `cleanUp` tests for, "auto" included, gets sentence capitals
    // and nothing more.
    const cleanedText = sw.emptyText
      ? ''
      : cleanUp(text, typeof style === 'string' ? style : 'auto', keepFillerWords === true);
    return {
      json: { cleanedText, model: CLEANUP_MODEL, responseTime: Date.now() - started + delayMs },
      delayMs,
    };
  },
};
