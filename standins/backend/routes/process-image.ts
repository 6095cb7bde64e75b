// POST /api/process-image: a deterministic "summary" of the screenshot it was sent, so tests can
// tell from the text which image arrived.
import { createHash } from 'node:crypto';
import { bodyObject, requireJsonObject, type Route } from '../route';
import { recordRequest } from '../store';
import { faultAnswer, faultSwitches } from './route-faults';

const DATA_PREFIX = /^data:image\/png;base64,/;

/**
 * The size and digest come from the decoded bytes, so the same image gives the same sentence each
 * time. The prefix has to go first, because the base64 decoder would take its letters as data.
 */
export function summariseImage(image: string): string {
  const bytes = Buffer.from(image.replace(DATA_PREFIX, ''), 'base64');
  const digest = createHash('sha256').update(bytes).digest('hex').slice(0, 12);
  return `A screen showing a stand-in desktop (PNG of ${bytes.length} bytes, ${digest}).`;
}

export const processImageRoute: Route = {
  method: 'POST',
  path: '/api/process-image',
  handle(ctx) {
    const started = Date.now();
    const bad = requireJsonObject(ctx);
    if (bad) return bad;
    const body = bodyObject(ctx);
    // Keeps the length in place of the image: characters of the whole data address, prefix
    // included, and 0 when no image was sent. This happens before the fault and the check below,
    // so refused requests count too.
    recordRequest(ctx.store, 'processImageRequests', { imageLength: String(body.image ?? '').length });
    const sw = faultSwitches(ctx, 'processImage');
    const fault = faultAnswer(sw);
    if (fault) return fault;
    // The prefix decides; the bytes behind it need not form a real picture, so a test can send a
    // few.
    if (typeof body.image !== 'string' || !DATA_PREFIX.test(body.image)) {
      return { status: 400, json: { error: 'image must be a PNG data address' } };
    }
    return {
      json: { summary: summariseImage(body.image), processingTime: Date.now() - started + sw.delayMs },
      delayMs: sw.delayMs,
    };
  },
};
