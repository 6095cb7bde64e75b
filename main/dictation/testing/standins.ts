// Support for integration tests that run the stand-in helper programs as real child processes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const standinHelpersDir = path.resolve(__dirname, '../../../standins/helpers');

export function standinPath(name: string): string {
  return path.join(standinHelpersDir, name);
}

/** A fresh control directory, and the environment that points the stand-ins at it. */
export function controlDir() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-control-'));
  const file = (name: string) => path.join(dir, name);
  return {
    dir,
    file,
    env: { ...process.env, VORLIX_STANDIN_CONTROL_DIR: dir },
    /** Sets a stand-in's behaviour (read afresh on each of its commands). */
    configure(program: string, settings: Record<string, unknown>) {
      fs.writeFileSync(file(`${program}.config.json`), JSON.stringify(settings));
    },
    /** Appends a command for a stand-in that follows its commands file. */
    command(program: string, command: Record<string, unknown>) {
      fs.appendFileSync(file(`${program}.commands.jsonl`), JSON.stringify(command) + '\n');
    },
    jsonLines(name: string): Record<string, unknown>[] {
      if (!fs.existsSync(file(name))) return [];
      return fs
        .readFileSync(file(name), 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as Record<string, unknown>);
    },
    read(name: string): string | null {
      return fs.existsSync(file(name)) ? fs.readFileSync(file(name), 'utf8') : null;
    },
    remove() {
      // A helper that is still stopping may write one last file while the directory goes.
      fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
    },
  };
}

/** Polls until the check passes (answering its value) or the time is up. */
export async function waitFor<T>(check: () => T | null | undefined | false, timeoutMs = 5000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
