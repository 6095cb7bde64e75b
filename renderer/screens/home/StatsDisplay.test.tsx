// @vitest-environment jsdom
// The statistic cards against the stand-in cloud: the real count of the user's dictations, the
// cache in local storage, and the bridge's dictation event.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { User } from 'firebase/auth';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptionRecord } from '../../../common/types';
import type { DocumentData } from '../../../standins/cloud/index';
import { expectFailures, useStandinCloud } from '../../testing/cloud';
import { expectErrors } from '../../testing/failures';
import { fakeAuth, WithAuth } from '../../testing/fake-auth';
import { useFakeBridge } from '../../testing/page';
import {
  calculateUserStats,
  forceRecalculateStats,
  type StatsSummary,
} from '../../shell/history/history-store';
import { STORAGE_KEYS } from '../../shell/storage-keys';
import { StatsDisplay } from './StatsDisplay';
import type { StatsSource } from './use-stats';

// The summary's writes, passed on to the cloud. One can be held; once released it fails with the
// error given, or lands only after every write sent meanwhile: a count that stores its numbers late.
const summaryWrites = vi.hoisted(() => ({
  holdNext: false,
  held: [] as Array<(failure?: Error) => void>,
  meanwhile: [] as Promise<void>[],
}));

vi.mock('../../shell/cloud/database', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../shell/cloud/database')>();
  const writeStatsSummary: typeof actual.writeStatsSummary = async (...args) => {
    if (!summaryWrites.holdNext) {
      const write = actual.writeStatsSummary(...args);
      summaryWrites.meanwhile.push(write);
      return write;
    }
    summaryWrites.holdNext = false;
    const failure = await new Promise<Error | undefined>((release) => summaryWrites.held.push(release));
    if (failure) throw failure;
    await Promise.allSettled(summaryWrites.meanwhile);
    return actual.writeStatsSummary(...args);
  };
  return { ...actual, writeStatsSummary };
});

const cloud = useStandinCloud('stats-display-test');
const bridge = useFakeBridge();
let user: User;
let dictations = 0;

beforeEach(async () => {
  localStorage.clear();
  Object.assign(summaryWrites, { holdNext: false, held: [], meanwhile: [] });
  user = await cloud.signInNewUser();
});

const T0 = new Date('2025-03-01T10:00:00.000Z').getTime();

/** Stores a dictation of `words` words spoken in `seconds`, each one newer than the last. */
function dictate(words: number, seconds: number): void {
  const text = Array.from({ length: words }, () => 'word').join(' ');
  const data: DocumentData = {
    text,
    cleanedText: text,
    timestamp: new Date(T0 + ++dictations * 1000),
    audioLength: seconds,
    transcriptionTime: 800,
    model: 'scribe',
  };
  cloud.server.admin.set(`users/${user.uid}/transcriptions/d${dictations}`, data);
}

const summaryPath = () => `users/${user.uid}/stats/summary`;
const storedSummary = () => cloud.server.admin.get(summaryPath());

/** Stores a summary that missed every dictation so far: an incremental count keeps missing them. */
function storeMissedSummary(): void {
  cloud.server.admin.set(summaryPath(), {
    dictatedWords: 3,
    savedMinutes: 0,
    dictatedWpm: 90,
    totalAudioSeconds: 2,
    lastUpdated: new Date(T0 + dictations * 1000),
  });
}

function cache(value: unknown): void {
  localStorage.setItem(STORAGE_KEYS.USER_STATS(user.uid), JSON.stringify(value));
}

function cached(): Partial<StatsSummary> | null {
  const raw = localStorage.getItem(STORAGE_KEYS.USER_STATS(user.uid));
  return raw === null ? null : (JSON.parse(raw) as Partial<StatsSummary>);
}

function mount(source?: StatsSource) {
  return render(
    <WithAuth value={fakeAuth({ currentUser: user })}>
      <StatsDisplay source={source} />
    </WithAuth>,
  );
}

const shown = (caption: string) =>
  within(screen.getByLabelText(caption)).getByTestId('stat-value').textContent;
