// POST /api/speak-whisper: batch transcription of a whole recording sent as a data address.
import { bodyObject, requireJsonObject, type Route } from '../route';

/**
 * Must match from end to end. Group 1 is the sample rate and group 2 the audio, which may be
 * empty.
 */
const DATA_ADDRESS = /^data:audio\/pcm;rate=(\d+);base64,([A-Za-z0-9+/=]*)$/;

export const speakWhisperRoute: Route = {
  method: 'POST',
  path: '/api/speak-whisper',
  handle(ctx) {
    const bad = requireJsonObject(ctx);
    if (bad) return bad;
    const { audio, languageCode } = bodyObject(ctx);
    const match = typeof audio === 'string' ? DATA_ADDRESS.exec(audio) : null;
    if (!match) {
      // A refused address is recorded as well, told apart by its null sample rate.
      ctx.store.whisperRequests.push({ languageCode, sampleRate: null, bytes: 0 });
      return { status: 400, json: { error: 'audio must be a data:audio/pcm;rate=N;base64, address' } };
    }
    const bytes = Buffer.from(match[2], 'base64').length;
    ctx.store.whisperRequests.push({ languageCode, sampleRate: Number(match[1]), bytes });
    const { status, text } = ctx.switches.whisper;
    if (status !== null) return { status, text: 'Stand-in batch transcription refused' };
    // Comes before the `text` switch, so a recording without audio answers an empty text whatever
    // the switch holds.
    if (bytes === 0) return { json: { text: '' } };
    // `??` passes over null and undefined alone: a switch set to "" is answered as "", not
    // replaced by the fixture's transcript.
    return { json: { text: text ?? ctx.currentFixtureTranscript() ?? '' } };
  },
};
