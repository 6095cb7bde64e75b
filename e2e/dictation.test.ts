// The road of a dictation through the whole system: key helper, recorder, speech service,
// clean-up, text writer, the pill's events and the broadcast to every window.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WindowInfo } from './harness';
import { startStandinSystem, type StandinSystem } from './system';

/**
 * One entry of the log of messages sent to a window. The tests read the payload from args[0].
 */
interface Sent {
  channel: string;
  args: unknown[];
}

const USER_ID = 'user-e2e';
/**
 * One running system is shared by all the tests, so what they leave behind matters. Counts are
 * therefore taken as differences from a starting value, and settings that beforeEach does not put
 * back are restored by the test that changed them.
 */
let sys: StandinSystem;
let windows: { main: WindowInfo; pill: WindowInfo; notification: WindowInfo };
/**
 * For each window id, the number of events already sent when the test began. sent() cuts these
 * off, so positions in its result count from the start of the test.
 */
let marks: Record<number, number>;

/**
 * The id is the title, so the styles of one list need different titles to have different ids.
 */
function style(title: string, keyword: string, tone: number) {
  const now = new Date().toISOString();
  return {
    id: title,
    title,
    prompt: '',
    keywords: [keyword],
    tone,
    appType: null,
    createdAt: now,
    updatedAt: now,
  };
}

/**
 * Reads the whole log again at each call and returns a snapshot. Events that arrive later are seen
 * only by calling it again. A window without a mark gives its full log.
 */
async function sent(win: WindowInfo): Promise<Sent[]> {
  const all = await sys.system.control<Sent[]>('eventsSent', { windowId: win.id });
  return all.slice(marks[win.id] ?? 0);
}

async function markEvents(): Promise<void> {
  marks = {};
  for (const win of Object.values(windows)) {
    marks[win.id] = (await sys.system.control<Sent[]>('eventsSent', { windowId: win.id })).length;
  }
}

/**
 * Runs the sync in the main window's page, then waits for its log line. That line tells only how
 * many styles were synced, so an earlier sync of the same size looks identical. Counting the
 * matches before the call and waiting for one more tells them apart: if "Synced 0 writing styles"
 * was logged twice before, the third ends the wait.
 */
async function syncStyles(styles: unknown[]): Promise<void> {
  const synced = (line: string) => line.includes(`Synced ${styles.length} writing styles`);
  const seen = sys.system.lines.filter(synced).length;
  await sys.system.control('evaluate', {
    windowId: windows.main.id,
    expression: `pageBridge.styles.sync(${JSON.stringify(styles)})`,
  });
  await sys.waitFor('the styles to reach the main process', () =>
    sys.system.lines.filter(synced).length > seen ? true : undefined,
  );
}

/** Resolves once the pill has been told the dictation's transcribing display is over. */
async function dictationEnded(count = 1): Promise<Sent[]> {
  // The count runs from the start of the test, not from this call, so a test with two ends must
  // ask for 2. The result holds all the pill's events so far, not just the matching ones.
  return sys.waitFor('voice:transcription-complete', async () => {
    const events = await sent(windows.pill);
    return events.filter((e) => e.channel === 'voice:transcription-complete').length >= count
      ? events
      : undefined;
  });
}

/**
 * Keeps the positions of the events, so an index found in the names can be used to slice the
 * events themselves.
 */
const channels = (events: Sent[]) => events.map((e) => e.channel);

