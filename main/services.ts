// The dictation services need the privacy permissions that onboarding obtains, so the page starts
// them once, after sign-in, instead of the process starting them at launch.
import type { GlobalKeyListener } from './dictation/global-key-listener';
import { state } from './state';

export interface ServicesInitResult {
  success: boolean;
  alreadyInitialized?: boolean;
  error?: string;
}

/** The steps of the service start; index.ts hands in the real ones, tests hand in fakes. */
export interface ServiceSteps {
  createPillWindow(): Promise<void> | void;
  createNotificationWindow(): Promise<void> | void;
  createAudioRecorder(): Promise<void> | void;
  createTextWriter(): Promise<void> | void;
  initializeStreamingTranscription(): Promise<void>;
  /** Creates and starts the key listener; answers it, or null when it could not start. */
  createGlobalKeyListener(): Promise<GlobalKeyListener | null>;
  enableSecureInput(): boolean;
  startHealthCheck?(listener: GlobalKeyListener | null): void;
  prewarmCleanupAPI(): Promise<unknown>;
}

let steps: ServiceSteps | null = null;

export function setServiceSteps(next: ServiceSteps): void {
  steps = next;
}

export async function initializePillUI(s: ServiceSteps): Promise<void> {
  await s.createPillWindow();
  await s.createNotificationWindow();
  await s.createAudioRecorder();
  await s.createTextWriter();
  s.initializeStreamingTranscription().catch((error: unknown) => {
    console.error('[App] Failed to initialize streaming transcription:', error);
    console.error('[App] Transcription will not be available until streaming is initialized');
  });
  console.log('[App] Starting synchronized emoji blocker initialization...');
  const listener = await s.createGlobalKeyListener();
  state.globalKeyListener = listener;
  if (listener === null) {
    console.warn('[App] Key listener failed to start, attempting to enable Secure Keyboard Entry anyway');
    let enabled = false;
    try {
      enabled = s.enableSecureInput();
    } catch (error) {
      console.error('[App] Failed to enable Secure Keyboard Entry', error);
    }
    if (enabled) console.log('[App] Secure Keyboard Entry enabled as fallback');
    else console.error('[App] Failed to enable Secure Keyboard Entry');
  }
  if (s.startHealthCheck) {
    s.startHealthCheck(listener);
    console.log('Health check system started');
  }
}

export async function initializeServicesIfNeeded(
  s: ServiceSteps | null = steps,
): Promise<ServicesInitResult> {
  if (state.servicesInitialized) {
    console.log('[App] Services already initialized, skipping');
    return { success: true, alreadyInitialized: true };
  }
  console.log('[App] Initializing permission-requiring services...');
  // Set before anything starts: a request that arrives while this start runs must not start again.
  state.servicesInitialized = true;
  try {
    if (!s) throw new Error('Dictation services are not available in this build');
    await initializePillUI(s);
    console.log('[App] Services initialized successfully');
    s.prewarmCleanupAPI().catch(() => undefined);
    return { success: true, alreadyInitialized: false };
  } catch (error) {
    console.error('[App] Failed to initialize services:', error);
    state.servicesInitialized = false;
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  }
}
