// @vitest-environment jsdom
// The debug console against the recording bridge: the live list and its pause, search and filter,
// Copy and Export of the whole list, the session cards, the clean-up test and the side column.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  CleanupTestReport,
  DebugLogRecord,
  DebugLogType,
  TranscriptionRecord,
} from '../../common/types';
import { STORAGE_KEYS } from '../shell/storage-keys';
import { fakeAuth, fakeUser, WithAuth } from '../testing/fake-auth';
import { expectErrors } from '../testing/failures';
import { deferred } from '../testing/overlays';
import { fakeClipboard, settle, settledEmitter, useFakeBridge } from '../testing/page';
import { transcriptionRecord } from '../testing/records';
import { formatTimestamp } from './debug/debug-format';
import { DebugPage } from './DebugPage';

/**
 * One bridge serves the whole suite. These are only the starting answers: an empty log, a
 * successful clear and no frontmost application. A test that needs something else sets it before
 * `mount`, because the page starts asking as soon as it is rendered.
 */
const bridge = useFakeBridge({
  fakeTimers: true,
  answers(b) {
    b.answer('debug:get-all-logs', []);
    b.answer('debug:clear-logs', { success: true });
    b.answer('context:get-active-application', null);
  },
});
const emit = settledEmitter(bridge);

/**
 * The odd 250 ms make a lost millisecond part visible in the Copy and Export texts. Months count
 * from zero in `Date.UTC`, so 2 is March.
 */
const T0 = Date.UTC(2025, 2, 14, 9, 30, 0, 250);
/**
 * Half an hour after the records, so a time taken from the clock cannot be mistaken for a record's
 * own.
 */
const NOW = Date.UTC(2025, 2, 14, 10, 0, 0, 0);

/**
 * Records share `T0` unless a test passes another time, so the row order the tests expect comes
 * from the order in the log and of arrival, not from timestamps.
 */
function record(
  id: string,
  type: DebugLogType,
  message: string,
  metadata?: Record<string, unknown>,
  timestamp = T0,
): DebugLogRecord {
  // Without metadata the key is left out altogether instead of being set to undefined. Passing
  // undefined explicitly is how a caller reaches the timestamp parameter behind it.
  return metadata === undefined
    ? { id, timestamp, type, message }
    : { id, timestamp, type, message, metadata };
}

/**
 * A finished dictation as the usage event carries it. `fields` is spread last, so a test's values
 * win; the merge is shallow, so a passed `timing` would replace the whole object. The fractions
 * are there to be rounded: 151.6 shows as 152ms and 35.4 as 35ms.
 */
function dictation(fields: Partial<TranscriptionRecord> = {}): TranscriptionRecord {
  return {
    ...transcriptionRecord(
      'dictation-1',
      new Date('2025-03-14T09:31:00.000Z'),
      'um hello world',
      'Hello world.',
    ),
    model: '',
    timing: {
      fnPressToRecordStart: 151.6,
      recordingDuration: 2400.4,
      recordingStop: 20,
      wsCommit: 310.5,
      textCleanup: 420.2,
      textInsertion: 35.4,
      total: 3318.9,
    },
    audioChunksSent: 24,
    ...fields,
  };
}

/**
 * Handed to the page as an option, so a reload is counted here; jsdom cannot carry out a real one.
 */
const reloadPage = vi.fn();
let clipboardText: string[];

beforeAll(() => {
  // jsdom lays nothing out and has no object URLs; the page's calls to them need only exist.
  Element.prototype.scrollTo = () => undefined;
  // These must exist before the export test runs, since `vi.spyOn` can only wrap a method that is
  // already there.
  Object.assign(URL, { createObjectURL: () => 'blob:debug', revokeObjectURL: () => undefined });
});

beforeEach(() => {
  // The export's file name is expected to hold `NOW` exactly, so no simulated time may pass
  // between this line and the click on Export.
  vi.setSystemTime(NOW);
  localStorage.clear();
  // `reloadPage` is shared by the whole suite; without the reset, the tests that expect exactly
  // one call would count those of earlier tests.
  reloadPage.mockReset();
  clipboardText = [];
  // The callback looks up `clipboardText` at each write, so it fills the array made for the
  // current test. `void` keeps the array length that `push` returns out of the promise.
  fakeClipboard(async (text) => void clipboardText.push(text));
});

