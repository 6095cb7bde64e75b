import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type QueryConstraint,
} from 'firebase/firestore/lite';
import { describe, expect, it } from 'vitest';
import { useTestCloud } from './testing';

/**
 * Shared by both groups below. The list after addDoc expects a single document in writingStyles,
 * where the first test wrote s1, so documents must not outlive their test.
 */
const cloud = useTestCloud();

/**
 * Callers pass text ending in Z, so the instants do not depend on the machine's time zone.
 */
const at = (iso: string) => new Date(iso);

describe('documents through the SDK', () => {
  it('a write replaces the whole document; an update changes only its fields', async () => {
    const { db } = await cloud.signedIn('u1');
    const ref = doc(db, 'users/u1/writingStyles/s1');
    await setDoc(ref, { title: 'Slack Rules', keywords: ['slack'], tone: 50, appType: 'slack' });
    // Without merge, keywords and appType must vanish. The null tone is a stored value, not a
    // removal, so it has to read back as null.
    await setDoc(ref, { title: 'Mail Rules', tone: null });
    expect((await getDoc(ref)).data()).toEqual({ title: 'Mail Rules', tone: null });
    // updateDoc reads a dotted key as a path: 'nested.deep' makes a map named nested holding deep,
    // not a field with a dot in its name.
    await updateDoc(ref, { tone: 75, 'nested.deep': true });
    expect((await getDoc(ref)).data()).toEqual({ title: 'Mail Rules', tone: 75, nested: { deep: true } });
    // With merge, setDoc keeps the fields it does not name, where the plain setDoc above dropped
    // them.
    await setDoc(ref, { prompt: 'Be brief' }, { merge: true });
    expect((await getDoc(ref)).data()).toEqual({
      title: 'Mail Rules',
      tone: 75,
      nested: { deep: true },
      prompt: 'Be brief',
    });
  });

  it('a missing document does not exist, and updating it fails as Firestore does', async () => {
    const { db } = await cloud.signedIn('u1');
    const snapshot = await getDoc(doc(db, 'users/u1/stats/summary'));
    expect(snapshot.exists()).toBe(false);
    await expect(updateDoc(doc(db, 'users/u1/stats/summary'), { dictatedWords: 1 })).rejects.toMatchObject({
      code: 'not-found',
    });
    // The refused update must leave nothing behind; a server that created the document and then
    // reported the error would fail here.
    expect(cloud.admin.get('users/u1/stats/summary')).toBeNull();
  });

  it('keeps each value type: a written date reads back as a Timestamp, integers and doubles as numbers', async () => {
    const { db } = await cloud.signedIn('u1');
    const ref = doc(db, 'users/u1/stats/summary');
    // The 123 milliseconds show that the fraction of a second survives the round trip.
    const when = at('2024-05-01T10:00:00.123Z');
    await setDoc(ref, {
      dictatedWords: 260,
      totalAudioSeconds: 120.5,
      lastUpdated: when,
      flags: [true, 'x', null],
      map: { a: 1 },
    });
    const data = (await getDoc(ref)).data()!;
    // The SDK hands back its own Timestamp class even though a Date was written, so the value is
    // compared with the original only after toDate().
    expect(data.lastUpdated).toBeInstanceOf(Timestamp);
    expect((data.lastUpdated as Timestamp).toDate()).toEqual(when);
    expect(data).toMatchObject({
      dictatedWords: 260,
      totalAudioSeconds: 120.5,
      flags: [true, 'x', null],
      map: { a: 1 },
    });
    // The admin side gives the same field as a Date, so here it is compared directly.
    expect(cloud.admin.get('users/u1/stats/summary')!.lastUpdated).toEqual(when);
  });

  it('a document added with an automatic id is created once', async () => {
    const { db } = await cloud.signedIn('u1');
    const ref = await addDoc(collection(db, 'users/u1/writingStyles'), { title: 'A' });
    // Comparing the whole list, not just looking up ref.id, is what would reveal a second document
    // created by the same add.
    expect(cloud.admin.list('users/u1/writingStyles')).toEqual([
      { id: ref.id, path: `users/u1/writingStyles/${ref.id}`, data: { title: 'A' } },
    ]);
  });
});

