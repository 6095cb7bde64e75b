// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ActiveApplication } from '../../../common/types';
import { expectErrors } from '../../testing/failures';
import { settle, useFakeBridge } from '../../testing/page';
import { transcriptionRecord } from '../../testing/records';
import { ACTIVE_APP_POLL_MS, useScratchPad } from './use-scratch-pad';

/**
 * Runs the hook against a fake bridge on fake timers, so the polls after the first come only when
 * a test moves the clock with settle. The tests play the other side of the bridge: they emit
 * dictation and recording events or script the answers about the active application, then read the
 * hook's latest result. They share this one bridge, and each mounts its own hook.
 */
const bridge = useFakeBridge({ fakeTimers: true });

/**
 * Id and time are fixed because the hook reads only the two texts.
 */
const dictation = (text: string, cleanedText: string) =>
  transcriptionRecord('record-1', new Date('2025-03-14T09:30:00.000Z'), text, cleanedText);

/**
 * The hook polls once as soon as it mounts. Settling here lets that request be answered first, so
 * a test starts with one poll already sent.
 */
async function mount() {
  const hook = renderHook(() => useScratchPad(bridge.bridge));
  await settle();
  return hook;
}

describe('useScratchPad', () => {
  // The second row guards the `||` in the hook: an empty cleaned text falls through to the raw
  // one, whereas `??` would keep the empty string.
  it.each([
    ['the cleaned text', 'um hello there', 'Hello there.', 'Hello there.'],
    ['the raw text when the cleaned one is empty', 'um hello there', '', 'um hello there'],
  ])('takes %s of each dictation over what it held', async (_case, text, cleanedText, shown) => {
    const { result } = await mount();
    // Text typed beforehand shows that a dictation replaces the content and isn't appended to it.
    act(() => result.current.setText('typed by hand'));

    act(() => bridge.emit('usage:new-transcription', dictation(text, cleanedText)));
    expect(result.current.text).toBe(shown);
  });

  it('empties when a recording starts, and on its own Clear', async () => {
    const { result } = await mount();
    act(() => bridge.emit('usage:new-transcription', dictation('one', 'One.')));
    act(() => bridge.emit('debug:recording-started'));
    expect(result.current.text).toBe('');

    act(() => result.current.setText('notes'));
    act(() => result.current.clear());
    expect(result.current.text).toBe('');
  });

  it('names the frontmost application, keeping the last name through empty answers and failures', async () => {
    const errors = expectErrors();
    // One answer is used per poll: mounting takes Notes, the three ticks of the loop take null,
    // the empty name and the error, and the last tick takes Mail.
    const answers: (ActiveApplication | null | Error)[] = [
      { appName: 'Notes', title: 'Shopping' },
      null,
      { appName: '', title: '' },
      new Error('helper gone'),
      { appName: 'Mail', title: 'Inbox' },
    ];
    bridge.answer('context:get-active-application', () => {
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return next ?? null;
    });

    const { result } = await mount();
    expect(result.current.activeAppName).toBe('Notes');
    for (let tick = 0; tick < 3; tick += 1) {
      await settle(ACTIVE_APP_POLL_MS);
      expect(result.current.activeAppName).toBe('Notes');
    }
    // Comparing the whole list of calls also proves that the null and the empty name were not
    // logged as failures.
    expect(errors.mock.calls).toEqual([
      ['Failed to get active app:', expect.objectContaining({ message: 'helper gone' })],
    ]);

    // This poll goes out only because the failed one before it cleared the pending flag in its
    // finally block.
    await settle(ACTIVE_APP_POLL_MS);
    expect(result.current.activeAppName).toBe('Mail');
  });

  it('sends no poll while the last one is unanswered, so an old answer cannot replace a newer name', async () => {
    // Assigned inside the promise's executor, which runs at the first poll; the `!` is needed
    // because TypeScript can't see that.
    let release!: (app: ActiveApplication) => void;
    const answers: (() => Promise<ActiveApplication>)[] = [
      () => new Promise((resolve) => (release = resolve)),
      async () => ({ appName: 'Mail', title: 'Inbox' }),
    ];
    bridge.answer('context:get-active-application', () => answers.shift()?.() ?? null);

    const { result } = await mount();
    await settle(ACTIVE_APP_POLL_MS * 3);
    expect(bridge.callsOf('context:get-active-application')).toHaveLength(1);

    // The async act lets the hook's code after its await run, so both the name and the pending
    // flag are up to date before the checks.
    await act(async () => release({ appName: 'Notes', title: 'Shopping' }));
    expect(result.current.activeAppName).toBe('Notes');
    await settle(ACTIVE_APP_POLL_MS);
    // Skipped ticks are not made up for: after three of them the count goes from 1 to 2, not to 5.
    expect(bridge.callsOf('context:get-active-application')).toHaveLength(2);
    expect(result.current.activeAppName).toBe('Mail');
  });

  it('ends its subscriptions and the poll at unmount', async () => {
    const { unmount } = await mount();
    unmount();
    // Counted after unmounting, so any later poll would raise the number.
    const polls = bridge.callsOf('context:get-active-application').length;

    await settle(ACTIVE_APP_POLL_MS * 3);
    expect(bridge.callsOf('context:get-active-application')).toHaveLength(polls);
    expect(bridge.listenerCount('usage:new-transcription')).toBe(0);
    expect(bridge.listenerCount('debug:recording-started')).toBe(0);
  });
});
