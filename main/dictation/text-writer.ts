// Client of the text writer helper, which pastes text into the frontmost application and can
// put the clipboard back afterwards. One persistent helper serves every paste; when it is not
// running, each paste runs the helper once. Replies carry no request number: the helper answers
// in request order, so the oldest pending request takes each reply.
import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import { helperPathOrNull } from './helper-paths';
import { LineReader } from './line-reader';

const TAG = '[NativeTextWriter]';

export interface WriteOptions {
  delay?: number;
  charDelay?: number;
}

export type SpawnWriter = (
  file: string,
  args: string[],
  options: { stdio: ['pipe' | 'ignore', 'pipe', 'pipe'] },
) => ChildProcess;

export interface TextWriterDeps {
  platform: NodeJS.Platform;
  spawn: SpawnWriter;
  /** The helper's path, or null when it cannot be determined. */
  binaryPath: () => string | null;
}

export type TextWriterOptions = Partial<TextWriterDeps> & Pick<TextWriterDeps, 'platform'>;

interface Pending {
  resolve: () => void;
  reject: (error: Error) => void;
}

export class NativeTextWriter {
  process: ChildProcess | null = null;
  /** Request number -> the waiting caller, in the order the requests were sent. */
  pendingCallbacks = new Map<number, Pending>();
  commandId = 0;
  private reader: LineReader = this.newReader();
  private readonly deps: TextWriterDeps;

  constructor(deps: TextWriterOptions) {
    this.deps = {
      spawn: (file, args, options) => nodeSpawn(file, args, options),
      binaryPath: () => helperPathOrNull('text-writer', deps.platform),
      ...deps,
    };
  }

  /** Helper output received after its last complete line. */
  get responseBuffer(): string {
    return this.reader.pending();
  }

  private newReader(): LineReader {
    return new LineReader((line) => this.processResponse(line));
  }

  getBinaryPath(): string | null {
    return this.deps.binaryPath();
  }

  initialize(): void {
    if (this.process) {
      console.warn(`${TAG} Text writer already running`);
      return;
    }
    const binaryPath = this.getBinaryPath();
    if (!binaryPath) {
      console.error(`${TAG} Could not determine text-writer binary path`);
      return;
    }
    try {
      const child = this.deps.spawn(binaryPath, ['--persistent'], { stdio: ['pipe', 'pipe', 'pipe'] });
      this.reader = this.newReader();
      this.process = child;
      child.stdout?.on('data', (chunk: Buffer) => this.reader.push(chunk));
      child.stderr?.on('data', (chunk: Buffer) => console.error(`${TAG} stderr:`, chunk.toString()));
      child.stdin?.on('error', (error) => console.error(`${TAG} stdin error:`, error.message));
      child.on('close', (code: number | null) => {
        console.warn(`${TAG} Process exited with code:`, code);
        if (this.process === child) this.process = null;
        this.failPending(new Error('Text writer process exited'));
      });
      child.on('error', (error: Error) => {
        console.error(`${TAG} Failed to start text-writer:`, error);
        if (this.process === child) this.process = null;
        // A helper that never started cannot answer what was sent to it.
        this.failPending(new Error('Text writer process exited'));
      });
    } catch (error) {
      console.error(`${TAG} Caught an error while spawning text-writer:`, error);
      this.process = null;
    }
  }

  private failPending(error: Error): void {
    const pending = [...this.pendingCallbacks.values()];
    this.pendingCallbacks.clear();
    for (const p of pending) p.reject(error);
  }

  /** One reply line: it settles the oldest pending request. */
  private processResponse(line: string): void {
    let reply: { success?: unknown; error?: unknown };
    try {
      reply = JSON.parse(line) as typeof reply;
    } catch {
      console.error(`${TAG} Failed to parse response:`, line);
      return;
    }
    const oldest = this.pendingCallbacks.keys().next();
    if (oldest.done) return; // a reply nobody waits for
    const pending = this.pendingCallbacks.get(oldest.value) as Pending;
    this.pendingCallbacks.delete(oldest.value);
    if (reply && reply.success === true) pending.resolve();
    else
      pending.reject(
        new Error(typeof reply?.error === 'string' && reply.error ? reply.error : 'Unknown error'),
      );
  }

  writeText(text: string, options: WriteOptions = {}): Promise<void> {
    if (this.process && this.process.stdin) return this.writeTextPersistent(text, options);
    return this.writeTextOneShot(text, options);
  }

  private request(line: Record<string, unknown>): Promise<void> {
    const stdin = this.process?.stdin;
    if (!this.process || !stdin) return Promise.reject(new Error('Text writer process not available'));
    const id = this.commandId++;
    return new Promise<void>((resolve, reject) => {
      this.pendingCallbacks.set(id, { resolve, reject });
      try {
        stdin.write(JSON.stringify(line) + '\n');
      } catch (error) {
        this.pendingCallbacks.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  writeTextPersistent(text: string, options: WriteOptions = {}): Promise<void> {
    return this.request({ text, delay: options.delay ?? 0, char_delay: options.charDelay ?? 0 });
  }

  restoreClipboard(): Promise<void> {
    if (!this.process || !this.process.stdin) return Promise.resolve();
    return this.request({ restore_clipboard: true });
  }

  writeTextOneShot(text: string, options: WriteOptions = {}): Promise<void> {
    const binaryPath = this.getBinaryPath();
    if (!binaryPath) return Promise.reject(new Error('Could not determine text-writer binary path'));
    const args = [text];
    if ((options.delay ?? 0) > 0) args.push('--delay', String(options.delay));
    if ((options.charDelay ?? 0) > 0) args.push('--char-delay', String(options.charDelay));
    return new Promise<void>((resolve, reject) => {
      let child: ChildProcess;
      try {
        child = this.deps.spawn(binaryPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
      } catch (error) {
        console.error(`${TAG} Failed to spawn text-writer:`, error);
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      let stderr = '';
      let settled = false;
      child.stdout?.resume();
      child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      child.on('error', (error: Error) => {
        if (settled) return;
        settled = true;
        console.error(`${TAG} Failed to spawn text-writer:`, error);
        reject(error);
      });
      child.on('close', (code: number | null) => {
        if (settled) return;
        settled = true;
        if (code === 0) {
          resolve();
          return;
        }
        console.error(`${TAG} Failed to write text:`, stderr);
        reject(new Error(`text-writer exited with code ${code}: ${stderr}`));
      });
    });
  }

  terminate(): void {
    const child = this.process;
    if (!child) return;
    console.log(`${TAG} Stopping text-writer process`);
    this.process = null;
    child.kill();
  }
}