/** Renders the console; the main process's log answers `logs`, at once or when that promise settles. */
async function mount(logs: DebugLogRecord[] | Promise<DebugLogRecord[]> = []) {
  // Set before rendering because the page reads the log as it mounts. The answer stays in force
  // for later reads too, so a Pause or Resume gets the same log unless the test replaces it first.
  bridge.answer('debug:get-all-logs', () => logs);
  const view = render(
    <WithAuth value={fakeAuth({ currentUser: fakeUser('admin-1') })}>
      <DebugPage reloadPage={reloadPage} />
    </WithAuth>,
  );
  // With a promise that is still open this returns while the page is loading, which the test about
  // records arriving during the read depends on.
  await settle();
  return view;
}

/**
 * `within_` narrows the search for names that occur twice: the toolbar and the scratch pad both
 * have a Clear button, and `getByRole` throws when it finds more than one match.
 */
async function click(name: string, within_: HTMLElement = document.body) {
  await act(async () => {
    fireEvent.click(within(within_).getByRole('button', { name }));
  });
  await settle();
}

/**
 * The helpers from here on are functions, so each call reads the page as it stands then; an
 * element kept from before a render could be stale.
 */
const count = () => screen.getByTestId('log-count').textContent;
const list = () => screen.getByRole('list', { name: 'Debug log records' });
/** Each row as a line's message, or "card" for a session card. */
const rows = () =>
  within(list())
    .queryAllByRole('listitem')
    .map((item) =>
      item.querySelector('article') ? 'card' : (item.querySelector('.truncate')?.textContent ?? ''),
    );
const searchBox = () => screen.getByRole('searchbox', { name: 'Search logs' }) as HTMLInputElement;
const typeSelect = () => screen.getByRole('combobox', { name: 'Log type' }) as HTMLSelectElement;
const scratchPadField = () =>
  within(screen.getByRole('region', { name: 'Scratch Pad' })).getByRole('textbox') as HTMLTextAreaElement;
/** The label and value pairs of a definition list. */
const pairs = (dl: HTMLElement) =>
  [...dl.querySelectorAll('dt')].map((dt) => [dt.textContent, dt.nextElementSibling?.textContent]);

