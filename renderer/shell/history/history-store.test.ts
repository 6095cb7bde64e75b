// The history and statistics functions through the real SDK against the stand-in cloud, which keeps
// Firestore's type rules: a range filter matches values of its own type only.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentData } from '../../../standins/cloud/index';
import { expectFailures, useStandinCloud } from '../../testing/cloud';
import {
  calculateUserStats,
  clearAllHistory,
  fetchAssistantOutputs,
  fetchTranscriptions,
  forceRecalculateStats,
  type StatsSummary,
} from './history-store';

const cloud = useStandinCloud('history-store-test');
/**
 * Set again before each test. seed and storedSummary build their paths from it when called, so
 * they work only inside a test, after the sign-in below.
 */
let uid: string;

beforeEach(async () => {
  uid = (await cloud.signInNewUser()).uid;
});
afterEach(() => vi.restoreAllMocks());

const T0 = new Date('2025-03-01T10:00:00.000Z');
/**
 * A moment counted in seconds from T0: at(10) is 10:00:10.000Z. Whole seconds come through
 * Timestamp, ISO text and epoch milliseconds unchanged, so the tests can compare times exactly.
 */
const at = (seconds: number) => new Date(T0.getTime() + seconds * 1000);

function seed(collection: string, docs: Record<string, DocumentData>): void {
  for (const [id, data] of Object.entries(docs))
    cloud.server.admin.set(`users/${uid}/${collection}/${id}`, data);
}

/**
 * The type of `timestamp` picks the stored time form: a Date becomes a Timestamp, while text and
 * numbers stay as they are. Both text fields hold the same words, so a word count comes out the
 * same whichever of them is read.
 */
function dictation(text: string, audioLength: number, timestamp: Date | string | number): DocumentData {
  return { text, cleanedText: text, timestamp, audioLength, transcriptionTime: 800, model: 'scribe' };
}

function storedSummary(): DocumentData | null {
  return cloud.server.admin.get(`users/${uid}/stats/summary`);
}

/**
 * Pins the log message only; the second argument may be anything except null or undefined.
 */
function expectErrorLogged(errors: ReturnType<typeof expectFailures>, message: string): void {
  expect(errors).toHaveBeenCalledWith(message, expect.anything());
}

describe('the history lists', () => {
  // The dropped documents are placed where they would show. f is the newest of all but its text is
  // a number, and e matches the text query but parses to no date.
  it('gives dictations newest first whatever form their time is stored in, at most maxResults', async () => {
    seed('transcriptions', {
      a: dictation('oldest, as epoch ms', 1, T0.getTime()),
      b: dictation('old, as ISO text', 1, at(10).toISOString()),
      c: dictation('newest, as Timestamp', 1, at(30)),
      d: dictation('middle, as Timestamp', 1, at(20)),
      e: dictation('no time at all', 1, 'not a date'),
      f: { ...dictation('text of the wrong type', 1, at(40)), text: 7 },
    });
    const all = await fetchTranscriptions(uid);
    expect(all.map((t) => t.id)).toEqual(['c', 'd', 'b', 'a']);
    expect(all[0]).toEqual({
      id: 'c',
      text: 'newest, as Timestamp',
      cleanedText: 'newest, as Timestamp',
      timestamp: at(30),
      audioLength: 1,
      transcriptionTime: 800,
      model: 'scribe',
    });
    expect(all[2].timestamp).toEqual(at(10));
    // A limit of 2 makes newestOfForm grow its answer: the first Timestamp page holds f and c, of
    // which one is readable, so it asks for 4 and finds c and d. Without the second request b, an
    // older ISO document, would take d's place.
    expect((await fetchTranscriptions(uid, 2)).map((t) => t.id)).toEqual(['c', 'd']);
  });

  it('gives answers newest first, at most maxResults', async () => {
    seed('assistantOutputs', {
      q1: { question: 'first?', answer: 'one', timestamp: at(1), context: 'Mail' },
      q2: { question: 'second?', answer: 'two', timestamp: at(2).toISOString(), styleUsed: 'Mail Rules' },
      q3: { question: 'third?', answer: 'three', timestamp: at(3) },
    });
    // q2 was stored as ISO text yet comes back as a Date and sorts between the two Timestamps; q1
    // is the oldest and falls outside the limit.
    expect(await fetchAssistantOutputs(uid, 2)).toEqual([
      { id: 'q3', question: 'third?', answer: 'three', timestamp: at(3) },
      { id: 'q2', question: 'second?', answer: 'two', timestamp: at(2), styleUsed: 'Mail Rules' },
    ]);
  });

  it.each([
    ['transcriptions', fetchTranscriptions, 'Error fetching transcriptions:'],
    ['assistant outputs', fetchAssistantOutputs, 'Error fetching assistant outputs:'],
  ])('fails to the caller when the %s cannot be read', async (_, fetch, message) => {
    const errors = expectFailures();
    cloud.server.switches.firestore.permissionDenied = true;
    await expect(fetch(uid)).rejects.toThrow();
    expectErrorLogged(errors, message);
  });
});

