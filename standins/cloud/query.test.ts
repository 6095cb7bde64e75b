/*
 * Tests value ordering and the query runner directly, with no server or SDK. It builds up in
 * layers: hand-written pairs pin down compareValues, then the prepared order keys must agree with
 * compareValues on every pair of a list, and last, runStructuredQuery must agree with a plain
 * filter, sort and slice that also relies on compareValues. Since the later layers use
 * compareValues as their yardstick, a change in value order belongs in the first table.
 */
import { describe, expect, it } from 'vitest';
import { parseStructuredQuery, runStructuredQuery, type QueryDocument } from './query';
import {
  compareOrderKeys,
  compareValues,
  orderKey,
  toFields,
  toValue,
  type Plain,
  type Value,
} from './values';

/**
 * Passes the text on as it stands, so that cases can use offsets and fractions of different
 * lengths.
 */
const ts = (iso: string): Value => ({ timestampValue: iso });
/** -1, 0 or 1; never -0, which toBe tells apart from 0. */
const sign = (n: number) => Math.sign(n) + 0;

describe('value order', () => {
  it('compares as Firestore does where a shortcut could go wrong', () => {
    // The last item is the expected sign of comparing the first value with the second. Comparing
    // plain text would get several wrong: 00:30 at +01:00 is 23:30 UTC of the day before, so
    // midnight UTC is the later one, although its text sorts first. Likewise '999999999999999'
    // sorts after '1000000000000000' as text but is the smaller number.
    const cases: Array<[string, Value, Value, number]> = [
      // UTF-16 puts U+FFFF after U+10000; UTF-8, which Firestore compares, before.
      ['a character above the surrogates', { stringValue: '\uffff' }, { stringValue: '\u{10000}' }, -1],
      // A lone surrogate is stored as U+FFFD.
      ['a lone surrogate', { stringValue: '\ud800' }, { stringValue: '\ufffc' }, 1],
      ['a lone surrogate against a pair', { stringValue: 'a\ud800' }, { stringValue: 'a\ud800\udc00' }, -1],
      ['a prefix', { stringValue: 'ab' }, { stringValue: 'abc' }, -1],
      ['the same text', { stringValue: 'abc' }, { stringValue: 'abc' }, 0],
      [
        'a time stamp with an offset',
        ts('2024-01-01T00:00:00.000000000Z'),
        ts('2024-01-01T00:30:00+01:00'),
        1,
      ],
      ['one instant in two notations', ts('2024-01-01T01:00:00.5Z'), ts('2024-01-01T01:00:00.500000000Z'), 0],
      ['negative integers', { integerValue: '-100' }, { integerValue: '-99' }, -1],
      [
        'integers on both sides of 15 digits',
        { integerValue: '999999999999999' },
        { integerValue: '1000000000000000' },
        -1,
      ],
      [
        'integers no double holds',
        { integerValue: '9007199254740993' },
        { integerValue: '9007199254740992' },
        1,
      ],
    ];
    for (const [name, a, b, expected] of cases) {
      expect(sign(compareValues(a, b)), name).toBe(expected);
      // Swapping the arguments must flip the sign. For an expected 0 the negation gives -0, which
      // sign turns back into 0.
      expect(sign(compareValues(b, a)), `${name}, swapped`).toBe(sign(-expected));
    }
  });

  it('prepared keys order every pair as the values do', () => {
    // Neighbours are chosen to be close or equal: -0 beside integer 0, an integer one above a
    // double that its own rounding would hit, and two time stamps one nanosecond apart, which a
    // Date could not tell apart.
    const values: Value[] = [
      { nullValue: null },
      { booleanValue: false },
      { booleanValue: true },
      { doubleValue: 'NaN' },
      { doubleValue: '-Infinity' },
      { integerValue: '-9223372036854775808' },
      { doubleValue: -0 },
      { integerValue: '0' },
      { doubleValue: 0.5 },
      { integerValue: '9007199254740993' },
      { doubleValue: 9007199254740992 },
      { doubleValue: 'Infinity' },
      ts('2024-01-01T00:00:00.000000000Z'),
      ts('2024-01-01T00:30:00+01:00'),
      ts('2024-01-01T00:00:00.000000001Z'),
      { stringValue: '' },
      { stringValue: '\u{10000}' },
      { referenceValue: 'projects/p/databases/(default)/documents/a/b' },
      { arrayValue: { values: [{ integerValue: '1' }] } },
      { mapValue: { fields: {} } },
    ];
    // Covers both directions and each value with itself. Only signs are compared, since the two
    // functions need not return the same magnitude.
    for (const a of values) {
      for (const b of values) {
        expect(sign(compareOrderKeys(orderKey(a), orderKey(b))), JSON.stringify([a, b])).toBe(
          sign(compareValues(a, b)),
        );
      }
    }
  });
});

