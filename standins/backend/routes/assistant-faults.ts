// Fault switches shared by the three assistant paths. Each path keeps its own section of the
// backend's switches ("processImage", "ask", "classifyIntent"), so a test can break one path only.
import type { RouteAnswer, RouteContext } from '../route';

export interface AssistantSwitches {
  /** Answer with this status (null: answer normally). */
  status: number | null;
  /** With `status`: the JSON body's `error` text; null sends a plain-text body instead. */
  error: string | null;
  /** Answer 200 with a body that is not JSON. */
  notJson: boolean;
  /** Wait this long before answering. */
  delayMs: number;
}

export function assistantSwitches(ctx: RouteContext, section: string): AssistantSwitches {
  const raw = (ctx.switches[section] ?? {}) as Partial<AssistantSwitches>;
  return {
    status: typeof raw.status === 'number' ? raw.status : null,
    error: typeof raw.error === 'string' ? raw.error : null,
    notJson: raw.notJson === true,
    delayMs: typeof raw.delayMs === 'number' && raw.delayMs > 0 ? raw.delayMs : 0,
  };
}

/** The fault a section's switches ask for, or null to answer normally. */
export function assistantFault(sw: AssistantSwitches): RouteAnswer | null {
  const delayMs = sw.delayMs;
  if (sw.status !== null) {
    return sw.error !== null
      ? { status: sw.status, json: { error: sw.error }, delayMs }
      : { status: sw.status, text: 'Stand-in assistant failure', delayMs };
  }
  if (sw.notJson) return { text: '<html>not json</html>', contentType: 'text/html', delayMs };
  return null;
}
