/*
 * Runs the service start against fake steps that write their names into a list, so order and
 * repetition can be read off afterwards. The starter keeps its progress in the shared state
 * object, not in itself: the servicesInitialized flag is what stops a second start and, once
 * cleared by a failure, permits a new one. The cases cover concurrent requests, failure and retry,
 * absent steps, and the fallback when no key listener starts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceStarter, type ServiceState, type ServiceSteps } from './services';

/**
 * Overrides are spread last, so they win; a replaced step no longer records its name unless the
 * override does so itself.
 */
function steps(overrides: Partial<ServiceSteps> = {}): ServiceSteps & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    createPillWindow: () => void calls.push('pill'),
    createNotificationWindow: () => void calls.push('notification'),
    createAudioRecorder: () => void calls.push('recorder'),
    createTextWriter: () => void calls.push('writer'),
    initializeStreamingTranscription: async () => void calls.push('transcription'),
    createGlobalKeyListener: async () => (calls.push('listener'), { stop() {} } as never),
    enableSecureInput: () => (calls.push('secure-input'), true),
    startHealthCheck: () => void calls.push('health'),
    prewarmCleanupAPI: async () => void calls.push('prewarm'),
    ...overrides,
  };
}

/** The module state as the controller shares it: the key listener is the controller's to write. */
let state: ServiceState & { globalKeyListener: object | null };

beforeEach(() => {
  state = { servicesInitialized: false, globalKeyListener: null };
});

/**
 * Reads the state at call time, after beforeEach has renewed it, so two starters made within one
 * test share one flag.
 */
const starter = (s: ServiceSteps | null) => new ServiceStarter({ steps: s, state });

describe('service start', () => {
  it('starts once for two requests in quick succession', async () => {
    const s = steps();
    const start = starter(s);
    // The first call sets the flag and runs up to its first await before the second call begins.
    // The second therefore answers alreadyInitialized while the first is still working.
    const [first, second] = await Promise.all([
      start.initializeServicesIfNeeded(),
      start.initializeServicesIfNeeded(),
    ]);
    expect(first).toEqual({ success: true, alreadyInitialized: false });
    expect(second).toEqual({ success: true, alreadyInitialized: true });
    expect(s.calls.filter((c) => c === 'pill')).toHaveLength(1);
    // The exact list also proves that Secure Keyboard Entry stays untouched when a listener was
    // obtained.
    expect(s.calls).toEqual([
      'pill',
      'notification',
      'recorder',
      'writer',
      'transcription',
      'listener',
      'health',
      'prewarm',
    ]);
  });

  it('answers the failure and starts again on the next request', async () => {
    const failing = steps({
      createAudioRecorder: () => {
        throw new Error('no microphone');
      },
    });
    expect(await starter(failing).initializeServicesIfNeeded()).toEqual({
      success: false,
      error: 'no microphone',
    });
    expect(state.servicesInitialized).toBe(false);
    // This is a new starter on the same state: had the failure left the flag set, it would answer
    // alreadyInitialized and create no recorder.
    const working = steps();
    expect(await starter(working).initializeServicesIfNeeded()).toEqual({
      success: true,
      alreadyInitialized: false,
    });
    expect(working.calls).toContain('recorder');
  });

  it('says so, and can be asked again, in a build without the dictation services', async () => {
    const start = starter(null);
    // The second round matters: a flag left set by the first would turn the failure into a false
    // success.
    for (let i = 0; i < 2; i++) {
      expect(await start.initializeServicesIfNeeded()).toEqual({
        success: false,
        error: 'Dictation services are not available in this build',
      });
      expect(state.servicesInitialized).toBe(false);
    }
  });

  it('turns Secure Keyboard Entry on itself when no listener starts', async () => {
    const s = steps({ createGlobalKeyListener: async () => null });
    await starter(s).initializeServicesIfNeeded();
    expect(s.calls).toContain('secure-input');
  });

  it('leaves the current listener to the controller, also when a restart replaced it meanwhile', async () => {
    const answered = { stop() {} };
    const replacement = { stop() {} };
    const started: unknown[] = [];
    const s = steps({
      // The answer names the listener of this start; a restart has put a newer one in place since.
      createGlobalKeyListener: async () => {
        state.globalKeyListener = replacement;
        return answered as never;
      },
      // The health check gets the listener this start was answered with, even though the state
      // already holds the replacement.
      startHealthCheck: (listener) => void started.push(listener),
    });
    await starter(s).initializeServicesIfNeeded();
    expect(state.globalKeyListener).toBe(replacement);
    expect(started).toEqual([answered]);
  });

  it('does not wait for the transcription manager and survives its failure', async () => {
    const s = steps({ initializeStreamingTranscription: () => Promise.reject(new Error('offline')) });
    // Spied before the start, because the rejection is logged from a handler that the start does
    // not await.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await starter(s).initializeServicesIfNeeded()).toEqual({
      success: true,
      alreadyInitialized: false,
    });
    await Promise.resolve();
    expect(error).toHaveBeenCalledWith(
      '[App] Failed to initialize streaming transcription:',
      expect.any(Error),
    );
    error.mockRestore();
  });
});
