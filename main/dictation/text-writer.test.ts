/*
 * Checks the text writer's exchange with its helper using fake child processes, so each case
 * decides exactly when output, errors and exits occur. The lasting helper takes one JSON line per
 * request and its replies carry no identifier, so most cases guard the rule that replies settle
 * requests in sending order. The rest cover one-shot runs, where arguments go in and the exit
 * status decides. Console output is captured anew for each case and serves as evidence where
 * nothing is thrown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('electron', () => import('../testing/fake-electron'));

import { captureConsole } from '../testing/console';
import { NativeTextWriter } from './text-writer';
import { fakeSpawner, type FakeChild } from '../testing/fake-child';
import { randomBytes, seededRandom } from '../testing/random';

/**
 * The platform is fixed, so the cases run alike on any system.
 */
function setup() {
  const spawner = fakeSpawner();
  const writer = new NativeTextWriter({
    platform: 'darwin',
    spawn: spawner.spawn as never,
    binaryPath: () => '/bin/text-writer',
  });
  // Children are numbered in starting order: after `initialize` 0 is the lasting helper, and a
  // one-shot run that follows is 1.
  const child = (i = 0) => spawner.children[i] as FakeChild;
  // The line feed is what completes a reply; without it the writer would go on waiting for the
  // rest.
  const reply = (value: unknown, i = 0) => child(i).emitOut(JSON.stringify(value) + '\n');
  return { writer, spawner, child, reply };
}

/** Records how each promise settled, in settling order. */
function track(promises: Record<string, Promise<unknown>>) {
  const order: string[] = [];
  for (const [name, p] of Object.entries(promises)) {
    // Handling both outcomes here also keeps an expected rejection from being reported as
    // unhandled.
    p.then(
      () => order.push(`${name}:ok`),
      (e: Error) => order.push(`${name}:${e.message}`),
    );
  }
  return order;
}
/**
 * `setImmediate` fires after the waiting promise callbacks have run, so the settling order is
 * complete when this resolves.
 */
const flush = () => new Promise((r) => setImmediate(r));

let logs: string[];
beforeEach(() => {
  logs = captureConsole();
});
afterEach(() => vi.restoreAllMocks());

describe('persistent helper', () => {
  it('starts with --persistent and writes one request line per call', () => {
    const t = setup();
    t.writer.initialize();
    // Not awaited, because no reply is ever sent; only the request lines matter here. The omitted
    // `charDelay` goes out as 0.
    void t.writer.writeText('Hello.', { delay: 0 });
    void t.writer.writeText('x', { delay: 5, charDelay: 2 });
    void t.writer.restoreClipboard();
    expect(t.child().args).toEqual(['--persistent']);
    expect(t.child().commands()).toEqual([
      { text: 'Hello.', delay: 0, char_delay: 0 },
      { text: 'x', delay: 5, char_delay: 2 },
      { restore_clipboard: true },
    ]);
  });

  it('replies settle requests in the order they were sent', async () => {
    const t = setup();
    t.writer.initialize();
    const order = track({
      first: t.writer.writeText('a'),
      second: t.writer.writeText('b'),
      third: t.writer.restoreClipboard(),
    });
    // A failure settles its own request and uses up one place in the queue, so the next reply
    // belongs to the second write.
    t.reply({ success: false, error: 'Accessibility denied' });
    t.reply({ success: false });
    t.reply({ success: true });
    await flush();
    expect(order).toEqual(['first:Accessibility denied', 'second:Unknown error', 'third:ok']);
    expect(t.writer.pendingCallbacks.size).toBe(0);
  });

  it('a reply in pieces settles once when complete; malformed lines settle nothing', async () => {
    const t = setup();
    t.writer.initialize();
    const order = track({ one: t.writer.writeText('a'), two: t.writer.writeText('b') });
    // The cut falls inside a word, so this piece can't be parsed alone. The second piece completes
    // the reply and adds a broken line, which must not use up the place of request `two`.
    t.child().emitOut('{"succ');
    t.child().emitOut('ess":true}\nnot json\n');
    await flush();
    expect(order).toEqual(['one:ok']);
    expect(logs).toContain('[NativeTextWriter] Failed to parse response: not json');
    t.reply({ success: true });
    await flush();
    expect(order).toEqual(['one:ok', 'two:ok']);
  });

  it('a reply nobody waits for is dropped and does not settle a later request', async () => {
    const t = setup();
    t.writer.initialize();
    // Arrives with nothing pending. Were it kept, it would wrongly report the following write as
    // done before the helper had answered.
    t.reply({ success: true });
    const order = track({ later: t.writer.writeText('a') });
    await flush();
    expect(order).toEqual([]);
  });

  it('the helper ending fails what is pending; then writes run one-shot and restores do nothing', async () => {
    const t = setup();
    t.writer.initialize();
    const order = track({ write: t.writer.writeText('a'), restore: t.writer.restoreClipboard() });
    t.child().exit(1);
    await flush();
    expect(order).toEqual(['write:Text writer process exited', 'restore:Text writer process exited']);
    // Without a lasting helper a restore resolves quietly, while a direct persistent write,
    // checked at the end, is refused.
    await expect(t.writer.restoreClipboard()).resolves.toBeUndefined();
    const next = t.writer.writeText('again', { delay: 0 });
    expect(t.child(1).args).toEqual(['again']);
    expect(t.child(1).options).toMatchObject({ stdio: ['ignore', 'pipe', 'pipe'] });
    t.child(1).exit(0);
    await expect(next).resolves.toBeUndefined();
    await expect(t.writer.writeTextPersistent('x')).rejects.toThrow('Text writer process not available');
  });

  it('terminate stops the helper; its exit fails what is still pending', async () => {
    const t = setup();
    t.writer.initialize();
    const pending = t.writer.writeText('a');
    t.writer.terminate();
    // Stopping only sends the signal; the pending write fails when the exit arrives, not before.
    expect(t.child().killedWith).toHaveLength(1);
    t.child().exit(null, 'SIGTERM');
    await expect(pending).rejects.toThrow('Text writer process exited');
  });

  it('without a helper path nothing starts and writes fail', async () => {
    // No `spawn` is given, since without a path none should be needed.
    const writer = new NativeTextWriter({ platform: 'darwin', binaryPath: () => null });
    writer.initialize();
    expect(logs).toContain('[NativeTextWriter] Could not determine text-writer binary path');
    await expect(writer.writeText('a')).rejects.toThrow('Could not determine text-writer binary path');
  });
});

