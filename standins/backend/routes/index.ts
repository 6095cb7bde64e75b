// Every path of the stand-in backend, in one list. Add a route by writing its module beside
// this file and listing it here.
import type { Route } from '../route';
import { askRoute } from './ask';
import { assistantSaveRoutes } from './assistant-saves';
import { authDesktopRoutes } from './auth-desktop';
import { classifyIntentRoute } from './classify-intent';
import { cleanupTextRoute } from './cleanup-text';
import { processImageRoute } from './process-image';
import { speakRoute } from './speak';
import { speakWhisperRoute } from './speak-whisper';
import { getTranscriptionLogsRoute, postTranscriptionLogsRoute } from './transcription-logs';
import { updateFeedRoute } from './update-feed';

export const routes: Route[] = [
  speakRoute,
  speakWhisperRoute,
  cleanupTextRoute,
  postTranscriptionLogsRoute,
  getTranscriptionLogsRoute,
  processImageRoute,
  askRoute,
  classifyIntentRoute,
  ...assistantSaveRoutes,
  ...authDesktopRoutes,
  updateFeedRoute,
];