describe('the live list', () => {
  it('holds the newest 500 records: a live one pushes the oldest out', async () => {
    const loaded = Array.from({ length: 500 }, (_, n) => record(`r${499 - n}`, 'system', `line ${499 - n}`));
    await mount(loaded);
    expect(count()).toBe('(500 logs)');

    await emit('debug:log', record('r500', 'system', 'line 500'));
    const shown = rows();
    expect(count()).toBe('(500 logs)');
    expect(shown[0]).toBe('line 500');
    expect(shown.at(-1)).toBe('line 1');
  });

  it('freezes while paused and reloads at each switch; the scratch pad follows all along', async () => {
    await mount([record('a', 'system', 'A')]);
    // B is never sent as an event, so its appearance after the click can only come from the log
    // being read again at the pause.
    bridge.answer('debug:get-all-logs', [record('b', 'system', 'B'), record('a', 'system', 'A')]);
    await click('Pause');
    expect(rows()).toEqual(['B', 'A']);
    expect(screen.getByRole('button', { name: 'Resume' }).getAttribute('aria-pressed')).toBe('true');

    // Both events would add a row to a running list. The dictation must still reach the scratch
    // pad, which listens on its own.
    await emit('debug:log', record('c', 'system', 'C'));
    await emit('usage:new-transcription', dictation({ cleanedText: 'Typed while paused.' }));
    expect(rows()).toEqual(['B', 'A']);
    expect(scratchPadField().value).toBe('Typed while paused.');
    await emit('debug:recording-started');
    expect(scratchPadField().value).toBe('');

    // C was missed during the pause and shows up through the new read. A is absent from this
    // answer and must vanish, since the reload replaces the list instead of adding to it.
    bridge.answer('debug:get-all-logs', [record('c', 'system', 'C'), record('b', 'system', 'B')]);
    await click('Resume');
    expect(rows()).toEqual(['C', 'B']);
    await emit('debug:log', record('d', 'system', 'D'));
    expect(rows()).toEqual(['D', 'C', 'B']);
    // Pausing and resuming must not leave an extra subscription behind, or each later record would
    // be handled twice.
    expect(bridge.listenerCount('debug:log')).toBe(1);
    expect(bridge.listenerCount('usage:new-transcription')).toBe(2); // the list's and the scratch pad's
  });

  it('drops its own session entries at a pause', async () => {
    await mount([record('a', 'system', 'A')]);
    await emit('usage:new-transcription', dictation());
    expect(rows()).toEqual(['card', 'A']);

    // The card was made by the page from the usage event and is not in the main process's log, so
    // the read at the pause, which still answers with A alone, removes it.
    await click('Pause');
    expect(rows()).toEqual(['A']);
  });

  it('keeps what came live while the log was being read, above it and without doubles', async () => {
    const loading = deferred<DebugLogRecord[]>();
    await mount(loading.promise);
    await emit('debug:log', record('b', 'system', 'B'));
    await emit('usage:new-transcription', dictation());

    // B is in both the live records and the late answer and must appear once. The card arrived
    // after B, so it stays on top, and A, known only from the log, goes below.
    await act(async () => loading.resolve([record('b', 'system', 'B'), record('a', 'system', 'A')]));
    expect(rows()).toEqual(['card', 'B', 'A']);
  });

  it('applies only the answer of the latest pause state', async () => {
    await mount([record('a', 'system', 'A')]);
    const atPause = deferred<DebugLogRecord[]>();
    const atResume = deferred<DebugLogRecord[]>();
    const pending = [atPause, atResume];
    // Reads are served in call order: the pause gets the first promise, the resume the second. A
    // third read would find the queue empty and throw.
    bridge.answer('debug:get-all-logs', () => pending.shift()!.promise);
    await click('Pause');
    await click('Resume');

    // The answers settle in reverse order. The pause's answer comes last but belongs to a state
    // already left, so it must not overwrite the resume's list.
    await act(async () => atResume.resolve([record('r', 'system', 'at resume')]));
    await act(async () => atPause.resolve([record('p', 'system', 'at pause')]));
    expect(rows()).toEqual(['at resume']);
  });

  it('ends its subscriptions and the poll at unmount', async () => {
    const { unmount } = await mount();
    unmount();
    const polls = bridge.callsOf('context:get-active-application').length;

    // The wait proves something only while it is longer than the poll's period; raise it if the
    // poll is made slower.
    await settle(3000);
    expect(bridge.callsOf('context:get-active-application')).toHaveLength(polls);
    for (const channel of ['debug:log', 'usage:new-transcription', 'debug:recording-started'] as const) {
      expect(bridge.listenerCount(channel)).toBe(0);
    }
  });
});

describe('search and type filter', () => {
  const LOGS = [
    record('1', 'system', 'Speech service Connected'),
    record('2', 'websocket_state', 'WebSocket: connected', { wsState: 'connected' }),
    record('3', 'error', 'Upload failed', { error: 'connected peer reset', stack: '' }),
    record('4', 'system', 'Idle'),
  ];

  it('offers the types in order of first appearance', async () => {
    await mount(LOGS);
    // "system" occurs twice in the log but is offered once. Only the label swaps the underscore
    // for a space; the value keeps the raw type, which is what the filter compares.
    expect([...typeSelect().options].map((option) => [option.value, option.textContent])).toEqual([
      ['all', 'All Types'],
      ['system', 'system'],
      ['websocket_state', 'websocket state'],
      ['error', 'error'],
    ]);
  });

  it.each([
    ['', 'all', ['Speech service Connected', 'WebSocket: connected', 'Upload failed', 'Idle']],
    // Messages only, whatever the case: the error's metadata holds the word too.
    ['CONNECTED', 'all', ['Speech service Connected', 'WebSocket: connected']],
    ['connected', 'websocket_state', ['WebSocket: connected']],
    ['', 'error', ['Upload failed']],
    ['nothing like it', 'all', []],
  ])('search %j with type %s shows %j', async (query, type, shown) => {
    await mount(LOGS);
    fireEvent.change(searchBox(), { target: { value: query } });
    fireEvent.change(typeSelect(), { target: { value: type } });

    expect(rows()).toEqual(shown);
    // The count follows the filtered rows, not the records held, so a search without hits reads
    // "(0 logs)".
    expect(count()).toBe(`(${shown.length} logs)`);
    expect(screen.queryByText('No logs to display') !== null).toBe(shown.length === 0);
  });
});