describe('clearAllHistory', () => {
  it('deletes every dictation and answer, damaged ones too, and nothing else', async () => {
    // b's time is a boolean, which none of the three time forms matches and toTranscriptionItem
    // drops. Deletion therefore has to go by document ids, as listHistoryIds gives them, and not
    // by the readable lists.
    seed('transcriptions', { a: dictation('x', 1, at(1)), b: { timestamp: false } });
    seed('assistantOutputs', { q: { question: '?', answer: '!', timestamp: at(1) } });
    seed('writingStyles', { s: { title: 'Mail Rules', createdAt: T0.toISOString() } });
    await clearAllHistory(uid);
    expect(cloud.server.admin.list(`users/${uid}/transcriptions`)).toEqual([]);
    expect(cloud.server.admin.list(`users/${uid}/assistantOutputs`)).toEqual([]);
    expect(cloud.server.admin.list(`users/${uid}/writingStyles`)).toHaveLength(1);
  });

  it('fails to the caller when the cloud refuses', async () => {
    const errors = expectFailures();
    seed('transcriptions', { a: dictation('x', 1, at(1)) });
    cloud.server.switches.firestore.permissionDenied = true;
    await expect(clearAllHistory(uid)).rejects.toThrow();
    expectErrorLogged(errors, 'Error clearing history:');
    cloud.server.switches.firestore.permissionDenied = false;
    expect(cloud.server.admin.list(`users/${uid}/transcriptions`)).toHaveLength(1);
  });
});