beforeAll(async () => {
  sys = await startStandinSystem();
  expect(await sys.startServices(USER_ID)).toMatchObject({ success: true });
  // The pattern accepts an address ending in "/" or "/#/", which keeps the pill and notification
  // windows from matching.
  const main = await sys.system.waitForWindow(/\/(#\/)?$/);
  const pill = await sys.system.waitForWindow(/#\/pill$/);
  const notification = await sys.system.waitForWindow(/#\/notification$/);
  windows = { main, pill, notification };
});

afterAll(async () => {
  // sys is still undefined if the start failed, and this hook runs even then.
  await sys?.stop();
});

/**
 * Position in the log lines where the current test begins, unlike marks, which counts window
 * events. Waiting from here keeps a line of an earlier test from satisfying a later one.
 */
let mark = 0;

beforeEach(async () => {
  // Let the previous dictation's last posts land before the store is emptied.
  await new Promise((resolve) => setTimeout(resolve, 300));
  mark = sys.system.lines.length;
  sys.backend.reset();
  sys.setActiveApplication({ appName: 'TextEdit', title: 'Meeting notes' });
  sys.setClipboard('what the user had copied');
  await syncStyles([]);
  // Comes last, so that events caused by the preparation fall before the mark.
  await markEvents();
});

describe('a held trigger key', () => {
  it('pastes the cleaned text, restores the clipboard, tells the pill and every window, and logs it', async () => {
    // The keyword differs from the application's name in case and still has to match. The full
    // stop expected at the end of the text shows that the style was applied: without a style, the
    // later tests expect the same sentence with no full stop.
    await syncStyles([style('Letters', 'textedit', 80)]);
    // The index of the first paste this test will cause. With 2 earlier pastes, the test waits for
    // 3 and reads entry 2.
    const before = sys.pasted().length;
    sys.hold('um-so-this-is-a-test', 1200);
    const pastes = await sys.waitForPaste(before + 1);
    expect(pastes[before]).toMatchObject({ text: 'So this is a test of dictation. ', app: 'TextEdit' });

    const pill = await dictationEnded();
    // Levels and connection states are left out, so the list below fixes the order of the other
    // channels and also catches a repeated or unexpected one.
    const order = channels(pill).filter((c) => c !== 'voice:audio-level' && c !== 'voice:connection-state');
    expect(order).toEqual([
      'voice:recording-state',
      'voice:recording-state',
      'voice:transcription-start',
      'voice:transcription-complete',
      'usage:new-transcription',
    ]);
    const states = pill.filter((e) => e.channel === 'voice:recording-state').map((e) => e.args[0]);
    expect(states).toEqual([{ isRecording: true }, { isRecording: false }]);
    const firstTrue = channels(pill).indexOf('voice:recording-state');
    // Searching from one past the first match finds the second state, the release. For state,
    // level, level, state the indexes are 0 and 3, and the slice between them holds the two
    // levels.
    const released = channels(pill).indexOf('voice:recording-state', firstTrue + 1);
    const levels = pill.slice(firstTrue, released).filter((e) => e.channel === 'voice:audio-level');
    expect(levels.length).toBeGreaterThan(3);
    for (const level of levels) expect(level.args[0]).toEqual(expect.any(Number));
    expect(levels.some((level) => (level.args[0] as number) > 0)).toBe(true);

    for (const win of Object.values(windows)) {
      // Each window is polled by itself, since the record need not show up in all of them at once.
      // Its cleanedText lacks the trailing space that the pasted text has.
      const record = await sys.waitFor(`the record in window ${win.id}`, async () =>
        (await sent(win)).find((e) => e.channel === 'usage:new-transcription'),
      );
      expect(record.args[0]).toMatchObject({
        text: 'um so this is a test of dictation',
        cleanedText: 'So this is a test of dictation.',
        model: 'scribe',
      });
    }

    // The record goes out after the clipboard has been put back.
    expect(sys.clipboard()).toBe('what the user had copied');

    const logs = await sys.waitFor('the success log', () => {
      const events = sys.backend.store.transcriptionLogs;
      return events.some((l) => l.event === 'transcription_success') ? events : undefined;
    });
    // Other log events may be present and the order is free; these two must be among them.
    expect(logs.map((l) => l.event)).toEqual(
      expect.arrayContaining(['recording_started', 'transcription_success']),
    );
    for (const log of logs) expect(log.userId).toBe(USER_ID);
  });

  it.each([
    [75, 'formal'],
    [74, 'casual'],
    [49, 'extremely-casual'],
  ])('a writing style of tone %i matching the application cleans up as %s', async (tone, expected) => {
    // The first style matches neither the application nor the title and must be passed over. The
    // second matches through the window title "Meeting notes", so the title counts as well as the
    // application's name. Taking the first style regardless would use tone 90 and fail the two
    // lower rows.
    await syncStyles([style('Other', 'slack', 90), style('Notes', 'meeting', tone)]);
    const before = sys.pasted().length;
    sys.hold('hello-world', 500);
    await sys.waitForPaste(before + 1);
    const requests = sys.backend.store.cleanupRequests;
    expect(requests[requests.length - 1]).toMatchObject({ text: 'hello world', style: expected });
  });
});

describe('when something fails', () => {
  it('reconnects after the service drops the connection at the commit, then succeeds', async () => {
    // The count limits the drop to one commit, so the retry goes through. Nothing here sets the
    // switch back; the later tests depend on sys.backend.reset() in beforeEach for that.
    Object.assign(sys.backend.switches.speech, { commitAction: 'drop', commitActionCount: 1 });
    const before = sys.pasted().length;
    sys.hold('hello-world', 500);
    await sys.waitForLineAfter(mark, /Attempting to reconnect StreamManager/, 15_000);
    const pastes = await sys.waitForPaste(before + 1, 20_000);
    expect(pastes[before].text).toBe('Hello world');
  });

  it('gives up after three failed attempts with one error and one end for the pill', async () => {
    // With no count set, each commit is dropped, until the retries run out.
    sys.backend.switches.speech.commitAction = 'drop';
    const before = sys.pasted().length;
    sys.hold('hello-world', 500);
    const pill = await dictationEnded();
    await sys.waitForLineAfter(mark, /Max retries exceeded/, 1000);
    // Leaves time for a surplus error or end to arrive. The events are then read again, because
    // pill is a snapshot taken at the first end.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const afterEnd = await sent(windows.pill);
    expect(afterEnd.filter((e) => e.channel === 'voice:transcription-error').map((e) => e.args[0])).toEqual([
      { error: 'Unable to transcribe audio after multiple attempts. Please try again.' },
    ]);
    expect(afterEnd.filter((e) => e.channel === 'voice:transcription-complete')).toHaveLength(1);
    expect(pill.length).toBeGreaterThan(0);
    const failed = sys.backend.store.transcriptionLogs.filter((l) => l.event === 'commit_failed');
    // Each attempt is logged, although the pill is told of the failure just once.
    expect(failed).toHaveLength(3);
    expect(sys.pasted()).toHaveLength(before);
  });

  it('says no speech was detected for an empty transcript', async () => {
    sys.backend.switches.speech.transcript = '';
    const before = sys.pasted().length;
    sys.hold('hello-world', 500);
    const pill = await dictationEnded();
    expect(pill.filter((e) => e.channel === 'voice:transcription-error').map((e) => e.args[0])).toEqual([
      { error: 'No speech detected. Please try again.' },
    ]);
    expect(sys.backend.store.transcriptionLogs.map((l) => l.event)).toContain('empty_transcription');
    expect(sys.pasted()).toHaveLength(before);
  });

  it('pastes the raw transcript when the clean-up takes longer than 3 s', async () => {
    // One second over the limit, so the clean-up's answer comes too late. The small "h" in the
    // expected text tells the raw transcript from the cleaned "Hello world".
    sys.backend.switches.cleanup.delayMs = 4000;
    const before = sys.pasted().length;
    sys.hold('hello-world', 500);
    const pastes = await sys.waitForPaste(before + 1, 15_000);
    expect(pastes[before].text).toBe('hello world');
  });

  it('resets the pill and logs no success when the writer fails', async () => {
    sys.writerConfig({ fail: 'paste refused' });
    try {
      const before = sys.pasted().length;
      sys.hold('hello-world', 500);
      await sys.waitForLineAfter(mark, /Voice recording error:/, 15_000);
      // The text was ready (one end), then the failed paste resets the pill (a second end).
      const pill = await dictationEnded(2);
      const shown = pill.filter(
        (e) => e.channel !== 'voice:audio-level' && e.channel !== 'voice:connection-state',
      );
      // The first four entries are the same as in a successful dictation. The last two are the
      // reset, which sends a second isRecording false with no true before it.
      expect(shown.map((e) => [e.channel, e.args[0]])).toEqual([
        ['voice:recording-state', { isRecording: true }],
        ['voice:recording-state', { isRecording: false }],
        ['voice:transcription-start', undefined],
        ['voice:transcription-complete', undefined],
        ['voice:recording-state', { isRecording: false }],
        ['voice:transcription-complete', undefined],
      ]);
      expect(pill.some((e) => e.channel === 'usage:new-transcription')).toBe(false);
      expect(sys.backend.store.transcriptionLogs.map((l) => l.event)).not.toContain('transcription_success');
      expect(sys.pasted()).toHaveLength(before);
    } finally {
      // beforeEach does not touch the writer's settings, so without this the later tests would
      // have their pastes refused too.
      sys.writerConfig({});
    }
  });

  it('drops the first dictation when a second press comes during its clean-up', async () => {
    // Stays below the 3 s limit, so the first clean-up is not cut short by it, and the stale
    // session is what stops the paste.
    sys.backend.switches.cleanup.delayMs = 1500;
    const before = sys.pasted().length;
    const asked = sys.backend.store.cleanupRequests.length;
    sys.hold('hello-world', 400);
    // The delay is read when the request arrives, which can be well after the page logs it.
    await sys.waitFor('the first clean-up request', async () =>
      sys.backend.store.cleanupRequests.length > asked ? true : undefined,
    );
    sys.backend.switches.cleanup.delayMs = 0;
    sys.hold('um-so-this-is-a-test', 600);
    const pastes = await sys.waitForPaste(before + 1, 15_000);
    // Without this wait the test could pass just because the first dictation was still pending.
    await sys.waitForLineAfter(mark, /Skipping paste - stale session/, 5000);
    await dictationEnded(2);
    expect(pastes.slice(before).map((p) => p.text)).toEqual(['So this is a test of dictation']);
    const records = await sys.waitFor("the second dictation's record", async () => {
      const found = (await sent(windows.main)).filter((e) => e.channel === 'usage:new-transcription');
      return found.length > 0 ? found : undefined;
    });
    // Counted afresh, because pastes was read before the first dictation was known to be skipped.
    expect(sys.pasted().slice(before)).toHaveLength(1);
    expect(records.map((r) => (r.args[0] as { text: string }).text)).toEqual([
      'um so this is a test of dictation',
    ]);
  });
});

describe('Ask Anything', () => {
  it('a tap discards its recording, opens Ask Anything, and its audio stays out of the next dictation', async () => {
    // Short chunks, so that the tap's audio really flows to the speech service before the discard.
    sys.recorderConfig({ chunkMs: 10 });
    // At 10 ms a chunk, a tap of 140 ms has room for about 14 chunks.
    sys.tap('hello-world', 140);
    const pill = await sys.waitFor('pill:activate', async () => {
      const events = await sent(windows.pill);
      return events.some((e) => e.channel === 'pill:activate') ? events : undefined;
    });
    await sys.waitForLineAfter(mark, /Discarding voice recording \(tap detected\)/, 2000);
    // Levels sent before pill:activate show that the tap was really being recorded by then.
    const tapAudio = pill.slice(0, channels(pill).indexOf('pill:activate'));
    expect(tapAudio.filter((e) => e.channel === 'voice:audio-level').length).toBeGreaterThan(0);
    sys.recorderConfig({});
    sys.keyAction({ action: 'click' });
    const before = sys.pasted().length;
    sys.hold('um-so-this-is-a-test', 800);
    const pastes = await sys.waitForPaste(before + 1);
    expect(pastes[before].text).toBe('So this is a test of dictation');
    // The whole list is compared, and it was emptied before the test. One entry therefore shows
    // both that the tap asked for no clean-up and that its words did not leak into the next text.
    expect(sys.backend.store.cleanupRequests.map((r) => r.text)).toEqual([
      'um so this is a test of dictation',
    ]);
  });

  it('with Ask Anything open, the text goes to the pill and the clipboard is untouched', async () => {
    await sys.system.control('evaluate', { windowId: windows.pill.id, expression: 'pageBridge.pill.show()' });
    await sys.system.control('evaluate', {
      windowId: windows.pill.id,
      expression: 'pageBridge.pill.notifyStateChange(true)',
    });
    // The hold must not start before the main process knows the new state, as that decides whether
    // the text goes to the pill or is pasted.
    await sys.waitForLineAfter(mark, /\[Pill\] State changed: active/, 5000);
    try {
      const before = sys.pasted().length;
      sys.hold('hello-world', 500);
      const insert = await sys.waitFor('pill:insert-text', async () =>
        (await sent(windows.pill)).find((e) => e.channel === 'pill:insert-text'),
      );
      expect(insert.args[0]).toBe('Hello world');
      expect(sys.pasted()).toHaveLength(before);
      expect(sys.clipboard()).toBe('what the user had copied');
    } finally {
      // The state outlives the test. Left active, it would send the text of later dictations to
      // the pill, and their waits for a paste would fail.
      await sys.system.control('evaluate', {
        windowId: windows.pill.id,
        expression: 'pageBridge.pill.notifyStateChange(false)',
      });
      await sys.system.control('evaluate', {
        windowId: windows.pill.id,
        expression: 'pageBridge.pill.hide()',
      });
    }
  });
});

describe('after a sign-out', () => {
  it('the trigger key does nothing, logged once, until a user is set again', async () => {
    const played = sys.played().length;
    const before = sys.pasted().length;
    expect(await sys.inMain('pageBridge.auth.oauthLogout()')).toEqual({ success: true });
    sys.hold('hello-world', 400);
    // Waiting for both gestures to be logged proves that they were noticed. Otherwise the checks
    // for silence below could pass before the keys had any chance to act.
    await sys.waitForLineAfter(mark, /Fn hold ended/, 10_000);
    sys.tap();
    await sys.waitForLineAfter(mark, /Fn single tap/, 10_000);
    // Let anything the gestures might still set off arrive before looking for it.
    await new Promise((resolve) => setTimeout(resolve, 500));

    const notices = sys.system.lines
      .slice(mark)
      .filter((line) => line.includes('No user is signed in; the trigger key does nothing'));
    // Two gestures, a hold and a tap, give a single notice.
    expect(notices).toHaveLength(1);
    expect(await sent(windows.pill)).toEqual([]);
    expect(sys.pasted()).toHaveLength(before);
    expect(sys.played()).toHaveLength(played);
    expect(sys.backend.store.transcriptionLogs).toEqual([]);
    // Asked from the pill's page, to show that the sign-out made in another place holds there as
    // well.
    expect(
      await sys.system.control('evaluate', {
        windowId: windows.pill.id,
        expression: 'pageBridge.user.getId()',
      }),
    ).toBeNull();

    // Shows that the key works again without a restart, and also leaves the shared system with a
    // user for any test that follows.
    expect(await sys.inMain(`pageBridge.user.setId(${JSON.stringify(USER_ID)})`)).toBe(true);
    sys.hold('hello-world', 500);
    const pastes = await sys.waitForPaste(before + 1);
    expect(pastes[before].text).toBe('Hello world');
  });
});