describe('copy and export', () => {
  const LOGS = [
    record('2', 'websocket_state', 'WebSocket: connected', { wsState: 'connected' }),
    record('1', 'system', 'Started', undefined, T0 - 1250),
  ];

  it('copies the whole list whatever the search hides, metadata as indented JSON', async () => {
    await mount(LOGS);
    fireEvent.change(searchBox(), { target: { value: 'no such line' } });
    await click('Copy');

    // Only the opening brace of the metadata gets the extra two spaces; its other lines keep the
    // plain JSON indentation. A blank line parts the records, and one without metadata ends after
    // its message. The second time is 09:30:00.250 less 1250 ms, which is 09:29:59.000.
    expect(clipboardText).toEqual([
      '[2025-03-14T09:30:00.250Z] WEBSOCKET_STATE: WebSocket: connected\n' +
        '  {\n  "wsState": "connected"\n}\n' +
        '\n' +
        '[2025-03-14T09:29:59.000Z] SYSTEM: Started',
    ]);
  });

  it('exports the whole list as a text file; a record without metadata has three keys', async () => {
    const saved: { blob: Blob; name: string }[] = [];
    const blobs = new Map<string, Blob>();
    // The blob is filed under the URL handed back, so the click below can find it through the
    // link's `href`.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.set('blob:export', blob as Blob);
      return 'blob:export';
    });
    // A regular function, since the clicked link arrives as `this`; an arrow function would not
    // receive it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push({ blob: blobs.get(this.getAttribute('href') ?? '')!, name: this.download });
    });
    await mount(LOGS);
    // Hides the websocket record, which must still be in the file.
    fireEvent.change(typeSelect(), { target: { value: 'system' } });
    await click('Export');

    expect(saved.map(({ blob, name }) => [name, blob.type])).toEqual([
      [`debug-logs-${NOW}.txt`, 'text/plain'],
    ]);
    // Comparing the exact text also fixes the key order, the two-space indentation, the ISO form
    // of the time and the absence of the record's `id`.
    expect(await saved[0].blob.text()).toBe(
      [
        '[',
        '  {',
        '    "timestamp": "2025-03-14T09:30:00.250Z",',
        '    "type": "websocket_state",',
        '    "message": "WebSocket: connected",',
        '    "metadata": {',
        '      "wsState": "connected"',
        '    }',
        '  },',
        '  {',
        '    "timestamp": "2025-03-14T09:29:59.000Z",',
        '    "type": "system",',
        '    "message": "Started"',
        '  }',
        ']',
      ].join('\n'),
    );
  });

  // The last row matters because `toISOString` throws on an invalid date: without the fallback, a
  // single unreadable timestamp would make Copy fail.
  it.each([
    ['its own time', '2025-03-14T09:31:00.000Z', '2025-03-14T09:31:00.000Z'],
    ['the current time without one', '', new Date(NOW).toISOString()],
    ['the current time for one that cannot be read', 'yesterday-ish', new Date(NOW).toISOString()],
  ])("gives the page's own session entry %s", async (_case, timestamp, iso) => {
    await mount();
    await emit('usage:new-transcription', dictation({ timestamp }));
    await click('Copy');

    expect(clipboardText[0].split('\n')[0]).toBe(`[${iso}] TRANSCRIPTION_SESSION: Transcription completed`);
  });
});

