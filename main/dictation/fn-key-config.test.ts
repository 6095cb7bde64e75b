import fs from 'node:fs';
import path from 'node:path';
import type { SpawnSyncReturns } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('electron', () => import('../testing/fake-electron'));

import { captureConsole } from '../testing/console';
import { FnKeyConfig, type ToolRun } from './fn-key-config';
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

describe('ensureFnDoesNothingAsync', () => {
  it.each([
    {
      name: 'the tool answers',
      result: run('{"success":true,"changed":true,"previousValue":2,"needsRestart":false}'),
      want: { success: true, changed: true, previousValue: 2, needsRestart: false },
    },
    {
      name: 'the tool ran out of time',
      result: { ...run(''), status: null, signal: 'SIGKILL', error: new Error('did not finish') } as ToolRun,
      want: failureForm('did not finish'),
    },
  ])('$name', async ({ result, want }) => {
    const runAsync = vi.fn(async () => result);
    const fnKey = new FnKeyConfig({
      platform: 'darwin',
      binaryPath: () => '/bin/fn-key-config',
      run: runAsync,
    });
    await expect(fnKey.ensureFnDoesNothingAsync()).resolves.toEqual(want);
    expect(runAsync).toHaveBeenCalledWith('/bin/fn-key-config', 5000);
  });

  it('callers while a run is under way share it; the next call runs the tool again', async () => {
    let finish: (r: ToolRun) => void = () => undefined;
    const runAsync = vi.fn(() => new Promise<ToolRun>((resolve) => (finish = resolve)));
    const fnKey = new FnKeyConfig({
      platform: 'darwin',
      binaryPath: () => '/bin/fn-key-config',
      run: runAsync,
    });
    const first = fnKey.ensureFnDoesNothingAsync();
    const second = fnKey.ensureFnDoesNothingAsync();
    await Promise.resolve();
    finish(run('{"success":true}'));
    expect(await first).toEqual({ success: true });
    expect(await second).toEqual({ success: true });
    expect(runAsync).toHaveBeenCalledTimes(1);
    runAsync.mockResolvedValueOnce(run('{"success":false}'));
    expect(await fnKey.ensureFnDoesNothingAsync()).toEqual({ success: false });
    expect(runAsync).toHaveBeenCalledTimes(2);
  });

  it('runs the stand-in tool for real without blocking, and kills a tool that hangs', async () => {
    const control = controlDir();
    try {
      process.env.VORLIX_STANDIN_CONTROL_DIR = control.dir;
      const standin = new FnKeyConfig({ platform: 'darwin', binaryPath: () => standinPath('fn-key-config') });
      await expect(standin.ensureFnDoesNothingAsync()).resolves.toMatchObject({ success: true });
      const hanging = path.join(control.dir, 'hanging-tool');
      fs.writeFileSync(hanging, '#!/bin/sh\nexec sleep 30\n', { mode: 0o755 });
      const stuck = new FnKeyConfig({ platform: 'darwin', binaryPath: () => hanging });
      await expect(stuck.ensureFnDoesNothingAsync(200)).resolves.toEqual(
        failureForm('fn-key-config did not finish within 200 ms'),
      );
    } finally {
      delete process.env.VORLIX_STANDIN_CONTROL_DIR;
      control.remove();
    }
  });
});
