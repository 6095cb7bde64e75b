import fs from 'node:fs';
import type { SpawnSyncReturns } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('electron', () => import('../testing/fake-electron'));

import { captureConsole } from '../testing/console';
import { FnKeyConfig } from './fn-key-config';
import { controlDir, standinPath } from '../testing/standins';

const run = (stdout: string, status = 0, stderr = ''): SpawnSyncReturns<string> =>
  ({ stdout, stderr, status, signal: null, pid: 1, output: [] }) as unknown as SpawnSyncReturns<string>;

const failureForm = (error: string) => ({
  success: false,
  changed: false,
  previousValue: null,
  needsRestart: false,
  error,
});

beforeEach(() => {
  captureConsole();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('ensureFnDoesNothing', () => {
  it.each([
    {
      name: 'already set',
      result: run('{"success":true,"changed":false,"previousValue":0,"needsRestart":false}'),
      want: { success: true, changed: false, previousValue: 0, needsRestart: false },
    },
    {
      name: 'changed, extra fields kept',
      result: run('{"success":true,"changed":true,"previousValue":2,"needsRestart":true,"extra":1}\n'),
      want: { success: true, changed: true, previousValue: 2, needsRestart: true, extra: 1 },
    },
    {
      name: 'not JSON',
      result: run('ok'),
      want: failureForm(expect.stringContaining('JSON') as unknown as string),
    },
    {
      name: 'non-zero exit',
      result: run('', 2, 'denied'),
      want: failureForm('fn-key-config exited with 2: denied'),
    },
    {
      name: 'cannot run',
      result: { ...run(''), status: null, error: new Error('spawnSync ENOENT') },
      want: failureForm('spawnSync ENOENT'),
    },
  ])('$name', ({ result, want }) => {
    const runSync = vi.fn(() => result);
    const fnKey = new FnKeyConfig({ platform: 'darwin', binaryPath: () => '/bin/fn-key-config', runSync });
    expect(fnKey.ensureFnDoesNothing()).toEqual(want);
    expect(runSync).toHaveBeenCalledWith('/bin/fn-key-config');
  });

  it('off macOS runs nothing and answers the failure form', () => {
    const runSync = vi.fn();
    expect(new FnKeyConfig({ platform: 'linux', runSync }).ensureFnDoesNothing()).toEqual(
      failureForm('Not running on macOS'),
    );
    expect(runSync).not.toHaveBeenCalled();
  });

  it('runs the stand-in tool for real and answers what it printed', () => {
    const control = controlDir();
    try {
      const printed = { success: true, changed: true, previousValue: 1, needsRestart: false };
      fs.writeFileSync(control.file('fn-key-config.json'), JSON.stringify(printed));
      process.env.VORLIX_STANDIN_CONTROL_DIR = control.dir;
      const fnKey = new FnKeyConfig({ platform: 'darwin', binaryPath: () => standinPath('fn-key-config') });
      expect(fnKey.ensureFnDoesNothing()).toEqual(printed);
      expect(control.jsonLines('fn-key-config.runs.jsonl')).toHaveLength(1);
    } finally {
      delete process.env.VORLIX_STANDIN_CONTROL_DIR;
      control.remove();
    }
  });
});