describe('a query over many documents', () => {
  const ROOT = 'projects/p/databases/(default)/documents/users/u1/items';
  const base = Date.UTC(2024, 0, 1);

  // Mostly time stamps, some a minute apart and some equal, with numbers, text, null and
  // documents without the field among them; "group" takes three values.
  type Doc = QueryDocument & { id: string; data: { [field: string]: Plain } };

  // Keeps each document in two forms: `fields` for the query and plain `data` for the expected
  // answer, so the model does not depend on how the query reads fields.
  function makeDocs(): Doc[] {
    const docs: Doc[] = [];
    for (let i = 0; i < 400; i++) {
      // Padding to three digits makes text order agree with number order: d009 comes before d010.
      const id = `d${String(i).padStart(3, '0')}`;
      const data: Doc['data'] = { group: i % 3 };
      if (i % 50 === 7) data.at = i;
      else if (i % 50 === 13) data.at = `text ${i}`;
      else if (i % 50 === 21) data.at = null;
      else if (i % 50 !== 33) data.at = new Date(base + Math.floor(i / 2) * 60_000);
      docs.push({ id, name: `${ROOT}/${id}`, fields: toFields(data), data });
    }
    return docs;
  }

  // A stream of numbers that is the same on every run, for a shuffled order that can be replayed.
  function shuffled<T>(items: T[]): T[] {
    // Works on a copy, because the unshuffled list is used as an arrangement of its own.
    const out = [...items];
    let seed = 12345;
    for (let i = out.length - 1; i > 0; i--) {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      // j lies between 0 and i, so an item can also stay where it is.
      const j = seed % (i + 1);
      [out[i], out[j]] = [out[j], out[i]];
    }
    return out;
  }

  // Ordering everything and then cutting, with the order's fields and then the document id in the
  // last order's direction, as Firestore does.
  function orderedAndCut(
    docs: Doc[],
    keep: (d: Doc) => boolean,
    orders: Array<[string, 'asc' | 'desc']>,
    offset: number,
    limit: number | null,
  ): string[] {
    const last = orders[orders.length - 1][1];
    // Tests for presence, not for a value: a document whose `at` is null stays in, while one
    // without `at` is dropped.
    const kept = docs.filter((d) => orders.every(([field]) => field in d.data) && keep(d));
    kept.sort((a, b) => {
      for (const [field, direction] of orders) {
        const c = compareValues(toValue(a.data[field]), toValue(b.data[field]));
        if (c !== 0) return direction === 'desc' ? -c : c;
      }
      // The ids are unique, so no tie is left and there is exactly one right answer. They sort as
      // the full names do, because all names share ROOT.
      const c = a.id < b.id ? -1 : 1;
      return last === 'desc' ? -c : c;
    });
    // Offset 7 with limit 25 takes positions 7 to 31; a null limit runs to the end.
    return kept.slice(offset, limit === null ? undefined : offset + limit).map((d) => d.id);
  }

  const order = (field: string, direction: 'asc' | 'desc') => ({
    field: { fieldPath: field },
    direction: direction === 'asc' ? 'ASCENDING' : 'DESCENDING',
  });
  // One hour after base, first reached by d120, since half of 120 is 60 minutes.
  const after = new Date(base + 60 * 60_000);

  // `where` goes to the query and `keep` to the model, so both must state the same condition and
  // change together. The limits take different paths through the runner: 10 selects before it
  // sorts, null sorts everything, 0 returns nothing, and offset 500 lies beyond the 392 documents
  // that have `at`.
  const cases: Array<{
    name: string;
    orders: Array<[string, 'asc' | 'desc']>;
    where?: unknown;
    keep?: (d: Doc) => boolean;
    offset?: number;
    limit: number | null;
  }> = [
    { name: 'newest first, a few', orders: [['at', 'desc']], limit: 10 },
    { name: 'oldest first after an offset', orders: [['at', 'asc']], offset: 7, limit: 25 },
    {
      name: 'time stamps from a bound, newest first',
      orders: [['at', 'desc']],
      where: {
        fieldFilter: {
          field: { fieldPath: 'at' },
          op: 'GREATER_THAN_OR_EQUAL',
          value: { timestampValue: after.toISOString() },
        },
      },
      // The instanceof test mirrors the rule that a time stamp bound matches no numbers, text or
      // null.
      keep: (d) => d.data.at instanceof Date && d.data.at >= after,
      limit: 100,
    },
    {
      name: 'numbers below a bound',
      orders: [['at', 'asc']],
      where: { fieldFilter: { field: { fieldPath: 'at' }, op: 'LESS_THAN', value: { integerValue: '300' } } },
      // Six numbers are below 300 (7, 57, 107, 157, 207, 257), so the limit of 4 really cuts.
      keep: (d) => typeof d.data.at === 'number' && d.data.at < 300,
      limit: 4,
    },
    {
      name: 'two orders, ties on the first',
      orders: [
        ['group', 'asc'],
        ['at', 'desc'],
      ],
      limit: 40,
    },
    {
      name: 'names after a bound, newest first',
      orders: [['at', 'desc']],
      where: {
        fieldFilter: {
          field: { fieldPath: '__name__' },
          op: 'GREATER_THAN',
          value: { referenceValue: `${ROOT}/d200` },
        },
      },
      // Strictly greater, so d200 itself is left out.
      keep: (d) => d.id > 'd200',
      limit: 30,
    },
    { name: 'all of them after an offset', orders: [['at', 'asc']], offset: 3, limit: null },
    { name: 'more than there are', orders: [['at', 'desc']], offset: 5, limit: 1000 },
    { name: 'nothing', orders: [['at', 'desc']], limit: 0 },
    { name: 'past the end', orders: [['at', 'desc']], offset: 500, limit: 10 },
  ];

  it('answers a limited query as ordering all of it and cutting would, whatever the stored order', () => {
    const docs = makeDocs();
    // The selection takes its pivots from fixed positions, so the stored order decides how it
    // proceeds; the answer must not change with it.
    const arrangements: Array<[string, Doc[]]> = [
      ['as written', docs],
      ['reversed', [...docs].reverse()],
      ['shuffled', shuffled(docs)],
    ];
    for (const c of cases) {
      // Unused parts are left out instead of passed as null, because the parser rejects a null
      // limit or filter.
      const query = parseStructuredQuery({
        from: [{ collectionId: 'items' }],
        ...(c.where ? { where: c.where } : {}),
        orderBy: c.orders.map(([field, direction]) => order(field, direction)),
        ...(c.limit === null ? {} : { limit: c.limit }),
        ...(c.offset ? { offset: c.offset } : {}),
      });
      // Computed once per case from the documents as written, since the right answer is the same
      // for every arrangement.
      const expected = orderedAndCut(docs, c.keep ?? (() => true), c.orders, c.offset ?? 0, c.limit);
      for (const [arrangement, input] of arrangements) {
        // The runner sorts its own list of candidates, so the input arrays and the parsed query
        // can be used again for the next run.
        const ids = runStructuredQuery(query, input).map((d) => d.id);
        expect(ids, `${c.name}, ${arrangement}`).toEqual(expected);
      }
    }
  });
});