const cards = () => [shown('Dictated Words'), shown('Saved Minutes'), shown('Dictated WPM')];
const expectCards = (expected: string[]) => waitFor(() => expect(cards()).toEqual(expected));

const record = { text: 'x', timestamp: new Date().toISOString() } as unknown as TranscriptionRecord;
const dictationEnded = () => act(() => bridge.emit('usage:new-transcription', record));

const summary = (words: number, saved: number, wpm: number): StatsSummary => ({
  dictatedWords: words,
  savedMinutes: saved,
  dictatedWpm: wpm,
  totalAudioSeconds: 60,
  lastUpdated: null,
});

describe('the statistic cards', () => {
  it('show a new user 0, 0 and 130, and cache the zero summary', async () => {
    mount();
    expect(cards()).toEqual(['0', '0', '130']);
    await waitFor(() => expect(cached()).toMatchObject({ dictatedWords: 0, savedMinutes: 0 }));
    expect(cards()).toEqual(['0', '0', '130']);
  });

  it('show the cached summary at once, then the count, which they cache', async () => {
    cache(summary(12345, 200, 95));
    dictate(60, 20);
    mount();
    expect(cards()).toEqual(['12,345', '200', '130']);
    await expectCards(['60', '1', '180']);
    expect(cached()).toMatchObject({ dictatedWords: 60, savedMinutes: 1, dictatedWpm: 180 });
  });

  it('count again after every dictation, and keep the highest WPM on screen until mounted again', async () => {
    dictate(30, 10);
    const first = mount();
    await expectCards(['30', '1', '180']);
    dictate(20, 10);
    dictationEnded();
    await expectCards(['50', '1', '180']);
    expect(cached()).toMatchObject({ dictatedWpm: 150 });
    first.unmount();
    mount();
    expect(cards()).toEqual(['50', '1', '150']);
  });

  it.each([
    { what: 'not JSON', raw: '{oops' },
    { what: 'null', raw: 'null' },
    { what: 'a word count that is text', raw: JSON.stringify({ dictatedWords: 'many', savedMinutes: 1 }) },
  ])('skip a cache that is $what', async ({ raw }) => {
    const errors = expectFailures();
    localStorage.setItem(STORAGE_KEYS.USER_STATS(user.uid), raw);
    dictate(5, 2);
    mount();
    expect(cards()).toEqual(['0', '0', '130']);
    expect(errors).toHaveBeenCalledWith('Failed to parse cached stats', expect.anything());
    await expectCards(['5', '0', '150']);
  });

  it('keep the shown numbers and the cache when a count fails', async () => {
    const errors = expectFailures();
    cache(summary(400, 7, 160));
    cloud.server.switches.firestore.permissionDenied = true;
    mount();
    // Each failed count logs twice (the store's line and this screen's), so only this screen's
    // line tells the counts apart.
    const failedCounts = () => errors.mock.calls.filter(([line]) => line === 'Failed to load stats:');
    await waitFor(() => expect(failedCounts()).toHaveLength(1));
    dictationEnded();
    await waitFor(() => expect(failedCounts()).toHaveLength(2));
    expect(cards()).toEqual(['400', '7', '160']);
    expect(cached()).toMatchObject({ dictatedWords: 400, savedMinutes: 7, dictatedWpm: 160 });
  });

  it('recount every dictation on a click of the WPM card', async () => {
    dictate(30, 10);
    storeMissedSummary();
    mount();
    await waitFor(() => expect(cached()).toMatchObject({ dictatedWords: 3 }));
    expect(screen.getByTitle('Click to recalculate')).toBe(screen.getByLabelText('Dictated WPM'));
    await userEvent.click(screen.getByLabelText('Dictated WPM'));
    await expectCards(['30', '1', '180']);
    expect(cached()).toMatchObject({ dictatedWords: 30, dictatedWpm: 180 });
  });

  it('keep their numbers when a recount fails', async () => {
    dictate(30, 10);
    mount();
    await expectCards(['30', '1', '180']);
    const errors = expectFailures();
    cloud.server.switches.firestore.permissionDenied = true;
    await userEvent.click(screen.getByLabelText('Dictated WPM'));
    await waitFor(() =>
      expect(errors).toHaveBeenCalledWith('Failed to recalculate stats:', expect.anything()),
    );
    expect(cards()).toEqual(['30', '1', '180']);
  });

  it('stop listening for dictations when unmounted', async () => {
    const view = mount();
    expect(bridge.listenerCount('usage:new-transcription')).toBe(1);
    view.unmount();
    expect(bridge.listenerCount('usage:new-transcription')).toBe(0);
  });
});

