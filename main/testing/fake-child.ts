// A child process stand-in for unit tests: records what is written to its stdin line by line
// and lets the test push output, errors and an exit.
import { EventEmitter } from 'node:events';
import { PassThrough, Writable } from 'node:stream';

export class FakeChild extends EventEmitter {
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  readonly written: string[] = [];
  readonly killedWith: (string | number | undefined)[] = [];
  failWrites = false;
  readonly stdin = new Writable({
    write: (chunk: Buffer, _enc, done) => {
      this.written.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });

  constructor(
    readonly file: string,
    readonly args: string[],
    readonly options: Record<string, unknown>,
  ) {
    super();
    const write = this.stdin.write.bind(this.stdin);
    this.stdin.write = ((chunk: unknown, ...rest: unknown[]) => {
      if (this.failWrites) throw new Error('EPIPE');
      // Record synchronously so a test sees the line without waiting for the stream.
      this.written.push(...String(chunk).split('\n').filter(Boolean));
      return write(Buffer.alloc(0), ...(rest as []));
    }) as typeof this.stdin.write;
  }

  /** Parsed JSON lines written to stdin. */
  commands(): Record<string, unknown>[] {
    return this.written.map((l) => JSON.parse(l) as Record<string, unknown>);
  }

  emitOut(text: string | Buffer): void {
    this.stdout.emit('data', typeof text === 'string' ? Buffer.from(text) : text);
  }

  exit(code: number | null, signal: string | null = null): void {
    this.emit('exit', code, signal);
    this.emit('close', code, signal);
  }

  kill(signal?: string | number): boolean {
    this.killedWith.push(signal);
    return true;
  }

  unref(): void {}
}

/** A spawn function that hands out FakeChild processes and keeps them for the test. */
export function fakeSpawner() {
  const children: FakeChild[] = [];
  const spawn = (file: string, args: string[] = [], options: Record<string, unknown> = {}) => {
    const child = new FakeChild(file, args, options);
    children.push(child);
    return child;
  };
  return { children, spawn };
}
