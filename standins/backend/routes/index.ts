// Every path of the stand-in backend, in one list. Add a route by writing its module beside
// this file and listing it here.
import type { Route } from '../route';
import { cleanupTextRoute } from './cleanup-text';
import { speakRoute } from './speak';
import { speakWhisperRoute } from './speak-whisper';
import { getTranscriptionLogsRoute, postTranscriptionLogsRoute } from './transcription-logs';

export const routes: Route[] = [
  speakRoute,
  speakWhisperRoute,
  cleanupTextRoute,
  postTranscriptionLogsRoute,
  getTranscriptionLogsRoute,
];
