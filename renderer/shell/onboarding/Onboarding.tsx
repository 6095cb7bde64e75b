// The first-run screen: one row per macOS permission that dictation needs. A row's button asks the
// system (or opens the right System Settings pane) and then watches the permission until the user
// grants it; "Finish Setup" starts the dictation services and hands back to the router.
import { useEffect, useRef, useState } from 'react';
import { Monitor } from 'lucide-react';
import type { PermissionStatus } from '../../../common/types';
import { getBridge } from '../bridge';
import { AccessibilityImage, MicrophoneImage, VorlixIcon } from '../brand';
import { logger } from '../logger';
import { cn } from '../ui/cn';
import { PermissionRow } from './PermissionRow';
import { isGrantedAnswer, isMediaGranted } from './permission-checks';

export const WATCH_INTERVAL_MS = 500;
/** 30 seconds of watching per click. */
export const MAX_WATCH_ROUNDS = 60;
export const SERVICES_FAILED_TEXT = 'Could not start the dictation services';

type PermissionKind = 'accessibility' | 'microphone' | 'screen';

const WATCHED: Record<
  PermissionKind,
  { isGranted: (status: PermissionStatus) => boolean; pollError: string }
> = {
  accessibility: {
    isGranted: (status) => isGrantedAnswer(status.accessibility),
    pollError: 'Error polling accessibility permissions:',
  },
  microphone: {
    isGranted: (status) => isMediaGranted(status.microphone),
    pollError: 'Error polling microphone permissions:',
  },
  screen: {
    isGranted: (status) => isMediaGranted(status.screen),
    pollError: 'Error polling screen recording permissions:',
  },
};

interface Watch {
  timer?: ReturnType<typeof setInterval>;
  rounds: number;
}

type ServicesOutcome = { started: true } | { started: false; message: string };

/** Asks the main process for the dictation services; started also when they already ran. */
async function startServices(): Promise<ServicesOutcome> {
  try {
    const result = await getBridge()?.app.initializeServices();
    if (result?.success || result?.alreadyInitialized) return { started: true };
    logger.error('❌ Failed to initialize services:', result?.error);
    return { started: false, message: result?.error || SERVICES_FAILED_TEXT };
  } catch (error) {
    logger.error('❌ Error initializing services:', error);
    const message = (error as { message?: unknown } | null)?.message;
    return {
      started: false,
      message: typeof message === 'string' && message ? message : SERVICES_FAILED_TEXT,
    };
  }
}

