import { describe, expect, it } from 'vitest';
import type { AssistantOutputRecord, TranscriptionRecord } from '../../../common/types';
import {
  addLiveEntry,
  assistantEntry,
  filterItems,
  foldAnswer,
  formatDate,
  isFoldable,
  liveAssistantEntry,
  liveTranscriptionEntry,
  mergeLoadedEntries,
  pageOf,
  shownText,
  titleCase,
  totalPagesOf,
  transcriptionEntry,
  type UsageHistoryItem,
} from './usage-history-items';
import { transcriptionRecord } from '../../testing/records';

const T0 = Date.parse('2025-03-01T10:00:00.000Z');
const at = (s: number) => new Date(T0 + s * 1000);

function stored(id: string, s: number, text = `said ${id}`, cleanedText = `Said ${id}.`): UsageHistoryItem {
  return transcriptionEntry({
    id,
    text,
    cleanedText,
    timestamp: at(s),
    audioLength: 2,
    transcriptionTime: 300,
    model: 'scribe',
  });
}

function answer(
  id: string,
  s: number,
  fields: { question?: string; answer?: string } = {},
): UsageHistoryItem {
  return assistantEntry({
    id,
    question: fields.question ?? `q ${id}?`,
    answer: fields.answer ?? `a ${id}`,
    timestamp: at(s),
  });
}

const record = (id: string, s: number, text?: string, cleanedText?: string): TranscriptionRecord =>
  transcriptionRecord(id, at(s), text, cleanedText);

const ids = (items: UsageHistoryItem[]) => items.map((item) => item.id);

describe('live entries', () => {
  it('make a dictation record an entry dated by its ISO time', () => {
    const entry = liveTranscriptionEntry(record('local-1', 5));
    expect(entry).toMatchObject({ id: 't-local-1', type: 'transcription', timestamp: at(5) });
    expect(entry.type === 'transcription' && entry.transcription.timestamp).toEqual(at(5));
  });

  it('make an answer record an entry whose own time is a date too', () => {
    const broadcast: AssistantOutputRecord = {
      id: 'x',
      question: 'q?',
      answer: 'a',
      timestamp: at(3).toISOString(),
      styleUsed: 'mail',
    };
    const entry = liveAssistantEntry(broadcast);
    expect(entry).toEqual({
      id: 'a-x',
      type: 'assistant',
      timestamp: at(3),
      assistantOutput: { id: 'x', question: 'q?', answer: 'a', timestamp: at(3), styleUsed: 'mail' },
    });
  });

  it('date an unreadable time now, and give answers saved without an id ids of their own', () => {
    const now = () => at(99);
    expect(liveTranscriptionEntry({ ...record('r', 0), timestamp: 'soon' }, now).timestamp).toEqual(at(99));
    const one = liveAssistantEntry({ question: 'q', answer: 'a', timestamp: at(1).toISOString() });
    const two = liveAssistantEntry({ question: 'q', answer: 'a', timestamp: at(1).toISOString() });
    expect(one.id).not.toBe(two.id);
    expect(one.id).not.toContain('undefined');
  });

  it('go on top without sorting, an id already listed replaced where it stands', () => {
    const list = [answer('new', 10), stored('old', 1)];
    expect(
      ids(
        addLiveEntry(
          list,
          liveAssistantEntry({ id: 'z', question: 'q', answer: 'a', timestamp: at(0).toISOString() }),
        ),
      ),
    ).toEqual(['a-z', 'a-new', 't-old']);
    const replaced = addLiveEntry(
      list,
      liveAssistantEntry({ id: 'new', question: 'q', answer: 'fresh', timestamp: at(11).toISOString() }),
    );
    expect(ids(replaced)).toEqual(['a-new', 't-old']);
    expect(replaced[0].type === 'assistant' && replaced[0].assistantOutput.answer).toBe('fresh');
  });
});

describe('mergeLoadedEntries', () => {
  it('replaces entries of equal id where they stand, adds the rest in loading order, then sorts newest first', () => {
    const current = [answer('b', 20, { answer: 'old' }), stored('a', 5)];
    const loaded = [stored('c', 30), stored('a', 5), answer('b', 20, { answer: 'new' }), answer('d', 1)];
    const merged = mergeLoadedEntries(current, loaded);
    expect(ids(merged)).toEqual(['t-c', 'a-b', 't-a', 'a-d']);
    expect(merged[1].type === 'assistant' && merged[1].assistantOutput.answer).toBe('new');
  });

  it('keeps the order of entries with equal times', () => {
    expect(ids(mergeLoadedEntries([stored('x', 5)], [answer('y', 5), stored('z', 5)]))).toEqual([
      't-x',
      'a-y',
      't-z',
    ]);
  });

  it('keeps a live entry that arrived during the load', () => {
    const current = [liveTranscriptionEntry(record('local-1', 50, 'fresh', 'Fresh.'))];
    expect(ids(mergeLoadedEntries(current, [stored('a', 1)]))).toEqual(['t-local-1', 't-a']);
  });
});