describe('counts that answer out of order', () => {
  it('show the newest request’s summary, not an older one that answers after it', async () => {
    const answers: Array<(summary: StatsSummary) => void> = [];
    const count = () => new Promise<StatsSummary>((resolve) => answers.push(resolve));
    mount({ calculate: count, recalculate: count });
    dictationEnded();
    expect(answers).toHaveLength(2);
    await act(async () => answers[1](summary(20, 1, 140)));
    await act(async () => answers[0](summary(10, 0, 200)));
    expect(cards()).toEqual(['20', '1', '140']);
    expect(cached()).toMatchObject({ dictatedWords: 20 });
  });
});

describe('counts of a user started while another is pending', () => {
  /** The store's own counts, telling how many of them have settled. */
  function settlingSource() {
    const settled = { counts: 0 };
    const source: StatsSource = {
      calculate: (uid) => calculateUserStats(uid).finally(() => settled.counts++),
      recalculate: (uid) => forceRecalculateStats(uid).finally(() => settled.counts++),
    };
    return { source, settled };
  }
  const dictationsRead = () => cloud.server.documentsRead(`users/${user.uid}/transcriptions`);

  it.each([
    {
      second: 'a dictation’s',
      start: () => {
        dictate(10, 5);
        dictationEnded();
      },
      stored: 3,
      expected: ['60', '1', '144'],
    },
    {
      second: 'a remount’s',
      start: (view: ReturnType<typeof mount>, source: StatsSource) => {
        view.unmount();
        mount(source);
      },
      stored: 2,
      expected: ['50', '1', '150'],
    },
  ])('read every dictation once: $second count follows the first', async ({ start, stored, expected }) => {
    dictate(30, 10);
    dictate(20, 10);
    const { source, settled } = settlingSource();
    const view = mount(source);
    start(view, source);
    await waitFor(() => expect(settled.counts).toBe(2));
    expect(dictationsRead()).toBe(stored);
    expect(cards()).toEqual(expected);
    expect(storedSummary()).toMatchObject({ dictatedWords: Number(expected[0]) });
  });

  it.each([
    { recount: 'answers', failure: undefined, expected: ['40', '1', '160'], lines: [] },
    {
      recount: 'fails',
      failure: new Error('offline'),
      expected: ['13', '0', '130'],
      lines: ['Error forcing stats recalculation:', 'Failed to recalculate stats:'],
    },
  ])(
    'count a dictation that ends during a recount once the recount $recount, and show, store and cache the result',
    async ({ failure, expected, lines }) => {
      const errors = expectErrors();
      dictate(30, 10);
      storeMissedSummary();
      const { source, settled } = settlingSource();
      mount(source);
      await waitFor(() => expect(settled.counts).toBe(1));
      summaryWrites.holdNext = true;
      fireEvent.click(screen.getByLabelText('Dictated WPM'));
      await waitFor(() => expect(summaryWrites.held).toHaveLength(1));
      dictate(10, 5);
      dictationEnded();
      summaryWrites.held[0](failure);
      await waitFor(() => expect(settled.counts).toBe(3));
      expect(cards()).toEqual(expected);
      const words = { dictatedWords: Number(expected[0]) };
      expect(cached()).toMatchObject(words);
      expect(storedSummary()).toMatchObject(words);
      expect(errors.mock.calls.map(([line]) => line)).toEqual(lines);
    },
  );
});
