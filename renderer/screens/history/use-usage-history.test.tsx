// @vitest-environment jsdom
// The order in which loads answer, which the stand-in cloud cannot be made to choose: the reads
// are held here and answered by the test.
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AssistantOutputItem, TranscriptionItem } from '../../shell/history/history-store';
import { fakeAuth, fakeUser, WithAuth } from '../../testing/fake-auth';
import { useFakeBridge } from '../../testing/page';
import { useUsageHistory } from './use-usage-history';

interface Held<T> {
  uid: string;
  resolve: (value: T) => void;
}
const reads = vi.hoisted(() => ({
  transcriptions: [] as Held<unknown>[],
  answers: [] as Held<unknown>[],
}));

vi.mock('../../shell/history/history-store', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../shell/history/history-store')>()),
  fetchTranscriptions: (uid: string) => new Promise((resolve) => reads.transcriptions.push({ uid, resolve })),
  fetchAssistantOutputs: (uid: string) => new Promise((resolve) => reads.answers.push({ uid, resolve })),
}));

const bridge = useFakeBridge();

function dictation(id: string, text: string): TranscriptionItem {
  return {
    id,
    text,
    cleanedText: text,
    timestamp: new Date(1000),
    audioLength: 1,
    transcriptionTime: 1,
    model: 'scribe',
  };
}

function answerLoad(index: number, transcriptions: TranscriptionItem[], answers: AssistantOutputItem[] = []) {
  return act(async () => {
    reads.transcriptions[index].resolve(transcriptions);
    reads.answers[index].resolve(answers);
  });
}

const signedIn = (uid: string | null) => fakeAuth({ currentUser: uid === null ? null : fakeUser(uid) });

/** The hook for `uid`, or for nobody signed in when it is null. */
function mount(uid: string | null) {
  let auth = signedIn(uid);
  const wrapper = ({ children }: { children?: ReactNode }) => <WithAuth value={auth}>{children}</WithAuth>;
  const view = renderHook(() => useUsageHistory(), { wrapper });
  return {
    ...view,
    switchUser(next: string | null) {
      auth = signedIn(next);
      view.rerender();
    },
  };
}

beforeEach(() => {
  reads.transcriptions.length = 0;
  reads.answers.length = 0;
});

const ids = (items: { id: string }[]) => items.map((item) => item.id);

describe('loads that answer late', () => {
  it('drop what was read for a user who is no longer signed in', async () => {
    const view = mount('ann');
    await waitFor(() => expect(reads.transcriptions).toHaveLength(1));
    view.switchUser('bob');
    await waitFor(() => expect(reads.transcriptions).toHaveLength(2));
    expect(reads.transcriptions.map((r) => r.uid)).toEqual(['ann', 'bob']);

    await answerLoad(1, [dictation('b1', 'for bob')]);
    await answerLoad(0, [dictation('a1', 'for ann')]);
    expect(ids(view.result.current.items)).toEqual(['t-b1']);
    expect(view.result.current.loading).toBe(false);
  });

  it('keep a live entry that arrived meanwhile', async () => {
    const view = mount('ann');
    await waitFor(() => expect(reads.transcriptions).toHaveLength(1));
    act(() =>
      bridge.emit('usage:new-assistant-output', {
        id: 'live',
        question: 'q',
        answer: 'a',
        timestamp: new Date(5000).toISOString(),
      }),
    );
    await answerLoad(0, [dictation('d1', 'older')]);
    expect(ids(view.result.current.items)).toEqual(['a-live', 't-d1']);
  });
});

describe('with nobody signed in', () => {
  it('reads nothing and is not loading, so the empty list can show', () => {
    const view = mount(null);
    expect(view.result.current.loading).toBe(false);
    expect(view.result.current.items).toEqual([]);
    expect(reads.transcriptions).toEqual([]);
  });

  it('stops loading when the user signs out while a load runs', async () => {
    const view = mount('ann');
    await waitFor(() => expect(reads.transcriptions).toHaveLength(1));
    expect(view.result.current.loading).toBe(true);
    view.switchUser(null);
    expect(view.result.current.loading).toBe(false);
    await answerLoad(0, [dictation('a1', 'for ann')]);
    expect(view.result.current).toMatchObject({ loading: false, items: [] });
  });
});
