// Client of the trigger-key helper: turns its key reports into the four dictation moments
// (pre-capture start, hold confirmed, hold ended, tap), confirms at start that the helper really
// blocks the trigger keys, and switches the helper's capture mode for Ask Anything typing.
import { spawn as nodeSpawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { app } from 'electron';
import type { CaptureEvent, KeyListenerStatus, TriggerKey } from '../../common/types';
import { helperPathOrNull } from './helper-paths';
import { LineReader } from './line-reader';

const TAG = '[GlobalKeyListener]';
/** How long a stopped helper may take to exit before it is killed outright. */
export const HELPER_EXIT_LIMIT_MS = 2000;

export type { CaptureEvent, KeyListenerStatus, TriggerKey };
type KeyListenerStatusValue = KeyListenerStatus['status'];

export interface GlobalKeyListenerOptions {
  onFnSingleTap: () => void;
  onFnHoldStart: () => void;
  onFnHoldConfirmed: () => void;
  onFnHoldEnd: () => void;
  onFnTapDiscard: () => void;
  onCaptureEvent?: (event: CaptureEvent) => void;
  onMouseClick?: (event: Record<string, unknown>) => void;
  triggerKey?: TriggerKey;
  userId?: string | null;
}

export type SpawnHelper = (
  file: string,
  args: string[],
  options: { stdio: ['pipe', 'pipe', 'pipe']; detached: boolean; env: NodeJS.ProcessEnv },
) => ChildProcessWithoutNullStreams;

/** Platform needs of the listener; tests hand in fakes. */
export interface GlobalKeyListenerDeps {
  platform: NodeJS.Platform;
  spawn: SpawnHelper;
  /** The helper's path, or null when it cannot be determined. */
  binaryPath: () => string | null;
  /** Secure Keyboard Entry, which capture mode turns off and back on. */
  enableSecureInput: () => boolean;
  forceDisableSecureInput: () => void;
}

/** What the listener cannot do without: the platform and the one Secure Keyboard Entry switch. */
export type GlobalKeyListenerSetup = Partial<GlobalKeyListenerDeps> &
  Pick<GlobalKeyListenerDeps, 'platform' | 'enableSecureInput' | 'forceDisableSecureInput'>;

type HelperLine = { type?: unknown; [field: string]: unknown };

export class GlobalKeyListener {
  process: ChildProcessWithoutNullStreams | null = null;
  triggerKey: TriggerKey;
  readonly FN_HOLD_THRESHOLD = 150;
  fnHoldTimeout: ReturnType<typeof setTimeout> | null = null;
  isHolding = false;
  isRecording = false;
  isCaptureMode = false;
  status: KeyListenerStatusValue = 'initializing';
  blockAcknowledged = false;
  blockRetryCount = 0;
  readonly MAX_BLOCK_RETRIES = 5;
  blockAckTimeout: ReturnType<typeof setTimeout> | null = null;
  initPromiseResolve: ((value: boolean) => void) | null = null;
  initPromiseReject: ((error: Error) => void) | null = null;
  readonly userId: string | null;

  private readonly onFnSingleTap: () => void;
  private readonly onFnHoldStart: () => void;
  private readonly onFnHoldConfirmed: () => void;
  private readonly onFnHoldEnd: () => void;
  private readonly onFnTapDiscard: () => void;
  private readonly onCaptureEvent?: (event: CaptureEvent) => void;
  private readonly onMouseClick?: (event: Record<string, unknown>) => void;
  private readonly deps: GlobalKeyListenerDeps;
  /** The 1500 ms start delay and the retry delay: cancelled on stop so they cannot act later. */
  private initTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Settles when the helper last spawned has exited (or never started). */
  private helperExited: Promise<void> = Promise.resolve();
  private helperAlive = false;

  constructor(options: GlobalKeyListenerOptions, deps: GlobalKeyListenerSetup) {
    const required = [
      'onFnSingleTap',
      'onFnHoldStart',
      'onFnHoldConfirmed',
      'onFnHoldEnd',
      'onFnTapDiscard',
    ] as const;
    for (const name of required) {
      if (typeof options[name] !== 'function') throw new Error(`${name} callback is required`);
    }
    this.onFnSingleTap = options.onFnSingleTap;
    this.onFnHoldStart = options.onFnHoldStart;
    this.onFnHoldConfirmed = options.onFnHoldConfirmed;
    this.onFnHoldEnd = options.onFnHoldEnd;
    this.onFnTapDiscard = options.onFnTapDiscard;
    this.onCaptureEvent = options.onCaptureEvent;
    this.onMouseClick = options.onMouseClick;
    this.triggerKey = options.triggerKey ?? 'fn';
    this.userId = options.userId ?? null;
    this.deps = {
      spawn: (file, args, spawnOptions) => nodeSpawn(file, args, spawnOptions),
      binaryPath: () => helperPathOrNull('global-key-listener', deps.platform),
      ...deps,
    };
  }

  getStatus(): KeyListenerStatus {
    return { status: this.status, isBlocked: this.status === 'blocked', retryCount: this.blockRetryCount };
  }

  getTriggerKey(): TriggerKey {
    return this.triggerKey;
  }

  getIsCaptureMode(): boolean {
    return this.isCaptureMode;
  }

  getTriggerKeyName(): string {
    return this.triggerKey === 'fn' ? 'Function' : 'ControlLeft';
  }

  getKeysToBlock(): string[] {
    return this.triggerKey === 'control' ? ['Function', 'ControlLeft'] : ['Function'];
  }

  getBinaryPath(): string | null {
    return this.deps.binaryPath();
  }

  /** A listener whose helper has died blocks nothing, whatever its status last said. */
  isHelperRunning(): boolean {
    return this.process !== null && this.helperAlive;
  }

  startAsync(): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      if (this.process) {
        console.warn(`${TAG} Already running`);
        resolve(false);
        return;
      }
      const binaryPath = this.getBinaryPath();
      if (!binaryPath) {
        console.error(`${TAG} Could not determine binary path`);
        reject(new Error('Could not determine binary path'));
        return;
      }
      this.initPromiseResolve = resolve;
      this.initPromiseReject = reject;
      this.startInternal(binaryPath);
    });
  }

  start(): void {
    if (this.process) {
      console.warn(`${TAG} Already running`);
      return;
    }
    const binaryPath = this.getBinaryPath();
    if (!binaryPath) {
      console.error(`${TAG} Could not determine binary path`);
      return;
    }
    this.startInternal(binaryPath);
  }

  private settleStart(outcome: { value: boolean } | { error: Error }): void {
    const resolve = this.initPromiseResolve;
    const reject = this.initPromiseReject;
    this.initPromiseResolve = null;
    this.initPromiseReject = null;
    if ('value' in outcome) resolve?.(outcome.value);
    else reject?.(outcome.error);
  }

  startInternal(binaryPath: string): void {
    let isPackaged = false;
    try {
      isPackaged = Boolean(app?.isPackaged);
    } catch {
      // Not inside a desktop shell; only the log line below uses it.
    }
    const resourcesPath = (process as NodeJS.Process & { resourcesPath?: string }).resourcesPath;
    console.log(`${TAG} Starting:`, binaryPath, { isPackaged, platform: this.deps.platform, resourcesPath });
    let child: ChildProcessWithoutNullStreams;
    try {
      child = this.deps.spawn(binaryPath, [], {
        stdio: ['pipe', 'pipe', 'pipe'],
        detached: true,
        env: { ...process.env, OBJC_DISABLE_INITIALIZE_FORK_SAFETY: 'YES', RUST_BACKTRACE: '1' },
      });
      child.unref();
    } catch (error) {
      const err = error instanceof Error ? error : new Error(String(error));
      console.error(`${TAG} Failed to spawn process:`, err.message, (err as NodeJS.ErrnoException).code);
      this.process = null;
      this.settleStart({ error: err });
      return;
    }
    this.process = child;
    this.helperAlive = true;
    this.helperExited = new Promise<void>((resolve) => {
      const gone = () => {
        if (this.process === child) this.helperAlive = false;
        resolve();
      };
      child.once('exit', gone);
      child.once('close', gone);
      // An error with no pid is a spawn that never started; other errors leave the helper running.
      child.on('error', () => {
        if (child.pid === undefined) gone();
      });
    });

    const reader = new LineReader(
      (line) => {
        // A helper we have stopped may still report a key before it exits; a second listener
        // acting on it would start a second dictation for one press.
        if (this.process !== child) return;
        try {
          this.handleEvent(JSON.parse(line) as HelperLine);
        } catch (error) {
          console.error(`${TAG} Failed to parse event:`, line, error);
        }
      },
      (length) => console.error(`${TAG} Dropped an unterminated line of ${length} characters`),
    );
    child.stdout.on('data', (chunk: Buffer) => reader.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => console.error(`${TAG} stderr:`, chunk.toString()));
    // A write to a helper that has just gone away fails asynchronously; the close handler deals with it.
    child.stdin.on('error', (error) => console.error(`${TAG} stdin error:`, error.message));

    child.on('error', (error: NodeJS.ErrnoException) => {
      console.error(`${TAG} Process error:`, error.code, error.message);
      if (error.code === 'EACCES') {
        console.error(`${TAG} Permission denied - binary may need to be signed or quarantine removed`);
      }
      // Only a spawn that never started is gone; a running helper that reports an error (a failed
      // kill, say) must stay reachable so a stop can still end it.
      if (this.process === child && child.pid === undefined) this.process = null;
      this.settleStart({ error });
    });

    child.on('close', (code: number | null, signal: NodeJS.Signals | null) => {
      console.warn(`${TAG} Process closed:`, code, signal);
      if (code !== 0 && code !== null) {
        console.error(`${TAG} Process exited with non-zero code, may indicate a crash or permission issue`);
      }
      if (this.process !== child) return; // stopped on purpose, or replaced
      this.process = null;
      // A helper that vanishes after blocking no longer blocks anything: say so, so the health
      // check sees it and restarts the listener.
      if (this.status === 'blocked') {
        console.error(`${TAG} Helper exited while blocking; trigger key no longer blocked`);
        this.status = 'failed';
      }
    });

    this.initTimer = setTimeout(() => {
      this.initTimer = null;
      if (!this.process) {
        console.error(`${TAG} Process died before block command could be sent`);
        this.settleStart({ error: new Error('Process died during initialization') });
        return;
      }
      // The helper starts out with Fn as its trigger key; a listener rebuilt for the user's
      // Control key must say so before its first block, as a key change does.
      if (this.triggerKey !== 'fn') {
        try {
          this.sendTriggerKey();
        } catch (error) {
          console.error(`${TAG} Failed to set trigger key:`, error);
        }
      }
      this.blockTriggerKey();
    }, 1500);
  }

  private write(command: Record<string, unknown>): void {
    const stdin = this.process?.stdin;
    if (!stdin) throw new Error('process not started');
    stdin.write(JSON.stringify(command) + '\n');
  }

  /** Tells the helper which key is the trigger key now; it knows keys by their own names. */
  private sendTriggerKey(): void {
    this.write({ command: 'set_trigger_key', key: this.getTriggerKeyName() });
  }

  blockTriggerKey(): void {
    if (!this.process || !this.process.stdin) {
      console.error(`${TAG} Cannot block keys: process not started`);
      this.status = 'failed';
      this.settleStart({ error: new Error('Process died during initialization') });
      return;
    }
    this.blockAcknowledged = false;
    if (this.blockAckTimeout) clearTimeout(this.blockAckTimeout);
    this.blockAckTimeout = setTimeout(() => {
      this.blockAckTimeout = null;
      if (!this.blockAcknowledged) {
        console.warn(`${TAG} Block command acknowledgment timeout`);
        this.retryBlockTriggerKey();
      }
    }, 3000);
    const keys = this.getKeysToBlock();
    try {
      this.write({ command: 'block', keys });
      console.log(`${TAG} Block command sent for keys:`, keys);
    } catch (error) {
      console.error(`${TAG} Failed to send block command:`, error);
      // One attempt, one retry: the timer of the failed attempt must not schedule another.
      if (this.blockAckTimeout) clearTimeout(this.blockAckTimeout);
      this.blockAckTimeout = null;
      this.retryBlockTriggerKey();
    }
  }

  retryBlockTriggerKey(): void {
    if (this.blockRetryCount >= this.MAX_BLOCK_RETRIES) {
      console.error(`${TAG} Max retry attempts reached, giving up`);
      this.status = 'failed';
      this.settleStart({ error: new Error('Failed to block trigger key after max retries') });
      return;
    }
    this.blockRetryCount += 1;
    this.status = 'retrying';
    const delay = 2 ** this.blockRetryCount * 1000;
    console.log(
      `${TAG} Retrying block command (attempt ${this.blockRetryCount} of ${this.MAX_BLOCK_RETRIES}) in ${delay} ms`,
    );
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.blockTriggerKey();
    }, delay);
  }

  handleEvent(event: HelperLine | null): void {
    if (!event || typeof event !== 'object') return;
    switch (event.type) {
      case 'command_response':
        this.handleCommandResponse(event);
        break;
      case 'heartbeat_ping':
        break;
      case 'capture_event':
        this.onCaptureEvent?.(event as CaptureEvent);
        break;
      case 'mouse_click':
        this.onMouseClick?.(event);
        break;
      case 'keydown':
        if (event.key === this.getTriggerKeyName()) this.handleFnKeyDown();
        break;
      case 'keyup':
        if (event.key === this.getTriggerKeyName()) this.handleFnKeyUp();
        break;
      default:
        break;
    }
  }

  handleCommandResponse(event: HelperLine): void {
    const { command, status } = event;
    if (command === 'block') {
      if (status !== 'success') return; // the acknowledgement timer runs out and a retry follows
      this.blockAcknowledged = true;
      this.status = 'blocked';
      this.blockRetryCount = 0;
      if (this.blockAckTimeout) clearTimeout(this.blockAckTimeout);
      this.blockAckTimeout = null;
      console.log(`${TAG} Block command acknowledged`);
      this.settleStart({ value: true });
    } else if (command === 'start_capture' || command === 'stop_capture') {
      console.log(`${TAG} ${String(command)} acknowledged:`, status);
    } else if (command === 'set_trigger_key') {
      if (status === 'success') console.log(`${TAG} Trigger key set`);
      else console.error(`${TAG} Failed to set trigger key`, status);
    }
  }

  handleFnKeyDown(): void {
    if (!this.isRecording) {
      this.isRecording = true;
      this.onFnHoldStart();
    }
    if (this.fnHoldTimeout) clearTimeout(this.fnHoldTimeout);
    this.fnHoldTimeout = setTimeout(() => {
      this.fnHoldTimeout = null;
      this.isHolding = true;
      // A throw here would reach the process's uncaught-exception handler and end the app.
      try {
        this.onFnHoldConfirmed();
      } catch (error) {
        console.error(`${TAG} Hold confirmation failed:`, error);
      }
    }, this.FN_HOLD_THRESHOLD);
  }

  handleFnKeyUp(): void {
    if (this.fnHoldTimeout) clearTimeout(this.fnHoldTimeout);
    this.fnHoldTimeout = null;
    if (this.isHolding && this.isRecording) {
      this.isRecording = false;
      this.isHolding = false;
      this.onFnHoldEnd();
    } else if (this.isRecording) {
      this.isRecording = false;
      this.isHolding = false;
      this.onFnTapDiscard();
      this.onFnSingleTap();
    }
    this.isHolding = false;
  }

  async setTriggerKey(key: TriggerKey): Promise<boolean> {
    if (!this.process) {
      console.error(`${TAG} Cannot set trigger key: process not started`);
      return false;
    }
    const oldKey = this.triggerKey;
    this.triggerKey = key;
    try {
      this.sendTriggerKey();
      this.write({ command: 'block', keys: this.getKeysToBlock() });
      console.log(`${TAG} Trigger key changed from ${oldKey} to ${key}`);
      return true;
    } catch (error) {
      console.error(`${TAG} Failed to set trigger key:`, error);
      this.triggerKey = oldKey;
      return false;
    }
  }

  startCaptureMode(): void {
    if (this.isCaptureMode) {
      console.log(`${TAG} Capture mode already active, skipping`);
      return;
    }
    if (!this.process) {
      console.error(`${TAG} Cannot start capture mode: process not started`);
      return;
    }
    try {
      this.deps.forceDisableSecureInput();
      this.write({ command: 'start_capture' });
      this.isCaptureMode = true;
    } catch (error) {
      console.error(`${TAG} Failed to start capture mode:`, error);
    }
  }

  stopCaptureMode(): void {
    if (!this.isCaptureMode) {
      console.log(`${TAG} Capture mode already inactive, skipping`);
      return;
    }
    if (!this.process) {
      console.error(`${TAG} Cannot stop capture mode: process not started`);
      return;
    }
    try {
      this.write({ command: 'stop_capture' });
      this.isCaptureMode = false;
      this.deps.enableSecureInput();
    } catch (error) {
      console.error(`${TAG} Failed to stop capture mode:`, error);
    }
  }

  resetState(): void {
    this.isHolding = false;
    this.isRecording = false;
  }

  stop(): void {
    const child = this.process;
    if (child) {
      console.log(`${TAG} Stopping`);
      this.process = null;
      try {
        child.kill('SIGTERM');
      } catch (error) {
        console.error(`${TAG} Failed to stop helper:`, error);
      }
    }
    if (this.fnHoldTimeout) clearTimeout(this.fnHoldTimeout);
    this.fnHoldTimeout = null;
    // A stopped listener's start delay, acknowledgement timer and retry must not act later.
    for (const timer of [this.initTimer, this.blockAckTimeout, this.retryTimer])
      if (timer) clearTimeout(timer);
    this.initTimer = null;
    this.blockAckTimeout = null;
    this.retryTimer = null;
    if (this.initPromiseReject) {
      console.warn(`${TAG} Stopped before the trigger key was blocked`);
      this.settleStart({ error: new Error('Listener stopped before the trigger key was blocked') });
    }
    this.resetState();
  }

  /**
   * Stops the listener and waits until its helper has exited, so the next listener's helper never
   * runs beside it; one that is still there after `limitMs` is killed outright.
   */
  async stopAndWait(limitMs = HELPER_EXIT_LIMIT_MS): Promise<void> {
    const child = this.process;
    const exited = this.helperExited;
    this.stop();
    if (!child) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const inTime = await Promise.race([
      exited.then(() => true),
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), limitMs))),
    ]);
    if (timer) clearTimeout(timer);
    if (inTime) return;
    console.warn(`${TAG} Helper did not exit within ${limitMs} ms; killing it`);
    try {
      child.kill('SIGKILL');
    } catch (error) {
      console.error(`${TAG} Failed to kill helper:`, error);
    }
  }
}