describe('session cards', () => {
  const card = () => screen.getByRole('article', { name: 'Transcription' });
  const chips = () =>
    within(card())
      .queryAllByTestId('session-chip')
      .map((chip) => chip.textContent);
  const badges = () =>
    within(card())
      .queryAllByTestId('duration-badge')
      .map((badge) => badge.textContent);

  it("shows the page's own entry with the dictation's timings, the recording row only when asked", async () => {
    await mount();
    await emit('usage:new-transcription', dictation());

    // The same 3318.9 ms total appears in two forms: seconds with two decimals in the header,
    // whole milliseconds in the row below.
    expect(within(card()).getByTestId('session-total').textContent).toBe('3.32s');
    expect(within(card()).getByText(formatTimestamp(Date.parse('2025-03-14T09:31:00.000Z')))).toBeTruthy();
    expect(pairs(card().querySelector('dl')!)).toEqual([
      ['Fn → Record:', '152ms'],
      ['WS Commit:', '311ms'],
      ['Text Cleanup:', '420ms'],
      ['Insertion:', '35ms'],
      ['Total:', '3319ms'],
    ]);
    expect(within(card()).getByText('24 audio chunks sent')).toBeTruthy();
    // The dictation's `model` is an empty string, yet the card still names one.
    expect(chips()).toEqual(['scribe']);
    expect(
      within(card()).getByText('Original from ElevenLabs:').parentElement?.nextSibling?.textContent,
    ).toBe('um hello world');
    expect(within(card()).getByText('AI Cleaned:').parentElement?.nextSibling?.textContent).toBe(
      'Hello world.',
    );
    // The message is part of the copied text but is not repeated on the card.
    expect(within(card()).queryByText('Transcription completed')).toBeNull();

    await click('Show Recording Time');
    expect(pairs(card().querySelector('dl')!).slice(0, 2)).toEqual([
      ['Fn → Record:', '152ms'],
      ['Recording:', '2400ms'],
    ]);
    expect(screen.getByRole('button', { name: 'Hide Recording Time' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
  });

  it("shows the main process's entry with badges, the recording badge only when asked", async () => {
    await mount([
      record('s1', 'transcription_session', 'Transcription complete: 2.35s', {
        model: 'scribe',
        appName: 'Notes',
        style: '',
        originalText: 'raw words',
        cleanedText: '',
        thresholdDuration: 150,
        recordingDuration: 1500,
        transcriptionDuration: 999.6,
        pasteDuration: 0,
        cleanupDuration: 420,
        totalDuration: 2345,
      }),
    ]);

    expect(within(card()).getByTestId('session-total').textContent).toBe('2.35s');
    // A zero duration still earns a badge, and 999.6 reads 1.00s instead of 1000ms. The clean-up
    // time gets no badge here, although the record carries 420. The empty style likewise adds no
    // chip.
    expect(badges()).toEqual(['Threshold: 150ms', 'Transcribe: 1.00s', 'Paste: 0ms']);
    expect(chips()).toEqual(['scribe', 'Notes']);
    expect(within(card()).getByText('raw words')).toBeTruthy();
    expect(within(card()).queryByText('AI Cleaned:')).toBeNull();
    expect(card().querySelector('dl')).toBeNull();

    await click('Show Recording Time');
    expect(badges()).toEqual(['Threshold: 150ms', 'Record: 1.50s', 'Transcribe: 1.00s', 'Paste: 0ms']);
  });

  it('shows the clean-up time beside the cleaned text, and 0ms for a session without a total', async () => {
    await mount([
      record('s2', 'transcription_session', 'Transcription complete: 0.00s', {
        cleanedText: 'Done.',
        cleanupDuration: 87.2,
      }),
    ]);

    expect(within(card()).getByTestId('session-total').textContent).toBe('0ms');
    expect(within(card()).getByText('AI Cleaned:').nextSibling?.textContent).toBe('✨ 87ms');
    expect(badges()).toEqual([]);
  });

  it('shows any other record as a line with its state in capitals, and marks errors', async () => {
    await mount([
      record('w', 'websocket_state', 'WebSocket: reconnecting (attempt 2)', { wsState: 'reconnecting' }),
      record('e', 'error', 'Upload failed', { error: 'reset', stack: '' }),
    ]);
    const [line, error] = within(list()).getAllByRole('listitem');

    expect(within(line).getByText('RECONNECTING')).toBeTruthy();
    expect(within(line).queryByText('ERROR')).toBeNull();
    expect(within(error).getByText('ERROR')).toBeTruthy();
    expect(within(line).getByText(formatTimestamp(T0))).toBeTruthy();
  });
});

describe('the clean-up test', () => {
  const box = () => screen.queryByRole('region', { name: 'Cleanup result' });
  const boxTexts = () => [...box()!.querySelectorAll('p, span')].map((node) => node.textContent);
  const REPORT: CleanupTestReport = {
    success: true,
    originalText: 'um so this is like a test',
    cleanedText: 'This is a test.',
    apiEndpoint: 'http://127.0.0.1:3001/api/cleanup',
    isPackaged: false,
    timing: 812,
    config: { enabled: true, style: 'formal', keepFillerWords: false },
  };

  it('runs the test, disabled meanwhile, and shows the report; a new run hides the last one', async () => {
    const answers = [deferred<CleanupTestReport>(), deferred<CleanupTestReport>()];
    // `shift` empties the queue, so it works on a copy while `answers` keeps both promises for the
    // test to settle.
    const queue = [...answers];
    bridge.answer('text-cleanup:test', () => queue.shift()!.promise);
    await mount();
    expect(box()).toBeNull();

    await click('Test Cleanup API');
    expect((screen.getByRole('button', { name: 'Testing...' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => answers[0].resolve(REPORT));

    expect(boxTexts()).toEqual(
      expect.arrayContaining(['Cleanup Working', '812ms', 'um so this is like a test', 'This is a test.']),
    );
    expect(pairs(box()!.querySelector('dl')!)).toEqual([
      ['API Endpoint:', 'http://127.0.0.1:3001/api/cleanup'],
      ['isPackaged:', 'false'],
      ['Enabled:', 'true'],
      ['Style:', 'formal'],
    ]);
    expect(within(box()!).queryByText('Error:')).toBeNull();

    await click('Test Cleanup API');
    // The second answer is still open here, so the old report must go when the run starts, not
    // when its result arrives.
    expect(box()).toBeNull();
    await act(async () =>
      answers[1].resolve({ ...REPORT, success: false, error: 'Cleanup returned nothing' }),
    );
    expect(boxTexts()).toEqual(
      expect.arrayContaining(['Cleanup Failed', 'Error:', 'Cleanup returned nothing']),
    );
    expect((screen.getByRole('button', { name: 'Test Cleanup API' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });

  it('shows its own failure report when the request fails', async () => {
    // Here the request itself rejects, unlike the run above that resolves with `success: false`.
    // No report comes back, so the page has to fill in each field itself.
    bridge.fail('text-cleanup:test', 'No handler');
    await mount();
    await click('Test Cleanup API');

    expect(boxTexts()).toEqual(
      expect.arrayContaining([
        'Cleanup Failed',
        '0ms',
        'hello this is a test transcript',
        '(empty)',
        'Error:',
        "Error invoking remote method 'text-cleanup:test': Error: No handler",
      ]),
    );
    expect(pairs(box()!.querySelector('dl')!)).toEqual([
      ['API Endpoint:', 'unknown'],
      ['isPackaged:', 'false'],
      ['Enabled:', 'false'],
      ['Style:', 'auto'],
    ]);
  });
});

describe('Clear', () => {
  it.each([
    ['empties the list once the main process has cleared its log', true, []],
    ['leaves the list when the main process could not clear it', false, ['WebSocket: connected']],
  ])('%s, keeping the search, the filter and the live list', async (_case, clears, shown) => {
    if (!clears) bridge.fail('debug:clear-logs', 'gone');
    await mount([
      record('2', 'websocket_state', 'WebSocket: connected', { wsState: 'connected' }),
      record('1', 'system', 'Started'),
    ]);
    fireEvent.change(searchBox(), { target: { value: 'socket' } });
    fireEvent.change(typeSelect(), { target: { value: 'websocket_state' } });
    await click('Clear', screen.getByRole('toolbar'));

    // One call with no arguments.
    expect(bridge.callsOf('debug:clear-logs')).toEqual([[]]);
    // When clearing fails, "Started" is still held as well, but the type filter hides it.
    expect(rows()).toEqual(shown);
    expect(searchBox().value).toBe('socket');
    expect(typeSelect().value).toBe('websocket_state');

    // A new record shows only when it passes both the filter and the search.
    await emit('debug:log', record('3', 'system', 'socket closed'));
    // The record before this one contains "socket" but has the wrong type; this one passes both
    // tests.
    await emit('debug:log', record('4', 'websocket_state', 'WebSocket: closed', { wsState: 'closed' }));
    expect(rows()).toEqual(['WebSocket: closed', ...shown]);
  });
});

describe('the side column', () => {
  it('shows the runtime versions and the platform', async () => {
    await mount();
    const info = screen.getByRole('region', { name: 'System Info' });
    expect(pairs(info.querySelector('dl')!)).toEqual([
      ['Node:', '20.0.0'],
      ['Electron:', '45.0.0'],
      ['Platform:', 'darwin'],
    ]);
  });

  it.each([
    ['View User Error Logs', '#/logs'],
    ['Sounds', '#/sounds'],
  ])('"%s" leads to %s', async (name, hash) => {
    // Starting from another hash makes sure the click is what changed it.
    window.location.hash = '#/debug';
    await mount();
    await click(name);
    expect(window.location.hash).toBe(hash);
  });

  it("Redo Onboarding removes the user's onboarding entry and reloads", async () => {
    localStorage.setItem(STORAGE_KEYS.ONBOARDING('admin-1'), 'true');
    // A second user's entry shows that only the signed-in user's key, `admin-1` from `mount`, is
    // removed.
    localStorage.setItem(STORAGE_KEYS.ONBOARDING('someone-else'), 'true');
    await mount();
    await click('Redo Onboarding');

    expect(localStorage.getItem(STORAGE_KEYS.ONBOARDING('admin-1'))).toBeNull();
    expect(localStorage.getItem(STORAGE_KEYS.ONBOARDING('someone-else'))).toBe('true');
    expect(reloadPage).toHaveBeenCalledTimes(1);
  });

  it('Redo Onboarding still reloads when storage refuses the change, and logs the failure', async () => {
    const errors = expectErrors();
    // The method sits on the prototype, so the spy goes there; assigning to `localStorage` itself
    // would store an entry instead.
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(() => {
      throw new Error('storage refused');
    });
    await mount();
    await click('Redo Onboarding');

    expect(reloadPage).toHaveBeenCalledTimes(1);
    expect(errors.mock.calls).toEqual([
      ['Error clearing the onboarding state:', expect.objectContaining({ message: 'storage refused' })],
    ]);
  });

  it('keeps a scratch pad to dictate into, with the frontmost application and its own Clear', async () => {
    bridge.answer('context:get-active-application', { appName: 'Notes', title: 'Shopping' });
    await mount();
    const pad = screen.getByRole('region', { name: 'Scratch Pad' });
    expect(within(pad).getByTestId('active-app').textContent).toBe('Notes');

    fireEvent.change(scratchPadField(), { target: { value: 'by hand' } });
    // With an empty cleaned text the raw text is used, and it replaces what was typed by hand
    // instead of being appended.
    await emit('usage:new-transcription', dictation({ cleanedText: '', text: 'raw dictation' }));
    expect(scratchPadField().value).toBe('raw dictation');
    await click('Clear', pad);
    expect(scratchPadField().value).toBe('');
  });
});
