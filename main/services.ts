// The dictation services need the privacy permissions that onboarding obtains, so the page starts
// them once, after sign-in, instead of the process starting them at launch.
import type { ServicesInitResult } from '../common/types';
import type { GlobalKeyListener } from './dictation/global-key-listener';
import { errorMessage } from '../common/error-message';
import type { MainState } from './state';

export type { ServicesInitResult } from '../common/types';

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

/**
 * The module state's fields the start reads and writes. The key listener is not among them: the
 * controller puts each listener in place itself, and a restart may replace it before this start
 * reads the answer.
 */
export type ServiceState = Pick<MainState, 'servicesInitialized'>;

export interface ServiceStarterDeps {
  /** Null in a build without the dictation services: every start then fails and says so. */
  steps: ServiceSteps | null;
  state: ServiceState;
}

export class ServiceStarter {
  private readonly steps: ServiceSteps | null;
  private readonly state: ServiceState;

  constructor(deps: ServiceStarterDeps) {
    this.steps = deps.steps;
    this.state = deps.state;
  }

  async initializePillUI(): Promise<void> {
    const s = this.steps;
    if (!s) throw new Error('Dictation services are not available in this build');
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

  async initializeServicesIfNeeded(): Promise<ServicesInitResult> {
    const state = this.state;
    if (state.servicesInitialized) {
      console.log('[App] Services already initialized, skipping');
      return { success: true, alreadyInitialized: true };
    }
    console.log('[App] Initializing permission-requiring services...');
    // Set before anything starts: a request that arrives while this start runs must not start again.
    state.servicesInitialized = true;
    try {
      await this.initializePillUI();
      console.log('[App] Services initialized successfully');
      this.steps?.prewarmCleanupAPI().catch(() => undefined);
      return { success: true, alreadyInitialized: false };
    } catch (error) {
      console.error('[App] Failed to initialize services:', error);
      state.servicesInitialized = false;
      return { success: false, error: errorMessage(error) };
    }
  }
}