type Summary = Omit<StatsSummary, 'lastUpdated'> & { lastUpdated: Date | null };
const summary = (words: number, saved: number, wpm: number, seconds: number, last: Date | null): Summary => ({
  dictatedWords: words,
  savedMinutes: saved,
  dictatedWpm: wpm,
  totalAudioSeconds: seconds,
  lastUpdated: last,
});
/**
 * Text of n distinct words parted by single spaces: words(3) is "w0 w1 w2".
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');

// The expected speed is all counted words over all counted seconds, rounded. In the 400 s case
// that is 120 words in 30 s, so 240: the long recording's words stay in although its seconds do
// not. In the white-space case 4 words in 25 s give 9.6, so 10; e has no text but still adds 5
// seconds and moves lastUpdated.
describe('calculateUserStats', () => {
  // Incremental cases add to the stored totals and work the speed out afresh: 100 + 30 words and
  // 60 + 30 seconds give 86.7, so 87. The stored speed is not averaged in: 130 with 0 seconds
  // becomes 60 once 20 words stand against 20 seconds. In the last case both dictations lie at or
  // before lastUpdated, so an incremental run would find none; counting all gives 6 words in 12 s,
  // which is 30.
  it.each<{ name: string; stored?: Summary; dictations: Record<string, DocumentData>; expected: Summary }>([
    {
      name: '260 words in 120 s save 5 minutes at 130 wpm',
      dictations: { a: dictation(words(130), 60, at(1)), b: dictation(words(130), 60, at(2)) },
      expected: summary(260, 5, 130, 120, at(2)),
    },
    {
      name: 'words without a usable audio length count at 130 wpm',
      dictations: { a: dictation(words(40), 0, at(1)) },
      expected: summary(40, 1, 130, 0, at(1)),
    },
    {
      name: 'a 400 s recording adds its words but not its seconds',
      dictations: { a: dictation(words(60), 400, at(1)), b: dictation(words(60), 30, at(2)) },
      expected: summary(120, 2, 240, 30, at(2)),
    },
    {
      name: 'empty and white-space text add no words; runs of white space split once',
      dictations: {
        a: dictation('', 5, at(1)),
        b: dictation('  \n\t ', 5, at(2)),
        c: dictation('two     words', 5, at(3)),
        d: dictation('one\nline', 5, at(4)),
        e: { timestamp: at(5), audioLength: 5 },
      },
      expected: summary(4, 0, 10, 25, at(5)),
    },
    {
      name: 'an incremental run counts neither a dictation at lastUpdated nor older ones',
      stored: summary(100, 2, 100, 60, at(10)),
      dictations: {
        old: dictation(words(50), 30, at(5)),
        same: dictation(words(50), 30, at(10)),
        newer: dictation(words(30), 30, at(11)),
      },
      expected: summary(130, 2, 87, 90, at(11)),
    },
    {
      name: 'an incremental run counts new dictations stored as Timestamp and as ISO text',
      stored: summary(10, 0, 130, 0, at(10)),
      dictations: {
        stamp: dictation(words(5), 10, at(20)),
        text: dictation(words(5), 10, at(30).toISOString()),
        textSame: dictation(words(5), 10, at(10).toISOString()),
      },
      expected: summary(20, 0, 60, 20, at(30)),
    },
    {
      name: 'while the stored dictatedWords is 0 every run counts everything',
      stored: summary(0, 0, 0, 0, at(10)),
      dictations: { old: dictation(words(3), 6, at(5)), same: dictation(words(3), 6, at(10)) },
      expected: summary(6, 0, 30, 12, at(10)),
    },
  ])('$name', async ({ stored, dictations, expected }) => {
    // Without a stored summary the run starts from nothing and has to count every dictation.
    if (stored) cloud.server.admin.set(`users/${uid}/stats/summary`, stored);
    seed('transcriptions', dictations);
    await expect(calculateUserStats(uid)).resolves.toEqual(expected);
    // Written whole, with its time as a Timestamp (the admin view reads those back as Date).
    expect(storedSummary()).toEqual(expected);
  });

  it('with no dictations at all writes zeros dated now', async () => {
    const before = Date.now();
    const result = await calculateUserStats(uid);
    // The time comes from the clock, so it is matched by type here and then held between the
    // moments before and after the call.
    expect(result).toEqual(summary(0, 0, 0, 0, expect.any(Date)));
    expect(result.lastUpdated!.getTime()).toBeGreaterThanOrEqual(before);
    expect(result.lastUpdated!.getTime()).toBeLessThanOrEqual(Date.now());
    expect(storedSummary()).toEqual(result);
  });

  it('leaves the stored summary alone when an incremental run finds nothing new', async () => {
    // These numbers do not agree with each other on purpose: 50 words in 3 seconds would be 1000
    // words a minute, not 7. Any recalculation would change them, so getting them back shows that
    // nothing was recomputed.
    const stored = summary(50, 99, 7, 3, at(10));
    cloud.server.admin.set(`users/${uid}/stats/summary`, stored);
    seed('transcriptions', { same: dictation(words(5), 5, at(10)) });
    await expect(calculateUserStats(uid)).resolves.toEqual(stored);
    expect(storedSummary()).toEqual(stored);
  });

  it('counts the dictations it found only once over two runs', async () => {
    seed('transcriptions', { a: dictation(words(10), 10, at(1)) });
    await calculateUserStats(uid);
    seed('transcriptions', { b: dictation(words(20), 20, at(2)) });
    // The first run left lastUpdated at at(1), so only b is new: 10 + 20 words in 10 + 20 seconds
    // is 60 words a minute. The repeat finds nothing later than at(2) and must return the same
    // totals.
    await expect(calculateUserStats(uid)).resolves.toEqual(summary(30, 1, 60, 30, at(2)));
    await expect(calculateUserStats(uid)).resolves.toEqual(summary(30, 1, 60, 30, at(2)));
  });

  it('rejects when the cloud fails, and overwrites nothing', async () => {
    const errors = expectFailures();
    const stored = summary(50, 1, 100, 30, at(10));
    cloud.server.admin.set(`users/${uid}/stats/summary`, stored);
    cloud.server.switches.firestore.permissionDenied = true;
    // A refused read must not pass for an empty history, since that would put zeros over the
    // user's stored totals.
    await expect(calculateUserStats(uid)).rejects.toThrow();
    expectErrorLogged(errors, 'Error calculating user stats:');
    expect(storedSummary()).toEqual(stored);
  });
});

describe('forceRecalculateStats', () => {
  it('starts the count over from every dictation', async () => {
    cloud.server.admin.set(`users/${uid}/stats/summary`, summary(500, 9, 100, 300, at(10)));
    // This dictation is older than the stored lastUpdated, so an incremental run would skip it and
    // keep the 500 words. Only a full count gives 6 words in 6 seconds, which is 60 a minute.
    seed('transcriptions', { old: dictation(words(6), 6, at(5)) });
    await expect(forceRecalculateStats(uid)).resolves.toEqual(summary(6, 0, 60, 6, at(5)));
  });

  it('rejects when the reset fails, and overwrites nothing', async () => {
    const errors = expectFailures();
    const stored = summary(50, 1, 100, 30, at(10));
    cloud.server.admin.set(`users/${uid}/stats/summary`, stored);
    cloud.server.switches.firestore.permissionDenied = true;
    await expect(forceRecalculateStats(uid)).rejects.toThrow();
    expectErrorLogged(errors, 'Error forcing stats recalculation:');
    // The old totals must still be whole, not zeroed by half a reset. The admin view can read them
    // while the switch still refuses the page.
    expect(storedSummary()).toEqual(stored);
  });
});
