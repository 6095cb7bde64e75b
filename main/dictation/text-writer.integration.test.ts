import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi, type TestContext } from 'vitest';

// Real helper programs, no desktop shell: the helper lookup only reads the application's facts.
vi.mock('electron', () => import('../testing/fake-electron'));

import { captureConsole } from '../testing/console';
import { NativeTextWriter } from './text-writer';
import { controlDir, standinPath, waitFor } from '../testing/standins';

const PROGRAM = 'text-writer';

function setup(ctx: TestContext, settings?: Record<string, unknown>) {
  // The settings are written before any helper can start, so its first command already meets them.
  const control = controlDir();
  if (settings) control.configure(PROGRAM, settings);
  const writer = new NativeTextWriter({
    platform: 'darwin',
    spawn: ((file: string, args: string[], options: object) =>
      spawn(file, args, { ...options, env: control.env })) as never,
    binaryPath: () => standinPath(PROGRAM),
  });
  // The helper is stopped before its directory goes, as it may still be writing there. This hook
  // belongs to the single test, so it also runs when the case fails.
  ctx.onTestFinished(() => {
    writer.terminate();
    control.remove();
  });
  // Reads the file anew at each call, so it reflects the pastes made up to that moment.
  const pasted = () => control.jsonLines('pasted.jsonl').map((p) => p.text);
  return { control, writer, pasted };
}

beforeAll(() => {
  captureConsole();
});
afterAll(() => vi.restoreAllMocks());

describe.concurrent('NativeTextWriter with the helper stand-in', () => {
  it('pastes into the frontmost application and puts the clipboard back', async (ctx) => {
    const { control, writer } = setup(ctx);
    fs.writeFileSync(control.file('clipboard.txt'), 'what the user copied');
    fs.writeFileSync(
      control.file('active-application.json'),
      JSON.stringify({ appName: 'Notes', title: 'Todo' }),
    );
    writer.initialize();
    await writer.writeText('Hello there. ', { delay: 0 });
    expect(control.read('clipboard.txt')).toBe('Hello there. ');
    await writer.restoreClipboard();
    expect(control.read('clipboard.txt')).toBe('what the user copied');
    expect(control.jsonLines('pasted.jsonl')).toEqual([
      { text: 'Hello there. ', app: 'Notes', time: expect.any(String) },
    ]);
  });

  it('writes sent back to back settle in order, with replies split in pieces and broken lines between', async (ctx) => {
    // Cut-up replies and broken lines must neither settle a write twice nor shift a reply to the
    // wrong one.
    const { writer, pasted } = setup(ctx, { splitReplies: true, malformed: true, replyDelayMs: 5 });
    writer.initialize();
    const settled: string[] = [];
    await Promise.all(
      ['one', 'two', 'three'].map((text) => writer.writeText(text).then(() => settled.push(text))),
    );
    expect(settled).toEqual(['one', 'two', 'three']);
    expect(pasted()).toEqual(['one', 'two', 'three']);
  });

  it('a refused paste fails with the helper error', async (ctx) => {
    const { writer } = setup(ctx, { fail: 'Accessibility permission missing' });
    writer.initialize();
    await expect(writer.writeText('x')).rejects.toThrow('Accessibility permission missing');
  });

  it('a helper that exits with requests pending fails them; the next write runs it once', async (ctx) => {
    const { control, writer, pasted } = setup(ctx, { exitAfterRequests: 2 });
    writer.initialize();
    await writer.writeText('first');
    // Neither request is awaited yet: both must be pending when the helper exits at its second
    // request, so that one exit fails them both.
    const second = writer.writeText('second');
    const restore = writer.restoreClipboard();
    await expect(second).rejects.toThrow('Text writer process exited');
    await expect(restore).rejects.toThrow('Text writer process exited');
    // The exit must have been taken in first; with `process` null, the next write goes through a
    // one-shot run, as the last received record confirms.
    await waitFor(() => writer.process === null);
    await writer.writeText('one shot');
    expect(pasted()).toEqual(['first', 'one shot']);
    expect(control.jsonLines(`${PROGRAM}.received.jsonl`).at(-1)).toEqual({ oneShot: ['one shot'] });
  });

  it('a one-shot run that fails reports its status and error output', async (ctx) => {
    // No `initialize` here, so the write goes straight to a one-shot run.
    const { writer } = setup(ctx, { oneShotExitCode: 5, oneShotStderr: 'not trusted' });
    await expect(writer.writeText('x')).rejects.toThrow('text-writer exited with code 5: not trusted');
  });
});
