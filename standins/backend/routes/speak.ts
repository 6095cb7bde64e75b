// POST /api/speak: hands out the address of the stand-in speech service for one session.
import { bodyObject, requireJsonObject, type Route } from '../route';

export const speakRoute: Route = {
  method: 'POST',
  path: '/api/speak',
  handle(ctx) {
    const bad = requireJsonObject(ctx);
    if (bad) return bad;
    const { languageCode } = bodyObject(ctx);
    // Records the language as it was sent, before the fallback to "en" and also when the session
    // is refused.
    ctx.store.speakRequests.push({ languageCode });
    const { status, delayMs } = ctx.switches.speak;
    if (status !== null) return { status, json: { error: 'Speech session refused' }, delayMs };
    const language = typeof languageCode === 'string' && languageCode ? languageCode : 'en';
    const address = new URL(ctx.speechUrl);
    // `set` replaces a `language_code` already in the address, keeps its other parameters and
    // encodes the value.
    address.searchParams.set('language_code', language);
    return { json: { ws: address.toString() }, delayMs };
  },
};
