import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// vitest moves this call above the imports, so the reader's module gets the fake even though its
// import stands further down.
vi.mock('electron', () => import('../testing/fake-electron'));

import { captureConsole } from '../testing/console';
import { ActiveApplicationReader, type ActiveApplicationDeps } from './active-application';
import { controlDir, standinPath } from '../testing/standins';

/**
 * Filled anew before each test, so a line logged by one case cannot satisfy another.
 */
let logs: string[];
beforeEach(() => {
  logs = captureConsole();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** A reader on macOS whose helper is in place; `deps` replaces any of that. */
function reader(deps: Partial<ActiveApplicationDeps> = {}) {
  return new ActiveApplicationReader({
    platform: 'darwin',
    locate: () => ({ path: '/res/active-application', isPackaged: true }),
    exists: () => true,
    ...deps,
  });
}

describe('getActiveApplication', () => {
  // Output of white space alone is reported as no output and never reaches the JSON parser. The
  // lines are compared by their start, which leaves room for error details after them.
  it.each([
    {
      name: 'empty output',
      out: { stdout: '  \n', stderr: '' },
      line: '[ActiveApplication] No output from binary',
    },
    {
      name: 'not JSON',
      out: { stdout: 'Notes', stderr: '' },
      line: '[ActiveApplication] Failed to get active application:',
    },
  ])('$name answers null', async ({ out, line }) => {
    await expect(reader({ run: async () => out }).getActiveApplication()).resolves.toBeNull();
    expect(logs.some((l) => l.startsWith(line))).toBe(true);
  });

  it('a failed run (time limit, exit status) answers null', async () => {
    const failing = reader({ run: () => Promise.reject(new Error('killed')) });
    await expect(failing.getActiveApplication()).resolves.toBeNull();
  });

  it('answers the object unchanged, warns about stderr, and logs one application once', async () => {
    const app = { appName: 'Mail', title: 'Inbox', bundleId: 'x' };
    const run = vi.fn(async () => ({ stdout: JSON.stringify(app), stderr: 'note\n' }));
    // One reader for both calls, since what it logged last is remembered between them: two
    // answers, but one "Active app" line.
    const frontmost = reader({ run });
    await expect(frontmost.getActiveApplication()).resolves.toEqual(app);
    await expect(frontmost.getActiveApplication()).resolves.toEqual(app);
    // The second argument is the time limit in milliseconds that the reader hands to each run.
    expect(run).toHaveBeenCalledWith('/res/active-application', 1000);
    expect(logs.filter((l) => l.startsWith('[ActiveApplication] Active app:'))).toEqual([
      '[ActiveApplication] Active app: Mail - Title: Inbox',
    ]);
    expect(logs).toContain('[ActiveApplication] stderr: note\n');
  });

  // `isPackaged` changes only the wording of the report; in both cases the file is checked before
  // a run is tried.
  it.each([
    { isPackaged: true, word: 'Production' },
    { isPackaged: false, word: 'Development' },
  ])('a missing file ($word) answers null without running anything', async ({ isPackaged, word }) => {
    const run = vi.fn();
    const missing = reader({ exists: () => false, locate: () => ({ path: '/p/aa', isPackaged }), run });
    await expect(missing.getActiveApplication()).resolves.toBeNull();
    expect(run).not.toHaveBeenCalled();
    expect(logs).toContain(`[ActiveApplication] ${word} binary not found at: /p/aa`);
  });

  it('off macOS answers null without running anything', async () => {
    const run = vi.fn();
    await expect(reader({ platform: 'linux', run }).getActiveApplication()).resolves.toBeNull();
    expect(run).not.toHaveBeenCalled();
  });
});

describe('getActiveApplication with the helper stand-in', () => {
  function useStandin() {
    const control = controlDir();
    process.env.VORLIX_STANDIN_CONTROL_DIR = control.dir;
    const standin = new ActiveApplicationReader({
      platform: 'darwin',
      locate: () => ({ path: standinPath('active-application'), isPackaged: false }),
    });
    return { control, standin };
  }
  afterEach(() => {
    delete process.env.VORLIX_STANDIN_CONTROL_DIR;
  });

  it('reads the application the control directory names', async () => {
    const { control, standin } = useStandin();
    try {
      fs.writeFileSync(
        control.file('active-application.json'),
        JSON.stringify({ appName: 'Slack', title: 'general' }),
      );
      await expect(standin.getActiveApplication()).resolves.toEqual({ appName: 'Slack', title: 'general' });
    } finally {
      control.remove();
    }
  });

  it('a run slower than 1000 ms answers null', async () => {
    const { control, standin } = useStandin();
    try {
      // Three times the limit of 1000 ms, so a slow machine cannot blur the result.
      control.configure('active-application', { delayMs: 3000 });
      await expect(standin.getActiveApplication()).resolves.toBeNull();
    } finally {
      control.remove();
    }
  });
});
