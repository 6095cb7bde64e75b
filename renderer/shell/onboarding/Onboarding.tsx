// The first-run screen: one row per macOS permission that dictation needs. A row's button asks the
// system (or opens the right System Settings pane) and then watches the permission until the user
// grants it; "Finish Setup" starts the dictation services and hands back to the router.
import { useEffect, useRef, useState } from 'react';
import { Monitor } from 'lucide-react';
import type { PermissionStatus } from '../../../common/types';
import { getBridge, type PageBridge } from '../bridge';
import { AccessibilityImage, MicrophoneImage, VorlixIcon } from '../brand';
import { logger } from '../logger';
import { cn } from '../ui/cn';
import { PermissionRow } from './PermissionRow';
import { grantedPermissions, isGrantedAnswer, type GrantedPermissions } from './permission-checks';

export const WATCH_INTERVAL_MS = 500;
/** 30 seconds of watching per click. */
export const MAX_WATCH_ROUNDS = 60;
export const SERVICES_FAILED_TEXT = 'Could not start the dictation services';

/**
 * ROWS is a Record over these keys, so a permission added to GrantedPermissions does not compile
 * until it has a row.
 */
type PermissionKind = keyof GrantedPermissions;
type Permissions = PageBridge['permissions'];

interface PermissionRowSetup {
  title: string;
  description: string;
  /** Asks the system, or opens its pane, once the row's button is pressed. */
  ask: (permissions: Permissions) => Promise<unknown>;
  /** Set for a row that reads the status before asking; logged when that read fails. */
  checkError?: string;
  requestError: string;
  pollError: string;
}

const ROWS: Record<PermissionKind, PermissionRowSetup> = {
  accessibility: {
    title: 'Allow Vorlix to Insert Spoken Words',
    description: 'For voice dictation and auto pasting',
    // Lets macOS show its own prompt for accessibility access.
    ask: (permissions) => permissions.checkAccessibility(true),
    checkError: 'Error checking accessibility status:',
    requestError: 'Error requesting accessibility:',
    pollError: 'Error polling accessibility permissions:',
  },
  microphone: {
    title: 'Allow Vorlix to Use Your Microphone',
    description: 'For dictation',
    // The answer is not used to mark the row; that is left to the watch that handleRequest starts
    // afterwards. There is no checkError, so the microphone is requested without reading the
    // status first.
    ask: async (permissions) => {
      const answer = await permissions.requestMedia('microphone');
      // Denied now or before: macOS asks only once, so the user has to use the pane.
      if (!isGrantedAnswer(answer)) await permissions.openSettings('microphone');
    },
    requestError: 'Error requesting microphone:',
    pollError: 'Error polling microphone permissions:',
  },
  screen: {
    title: 'Allow Vorlix to See Your Screen',
    description: 'For screen context when using ask anything mode',
    ask: (permissions) => permissions.openSettings('screen'),
    checkError: 'Error checking screen recording status:',
    requestError: 'Error requesting screen recording:',
    pollError: 'Error polling screen recording permissions:',
  },
};

/**
 * Object.keys keeps the order in which ROWS is written, and the rows are drawn in that order.
 */
const KINDS = Object.keys(ROWS) as PermissionKind[];

/**
 * A missing status counts as not granted.
 */
const isGranted = (kind: PermissionKind, status: PermissionStatus | null | undefined) =>
  !!status && grantedPermissions(status)[kind];

/**
 * One run of polling for one row. The object's identity also matters: an answer counts only while
 * this very object is still the one registered for its kind.
 */
interface Watch {
  timer?: ReturnType<typeof setInterval>;
  rounds: number;
}

type ServicesOutcome = { started: true } | { started: false; message: string };