describe('one-shot helper', () => {
  // A delay of 0 passes no flag, just like an absent one.
  it.each([
    { options: {}, args: ['hi'] },
    { options: { delay: 0, charDelay: 0 }, args: ['hi'] },
    { options: { delay: 50 }, args: ['hi', '--delay', '50'] },
    { options: { delay: 10, charDelay: 3 }, args: ['hi', '--delay', '10', '--char-delay', '3'] },
  ])('options $options pass $args', async ({ options, args }) => {
    const t = setup();
    const done = t.writer.writeTextOneShot('hi', options);
    expect(t.child().args).toEqual(args);
    t.child().exit(0);
    await expect(done).resolves.toBeUndefined();
  });

  it('a non-zero exit fails with the status and the error output', async () => {
    const t = setup();
    const done = t.writer.writeTextOneShot('hi');
    // The error output comes before the exit, as the message is put together from both.
    t.child().stderr.emit('data', Buffer.from('no accessibility'));
    t.child().exit(3);
    await expect(done).rejects.toThrow('text-writer exited with code 3: no accessibility');
  });

  it('a helper that cannot start fails with its error', async () => {
    const t = setup();
    const done = t.writer.writeTextOneShot('hi');
    // Node reports a program that can't be started through an `error` event, so the write must not
    // depend on an exit status.
    t.child().emit('error', new Error('spawn ENOENT'));
    await expect(done).rejects.toThrow('spawn ENOENT');
  });
});

describe('bad input from the helper', () => {
  it('10,000 random chunks with nothing pending neither throw nor disturb the replies that follow', async () => {
    const t = setup();
    t.writer.initialize();
    // A fixed seed gives the same chunks in each run, so a failure can be repeated.
    const rand = seededRandom(31);
    for (let i = 0; i < 10_000; i++) {
      // From 0 to 63 bytes, so empty chunks and characters cut in the middle occur too.
      const chunk = randomBytes(rand, Math.floor(rand() * 64));
      expect(() => t.child().emitOut(chunk)).not.toThrow();
    }
    const order = track({ first: t.writer.writeText('a'), second: t.writer.writeText('b') });
    // The line feed ends whatever garbage came before; the replies then come in pieces.
    const replies = Buffer.from('\n{"success":false,"error":"denied"}\n{"success":true}\n');
    // Steps of three bytes cut both replies many times over, so they arrive whole only if the
    // leftover garbage was ended properly.
    for (let at = 0; at < replies.length; at += 3) t.child().emitOut(replies.subarray(at, at + 3));
    await flush();
    expect(order).toEqual(['first:denied', 'second:ok']);
    expect(t.writer.pendingCallbacks.size).toBe(0);
  });
});
