// Fault switches shared by the paths that tests break: the assistant's paths and saves, and the
// dashboard's read of the transcription log. Each path keeps its own section of the backend's
// switches ("processImage", "ask", "readTranscriptionLogs", ...), so a test can break one path only.
import type { RouteAnswer, RouteContext } from '../route';

export interface FaultSwitches {
  /** Answer with this status (null: answer normally). */
  status: number | null;
  /** With `status`: the JSON body's `error` text; null sends the path's own failure body instead. */
  error: string | null;
  /** Answer 200 with a body that is not JSON. */
  notJson: boolean;
  /** Wait this long before answering. */
  delayMs: number;
}

export function defaultFaultSwitches(): FaultSwitches {
  return { status: null, error: null, notJson: false, delayMs: 0 };
}

/** The section as a test may have patched it from outside, anything malformed read as its default. */
export function faultSwitches(ctx: RouteContext, section: string): FaultSwitches {
  const raw = (ctx.switches[section] ?? {}) as Partial<FaultSwitches>;
  return {
    status: typeof raw.status === 'number' ? raw.status : null,
    error: typeof raw.error === 'string' ? raw.error : null,
    notJson: raw.notJson === true,
    delayMs: typeof raw.delayMs === 'number' && raw.delayMs > 0 ? raw.delayMs : 0,
  };
}

const ASSISTANT_FAILURE: Pick<RouteAnswer, 'json' | 'text'> = { text: 'Stand-in assistant failure' };

/**
 * The fault a section's switches ask for, or null to answer normally. `failure` is the body of a
 * status fault whose switches name no error text.
 */
export function faultAnswer(
  sw: FaultSwitches,
  failure: Pick<RouteAnswer, 'json' | 'text'> = ASSISTANT_FAILURE,
): RouteAnswer | null {
  const delayMs = sw.delayMs;
  if (sw.status !== null) {
    return sw.error !== null
      ? { status: sw.status, json: { error: sw.error }, delayMs }
      : { status: sw.status, ...failure, delayMs };
  }
  if (sw.notJson) return { text: '<html>not json</html>', contentType: 'text/html', delayMs };
  return null;
}