/** Asks the main process for the dictation services; started also when they already ran. */
async function startServices(): Promise<ServicesOutcome> {
  try {
    // Without a bridge the result is undefined, which passes the success test below as a failure
    // with the default text.
    const result = await getBridge()?.app.initializeServices();
    if (result?.success || result?.alreadyInitialized) return { started: true };
    logger.error('❌ Failed to initialize services:', result?.error);
    // An empty error text falls back to the default too, so the alert has something to show.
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

/**
 * Each click on a row goes through handleRequest: check if the row has one, ask, then watch. Rows
 * run independently, each with its own loading flag and watch. Once all three are marked,
 * handleFinishSetup starts the services and calls onComplete.
 */
export function Onboarding({ onComplete }: { onComplete: () => void }) {
  const [loading, setLoading] = useState<Partial<Record<PermissionKind, boolean>>>({});
  // Starts all false and is not filled at mount; a row changes only after the user clicks it.
  const [granted, setGranted] = useState<GrantedPermissions>({
    accessibility: false,
    microphone: false,
    screen: false,
  });
  const [finishError, setFinishError] = useState('');
  // Refs rather than state: timers and pending promises must see the current value at once, and a
  // change needs no new render.
  const watches = useRef<Partial<Record<PermissionKind, Watch>>>({});
  const mounted = useRef(false);
  const finishing = useRef(false);
  const completed = useRef(false);

  useEffect(() => {
    // Set here and not just as the initial value, because StrictMode in development runs the
    // effect, its cleanup and the effect again; the flag would otherwise stay false.
    mounted.current = true;
    // Watches are added to and removed from this object in place, so at cleanup it holds those
    // running then, not those at mount.
    const running = watches.current;
    return () => {
      mounted.current = false;
      for (const watch of Object.values(running)) clearInterval(watch?.timer);
      // With a fresh object no old watch is current any more, so reads still open at this point
      // change nothing when they answer.
      watches.current = {};
    };
  }, []);

  // Built from the current state, since several rows can change in the same turn and must not
  // overwrite each other.
  const setKindLoading = (kind: PermissionKind, value: boolean) =>
    setLoading((current) => ({ ...current, [kind]: value }));

  const markGranted = (kind: PermissionKind) => setGranted((current) => ({ ...current, [kind]: true }));

  const stopWatch = (kind: PermissionKind) => {
    // clearInterval ignores undefined, so stopping a row without a watch is harmless.
    clearInterval(watches.current[kind]?.timer);
    delete watches.current[kind];
  };

  const startWatch = (kind: PermissionKind) => {
    stopWatch(kind);
    // The request may resolve after the screen is gone; a timer started then would have no cleanup
    // left to stop it.
    if (!mounted.current) return;
    const watch: Watch = { rounds: 0 };
    // Answers of a watch that was stopped or replaced meanwhile change nothing.
    const isCurrent = () => watches.current[kind] === watch;
    // Every way a watch ends leaves the row's button ready again.
    const finish = () => {
      clearInterval(watch.timer);
      // Checked first so that an outdated watch cannot remove the one that replaced it.
      if (isCurrent()) delete watches.current[kind];
      setKindLoading(kind, false);
    };
    watch.timer = setInterval(() => {
      if (!isCurrent()) return;
      const permissions = getBridge()?.permissions;
      if (!permissions) {
        finish();
        return;
      }
      watch.rounds += 1;
      // Copied because watch.rounds moves on while reads are open. A "no" to round 58 that arrives
      // after round 60 has started still counts as round 58 and does not end the watch.
      const round = watch.rounds;
      // Rounds start whether or not the previous read answered; the last one waits for its answer.
      if (round >= MAX_WATCH_ROUNDS) clearInterval(watch.timer);
      permissions.getAll().then(
        (status) => {
          if (!isCurrent()) return;
          if (isGranted(kind, status)) {
            markGranted(kind);
            finish();
          } else if (round >= MAX_WATCH_ROUNDS) {
            finish();
          }
        },
        (error: unknown) => {
          if (!isCurrent()) return;
          logger.error(ROWS[kind].pollError, error);
          finish();
        },
      );
    }, WATCH_INTERVAL_MS);
    // Registered after the timer is made, which is early enough: the callback cannot run before
    // this function returns.
    watches.current[kind] = watch;
  };

  const handleRequest = async (kind: PermissionKind) => {
    const permissions = getBridge()?.permissions;
    if (!permissions) return;
    const row = ROWS[kind];
    if (row.checkError) {
      try {
        // An existing grant ends here with no prompt, pane or spinner. If the read fails, it is
        // logged and the request goes ahead.
        if (isGranted(kind, await permissions.getAll())) {
          markGranted(kind);
          return;
        }
      } catch (error) {
        logger.error(row.checkError, error);
      }
    }
    // Ends an earlier watch before asking, since its finish would turn the spinner off while the
    // new request is still open.
    stopWatch(kind);
    setKindLoading(kind, true);
    try {
      await row.ask(permissions);
      startWatch(kind);
    } catch (error) {
      logger.error(row.requestError, error);
      setKindLoading(kind, false);
    }
  };

  // Completes only once the services run: finishing without them would leave a user who cannot
  // dictate and is never asked again.
  const handleFinishSetup = async () => {
    // Refs close the door at once, while the button is disabled only by missing grants. The first
    // stops a second click during the call, the second one after completion.
    if (finishing.current || completed.current) return;
    finishing.current = true;
    setFinishError('');
    const outcome = await startServices();
    // Released after a failure as well, so the user can press the button again.
    finishing.current = false;
    if (!mounted.current) return;
    if (outcome.started) {
      completed.current = true;
      onComplete();
    } else {
      setFinishError(outcome.message);
    }
  };

  // Marks are set and not taken back, so a permission withdrawn later does not disable the button.
  const allGranted = KINDS.every((kind) => granted[kind]);

  // The picture follows the first grant still missing: accessibility, even if the microphone is
  // already granted, then the microphone. With only the screen left, or nothing, the icon shows.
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
          {KINDS.map((kind) => (
            <PermissionRow
              key={kind}
              title={ROWS[kind].title}
              description={ROWS[kind].description}
              granted={granted[kind]}
              loading={!!loading[kind]}
              onAllow={() => handleRequest(kind)}
            />
          ))}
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
          {!granted.accessibility || !granted.microphone ? (
            <img
              src={granted.accessibility ? MicrophoneImage : AccessibilityImage}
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