describe('a live dictation and its stored copy', () => {
  type Step = { live: TranscriptionRecord } | { load: UsageHistoryItem[] };
  const live = (id: string, s: number, text?: string, cleanedText?: string): Step => ({
    live: record(id, s, text, cleanedText),
  });
  const load = (...items: UsageHistoryItem[]): Step => ({ load: items });

  /** The list after the steps, each entry as its id and where it came from. */
  function listAfter(steps: Step[]): string[] {
    const items = steps.reduce<UsageHistoryItem[]>(
      (list, step) =>
        'live' in step
          ? addLiveEntry(list, liveTranscriptionEntry(step.live))
          : mergeLoadedEntries(list, step.load),
      [],
    );
    // Only a live record carries its timings.
    return items.map((item) => {
      const source = item.type === 'transcription' && item.transcription.timing ? 'live' : 'stored';
      return `${item.id} ${source}`;
    });
  }

  it.each<{ name: string; steps: Step[]; expected: string[] }>([
    {
      name: 'the loaded copy replaces the live entry of its id',
      steps: [
        live('local-1', 40, 'yes', 'Yes.'),
        load(stored('local-1', 40, 'yes', 'Yes.'), stored('d0', 10)),
      ],
      expected: ['t-local-1 stored', 't-d0 stored'],
    },
    {
      name: 'the copy is the same entry whatever its texts and its time',
      steps: [live('local-1', 40, 'yes', 'Yes.'), load(stored('local-1', 52, 'yes', ''))],
      expected: ['t-local-1 stored'],
    },
    {
      name: 'the same words arriving live under another id are another entry',
      steps: [load(stored('local-1', 10, 'yes', 'Yes.')), live('local-2', 10.2, 'yes', 'Yes.')],
      expected: ['t-local-2 live', 't-local-1 stored'],
    },
    {
      name: 'the same words loaded under another id are another entry',
      steps: [live('local-2', 40, 'yes', 'Yes.'), load(stored('local-1', 40, 'yes', 'Yes.'))],
      expected: ['t-local-2 live', 't-local-1 stored'],
    },
    {
      name: 'a live entry of a listed id takes its place',
      steps: [load(stored('local-1', 40), stored('d0', 10)), live('local-1', 40)],
      expected: ['t-local-1 live', 't-d0 stored'],
    },
    {
      name: 'a reload after live entries keeps each once',
      steps: [
        load(stored('d0', 10)),
        live('local-1', 20, 'yes', 'Yes.'),
        live('local-2', 30, 'yes', 'Yes.'),
        load(stored('local-2', 30, 'yes', 'Yes.'), stored('local-1', 20, 'yes', 'Yes.'), stored('d0', 10)),
        load(stored('local-2', 30, 'yes', 'Yes.'), stored('local-1', 20, 'yes', 'Yes.'), stored('d0', 10)),
      ],
      expected: ['t-local-2 stored', 't-local-1 stored', 't-d0 stored'],
    },
  ])('$name', ({ steps, expected }) => {
    expect(listAfter(steps)).toEqual(expected);
  });
});

describe('search', () => {
  const items = [
    stored('d1', 4, 'raw words only here', 'Cleaned Alpha.'),
    stored('d2', 3, 'beta in raw', ''),
    answer('q1', 2, { question: 'Where is GAMMA?', answer: 'nowhere' }),
    answer('q2', 1, { question: 'q', answer: 'the Delta answer' }),
  ];
  it.each([
    { query: '', expected: ['t-d1', 't-d2', 'a-q1', 'a-q2'] },
    { query: 'ALPHA', expected: ['t-d1'] },
    { query: 'words only', expected: [] },
    { query: 'beta', expected: ['t-d2'] },
    { query: 'gamma', expected: ['a-q1'] },
    { query: 'delta', expected: ['a-q2'] },
    { query: 'nothing like it', expected: [] },
  ])('"$query" matches $expected', ({ query, expected }) => {
    expect(ids(filterItems(items, query))).toEqual(expected);
  });

  it.each([
    { raw: false, expected: 'Cleaned Alpha.' },
    { raw: true, expected: 'raw words only here' },
  ])('a dictation shows (and copies) its raw text only while raw is asked for: $raw', ({ raw, expected }) => {
    expect(shownText(items[0], raw)).toBe(expected);
  });

  it('a dictation without a cleaned text shows its raw text, an answer its answer', () => {
    expect(shownText(items[1], false)).toBe('beta in raw');
    expect(shownText(items[3], false)).toBe('the Delta answer');
  });
});

describe('pages of 20', () => {
  it.each([
    { count: 0, pages: 0 },
    { count: 20, pages: 1 },
    { count: 21, pages: 2 },
    { count: 40, pages: 2 },
    { count: 41, pages: 3 },
  ])('$count entries make $pages pages', ({ count, pages }) => {
    expect(totalPagesOf(count)).toBe(pages);
  });

  it('page p holds positions (p - 1) * 20 to p * 20 - 1', () => {
    const all = Array.from({ length: 45 }, (_, i) => i);
    expect(pageOf(all, 1)).toEqual(all.slice(0, 20));
    expect(pageOf(all, 2)).toEqual(all.slice(20, 40));
    expect(pageOf(all, 3)).toEqual([40, 41, 42, 43, 44]);
  });
});

describe('folding at 300 characters', () => {
  const text = (length: number) => 'x'.repeat(length);
  it.each([
    { length: 300, expanded: false, shown: text(300), foldable: false },
    { length: 301, expanded: false, shown: `${text(300)}...`, foldable: true },
    { length: 301, expanded: true, shown: text(301), foldable: true },
  ])('an answer of $length characters, expanded $expanded', ({ length, expanded, shown, foldable }) => {
    expect(foldAnswer(text(length), expanded)).toBe(shown);
    expect(isFoldable(text(length))).toBe(foldable);
  });
});

describe('texts', () => {
  it('formats dates as in Dec 25, 8:50 PM, in local time', () => {
    expect(formatDate(new Date(2025, 11, 25, 20, 50))).toBe('Dec 25, 8:50 PM');
    expect(formatDate(new Date(2025, 0, 3, 0, 5))).toBe('Jan 3, 12:05 AM');
  });

  it('starts each word of a style title with a capital', () => {
    expect(titleCase('work chat  rules')).toBe('Work Chat  Rules');
    expect(titleCase('eMail')).toBe('EMail');
  });
});
