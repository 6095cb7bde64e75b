// One run of a helper program that takes no arguments and reads nothing, within a time limit.
// Past the limit the helper is killed outright: one that hangs would not answer a gentler signal.
import { execFile, type ExecFileException } from 'node:child_process';

export interface HelperRun {
  /** Null for an exit with status 0; else why the run failed (a status, a signal, no such file). */
  error: ExecFileException | null;
  stdout: string;
  stderr: string;
}

export function runHelper(file: string, timeLimitMs: number): Promise<HelperRun> {
  return new Promise((resolve) => {
    const child = execFile(
      file,
      [],
      { timeout: timeLimitMs, killSignal: 'SIGKILL', encoding: 'utf8' },
      (error, stdout, stderr) => resolve({ error, stdout, stderr }),
    );
    // An open input would only keep a helper that waits for it from ending.
    child.stdin?.end();
  });
}