export function Onboarding({ onComplete }: { onComplete: () => void }) {
  const [loading, setLoading] = useState<Partial<Record<PermissionKind, boolean>>>({});
  const [accessibilityGranted, setAccessibilityGranted] = useState(false);
  const [microphoneGranted, setMicrophoneGranted] = useState(false);
  const [screenRecordingGranted, setScreenRecordingGranted] = useState(false);
  const [finishError, setFinishError] = useState('');
  const watches = useRef<Partial<Record<PermissionKind, Watch>>>({});
  const mounted = useRef(false);
  const finishing = useRef(false);
  const completed = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const running = watches.current;
    return () => {
      mounted.current = false;
      for (const watch of Object.values(running)) clearInterval(watch?.timer);
      watches.current = {};
    };
  }, []);

  const setKindLoading = (kind: PermissionKind, value: boolean) =>
    setLoading((current) => ({ ...current, [kind]: value }));

  const markGranted = (kind: PermissionKind) => {
    if (kind === 'accessibility') setAccessibilityGranted(true);
    else if (kind === 'microphone') setMicrophoneGranted(true);
    else setScreenRecordingGranted(true);
  };

  const stopWatch = (kind: PermissionKind) => {
    clearInterval(watches.current[kind]?.timer);
    delete watches.current[kind];
  };

  const startWatch = (kind: PermissionKind) => {
    stopWatch(kind);
    if (!mounted.current) return;
    const watch: Watch = { rounds: 0 };
    // Answers of a watch that was stopped or replaced meanwhile change nothing.
    const isCurrent = () => watches.current[kind] === watch;
    const finish = () => {
      clearInterval(watch.timer);
      if (isCurrent()) delete watches.current[kind];
    };
    watch.timer = setInterval(() => {
      if (!isCurrent()) return;
      const permissions = getBridge()?.permissions;
      if (!permissions) {
        setKindLoading(kind, false);
        finish();
        return;
      }
      watch.rounds += 1;
      const round = watch.rounds;
      // Rounds start whether or not the previous read answered; the last one waits for its answer.
      if (round >= MAX_WATCH_ROUNDS) clearInterval(watch.timer);
      permissions.getAll().then(
        (status) => {
          if (!isCurrent()) return;
          if (status && WATCHED[kind].isGranted(status)) {
            markGranted(kind);
            setKindLoading(kind, false);
            finish();
          } else if (round >= MAX_WATCH_ROUNDS) {
            setKindLoading(kind, false);
            finish();
          }
        },
        (error: unknown) => {
          if (!isCurrent()) return;
          logger.error(WATCHED[kind].pollError, error);
          setKindLoading(kind, false);
          finish();
        },
      );
    }, WATCH_INTERVAL_MS);
    watches.current[kind] = watch;
  };

  const handleRequestAccessibility = async () => {
    const permissions = getBridge()?.permissions;
    if (!permissions) return;
    try {
      const status = await permissions.getAll();
      if (isGrantedAnswer(status?.accessibility)) {
        setAccessibilityGranted(true);
        return;
      }
    } catch (error) {
      logger.error('Error checking accessibility status:', error);
    }
    stopWatch('accessibility');
    setKindLoading('accessibility', true);
    try {
      // Lets macOS show its own prompt for accessibility access.
      await permissions.checkAccessibility(true);
      startWatch('accessibility');
    } catch (error) {
      logger.error('Error requesting accessibility:', error);
      setKindLoading('accessibility', false);
    }
  };

  const handleRequestMicrophone = async () => {
    const permissions = getBridge()?.permissions;
    if (!permissions) return;
    stopWatch('microphone');
    setKindLoading('microphone', true);
    try {
      const answer = await permissions.requestMedia('microphone');
      // Denied now or before: macOS asks only once, so the user has to use the pane.
      if (!isGrantedAnswer(answer)) await permissions.openSettings('microphone');
      startWatch('microphone');
    } catch (error) {
      logger.error('Error requesting microphone:', error);
      setKindLoading('microphone', false);
    }
  };

  const handleRequestScreenRecording = async () => {
    const permissions = getBridge()?.permissions;
    if (!permissions) return;
    try {
      const status = await permissions.getAll();
      if (isMediaGranted(status?.screen)) {
        setScreenRecordingGranted(true);
        return;
      }
    } catch (error) {
      logger.error('Error checking screen recording status:', error);
    }
    stopWatch('screen');
    setKindLoading('screen', true);
    try {
      await permissions.openSettings('screen');
      startWatch('screen');
    } catch (error) {
      logger.error('Error requesting screen recording:', error);
      setKindLoading('screen', false);
    }
  };

  // Completes only once the services run: finishing without them would leave a user who cannot
  // dictate and is never asked again.
  const handleFinishSetup = async () => {
    if (finishing.current || completed.current) return;
    finishing.current = true;
    setFinishError('');
    const outcome = await startServices();
    finishing.current = false;
    if (!mounted.current) return;
    if (outcome.started) {
      completed.current = true;
      onComplete();
    } else {
      setFinishError(outcome.message);
    }
  };

  const allGranted = accessibilityGranted && microphoneGranted && screenRecordingGranted;

  return (
    <div className="flex h-screen w-full flex-col bg-white">
      <header className="flex items-center justify-between px-8 py-5">
        <img src={VorlixIcon} alt="Vorlix" className="h-8 w-8" />
        <div className="flex items-center gap-2 text-xs uppercase tracking-wider">
          <span className="text-neutral-400">Sign In</span>
          <span className="text-neutral-400">›</span>
          <span className="font-medium text-neutral-800">Permissions</span>
        </div>
      </header>
      <div className="flex min-h-0 flex-1">
        <div className="flex w-full flex-col justify-center px-12 lg:w-1/2">
          <h1 className="mb-6 text-3xl font-semibold text-neutral-900">Set up Vorlix</h1>
          <PermissionRow
            title="Allow Vorlix to Insert Spoken Words"
            description="For voice dictation and auto pasting"
            granted={accessibilityGranted}
            loading={!!loading.accessibility}
            onAllow={handleRequestAccessibility}
          />
          <PermissionRow
            title="Allow Vorlix to Use Your Microphone"
            description="For dictation"
            granted={microphoneGranted}
            loading={!!loading.microphone}
            onAllow={handleRequestMicrophone}
          />
          <PermissionRow
            title="Allow Vorlix to See Your Screen"
            description="For screen context when using ask anything mode"
            granted={screenRecordingGranted}
            loading={!!loading.screen}
            onAllow={handleRequestScreenRecording}
          />
          <button
            type="button"
            disabled={!allGranted}
            onClick={handleFinishSetup}
            className={cn(
              'mt-8 h-11 w-full rounded-md text-sm font-medium',
              allGranted
                ? 'bg-neutral-900 text-white hover:bg-neutral-800'
                : 'cursor-not-allowed bg-neutral-200 text-neutral-400',
            )}
          >
            Finish Setup
          </button>
          {finishError && (
            <p role="alert" className="mt-3 text-sm text-red-600">
              {finishError}
            </p>
          )}
        </div>
        <div className="hidden w-1/2 items-center justify-center bg-muted p-8 lg:flex">
          {!accessibilityGranted ? (
            <img
              src={AccessibilityImage}
              alt="Permission settings"
              className="max-h-full max-w-full rounded-lg"
            />
          ) : !microphoneGranted ? (
            <img
              src={MicrophoneImage}
              alt="Permission settings"
              className="max-h-full max-w-full rounded-lg"
            />
          ) : (
            <Monitor className="h-40 w-40 text-neutral-400" aria-hidden="true" />
          )}
        </div>
      </div>
    </div>
  );
}