describe('queries', () => {
  // Returns ids in the order the query answered, so toEqual on them checks the order as well as
  // the selection.
  async function idsOf(constraints: QueryConstraint[], path = 'users/u1/transcriptions') {
    const { db } = await cloud.signedIn('u1');
    return (await getDocs(query(collection(db, path), ...constraints))).docs.map((d) => d.id);
  }

  it('orders and limits, and leaves out documents without the ordered field', async () => {
    cloud.admin.set('users/u1/transcriptions/a', { text: 'a', timestamp: at('2024-01-01T00:00:00Z') });
    cloud.admin.set('users/u1/transcriptions/b', { text: 'b', timestamp: at('2024-01-03T00:00:00Z') });
    cloud.admin.set('users/u1/transcriptions/c', { text: 'c', timestamp: at('2024-01-02T00:00:00Z') });
    cloud.admin.set('users/u1/transcriptions/d', { text: 'no time stamp' });
    // Same collection id under another user. It has the latest time, so it would come first in the
    // descending results if the query reached beyond its own parent.
    cloud.admin.set('users/u2/transcriptions/e', {
      text: 'another user',
      timestamp: at('2024-01-04T00:00:00Z'),
    });
    // The limit cuts after ordering: by time the order is b (3 January), c (2 January), a (1
    // January), and two of them remain.
    expect(await idsOf([orderBy('timestamp', 'desc'), limit(2)])).toEqual(['b', 'c']);
    expect(await idsOf([orderBy('timestamp', 'desc')])).toEqual(['b', 'c', 'a']);
    // Without an orderBy the results follow the document name, and d is back because no ordered
    // field is required of it.
    expect(await idsOf([])).toEqual(['a', 'b', 'c', 'd']);
  });

  it('a query reads its own collection as the writes left it', async () => {
    const styles = 'users/u1/writingStyles';
    cloud.admin.set(`${styles}/a`, { title: 'A' });
    cloud.admin.set(`${styles}/b`, { title: 'B' });
    // Neither a collection below nor one whose path begins the same is part of it.
    cloud.admin.set(`${styles}/b/versions/v1`, { title: 'B, before' });
    cloud.admin.set('users/u1/writingStylesOld/x', { title: 'X' });
    const { db } = await cloud.signedIn('u1');
    // Writes of a batch apply in their order: d is set and then deleted, so it must end up absent,
    // while a goes, b is renamed and c appears.
    const batch = writeBatch(db);
    batch.set(doc(db, `${styles}/c`), { title: 'C' });
    batch.delete(doc(db, `${styles}/a`));
    batch.update(doc(db, `${styles}/b`), { title: 'B, renamed' });
    batch.set(doc(db, `${styles}/d`), { title: 'D' });
    batch.delete(doc(db, `${styles}/d`));
    await batch.commit();
    const titles = async () =>
      (await getDocs(collection(db, styles))).docs.map((d) => [d.id, d.get('title') as string]);
    expect(await titles()).toEqual([
      ['b', 'B, renamed'],
      ['c', 'C'],
    ]);
    // The second round mixes a delete through the SDK with a delete and a set through the admin
    // side. The next query must show all three, so neither way of writing may leave an outdated
    // collection behind.
    await deleteDoc(doc(db, `${styles}/b`));
    cloud.admin.delete(`${styles}/c`);
    cloud.admin.set(`${styles}/a`, { title: 'A again' });
    expect(await titles()).toEqual([['a', 'A again']]);
    expect(cloud.admin.list(styles).map((d) => d.id)).toEqual(['a']);
  });

  it('a range filter matches only values of its own type, and orderBy follows the type order', async () => {
    // Two kinds of stored time: the database's time stamp, and ISO text from older clients.
    cloud.admin.set('users/u1/transcriptions/ts-old', { timestamp: at('2024-01-01T00:00:00Z') });
    cloud.admin.set('users/u1/transcriptions/ts-new', { timestamp: at('2024-03-01T00:00:00Z') });
    cloud.admin.set('users/u1/transcriptions/iso-old', { timestamp: '2024-01-01T00:00:00.000Z' });
    cloud.admin.set('users/u1/transcriptions/iso-new', { timestamp: '2024-03-01T00:00:00.000Z' });
    // A plain number in the same field is neither a time stamp nor text, so only the numeric bound
    // finds it.
    cloud.admin.set('users/u1/transcriptions/number', { timestamp: 1709251200000 });
    // Each row holds a name, the constraints and the ids in order. A range filter without an
    // orderBy sorts by its field, which puts ts-old before ts-new. In the descending row text
    // comes first, being the last type in ascending order, so a limit of 2 is used up by the ISO
    // documents and no time stamp is returned.
    const cases: Array<[string, QueryConstraint[], string[]]> = [
      [
        'after a Timestamp',
        [where('timestamp', '>', Timestamp.fromDate(at('2024-02-01T00:00:00Z')))],
        ['ts-new'],
      ],
      ['after a Date', [where('timestamp', '>', at('2023-12-31T00:00:00Z'))], ['ts-old', 'ts-new']],
      ['after ISO text', [where('timestamp', '>', '2024-02-01T00:00:00.000Z')], ['iso-new']],
      ['after a number', [where('timestamp', '>=', 0)], ['number']],
      [
        'ascending over all',
        [orderBy('timestamp')],
        // numbers, then time stamps, then text
        ['number', 'ts-old', 'ts-new', 'iso-old', 'iso-new'],
      ],
      ['descending with a limit', [orderBy('timestamp', 'desc'), limit(2)], ['iso-new', 'iso-old']],
    ];
    // The queries only read, so all cases share the seeded documents; the name passed to expect
    // tells which case failed.
    for (const [name, constraints, expected] of cases) {
      expect(await idsOf(constraints), name).toEqual(expected);
    }
  });

  it('filters as Firestore does', async () => {
    cloud.admin.set('users/u1/writingStyles/a', { keywords: ['slack', 'chat'], tone: 75, appType: 'slack' });
    cloud.admin.set('users/u1/writingStyles/b', { keywords: ['mail'], tone: 50.0, appType: null });
    cloud.admin.set('users/u1/writingStyles/c', { keywords: [], tone: 25, appType: 'messages' });
    // Lacks both tone and appType, so it must stay out of every filter on those fields, even '==
    // null', which needs a stored null.
    cloud.admin.set('users/u1/writingStyles/d', { keywords: [] });
    // For tone <= 50 the answer is c (25) and then b (50): value order, not name order. In the
    // last row tone > 20 alone passes a, b and c, and the second filter leaves only c.
    const cases: Array<[string, QueryConstraint[], string[]]> = [
      ['== on a number (integer equals double)', [where('tone', '==', 50)], ['b']],
      ['!= leaves out missing and null fields', [where('appType', '!=', 'slack')], ['c']],
      ['<= with implicit order by the field', [where('tone', '<=', 50)], ['c', 'b']],
      ['array-contains', [where('keywords', 'array-contains', 'chat')], ['a']],
      ['in', [where('appType', 'in', ['slack', 'messages'])], ['a', 'c']],
      ['== null', [where('appType', '==', null)], ['b']],
      ['two filters together', [where('tone', '>', 20), where('appType', '==', 'messages')], ['c']],
    ];
    for (const [name, constraints, expected] of cases) {
      expect(await idsOf(constraints, 'users/u1/writingStyles'), name).toEqual(expected);
    }
  });

  it('compares numbers as Firestore does: NaN before all others, integers and doubles exactly', async () => {
    cloud.admin.set('users/u1/stats/nan', { n: NaN });
    cloud.admin.set('users/u1/stats/one', { n: 1 });
    cloud.admin.set('users/u1/stats/half', { n: 1.5 });
    // An integer that no double holds: only the REST form can carry it.
    const root = `projects/${cloud.projectId}/databases/(default)/documents`;
    // A JavaScript number would round 9007199254740993 to 9007199254740992. The REST form carries
    // integers as text, so the last digit arrives intact.
    const written = await fetch(`${cloud.url}/v1/${root}:commit`, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner' },
      body: JSON.stringify({
        writes: [
          {
            update: {
              name: `${root}/users/u1/stats/huge`,
              fields: { n: { integerValue: '9007199254740993' } },
            },
          },
        ],
      }),
    });
    // Checked before the queries, so that a refused write shows up here and not as a puzzling
    // absence of huge.
    expect(written.status).toBe(200);
    // By name the order would be half, huge, nan, one, so the ascending row can only come from the
    // values. Turning the stored integer into a double for the comparison would make it equal to 2
    // ** 53, and the '>' row would come back empty.
    const cases: Array<[string, QueryConstraint[], string[]]> = [
      ['ascending', [orderBy('n')], ['nan', 'one', 'half', 'huge']],
      ['below a number takes NaN', [where('n', '<', 1.5)], ['nan', 'one']],
      ['above a number leaves NaN out', [where('n', '>', -1)], ['one', 'half', 'huge']],
      ['== NaN', [where('n', '==', NaN)], ['nan']],
      // 2^53 goes out as a double; the stored integer is one more.
      ['an integer above the double it rounds to', [where('n', '>', 2 ** 53)], ['huge']],
      ['1 equals 1.0', [where('n', '==', 1.0)], ['one']],
    ];
    for (const [name, constraints, expected] of cases) {
      expect(await idsOf(constraints, 'users/u1/stats'), name).toEqual(expected);
    }
  });
});
