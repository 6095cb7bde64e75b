// @vitest-environment jsdom
// The usage screen against the stand-in cloud (the real SDK), with the signed-in SDK user given
// through the account context and the live records emitted on the recording bridge.
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { User } from 'firebase/auth';
import { toast, Toaster } from 'sonner';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentData } from '../../standins/cloud/index';
import { expectFailures, useStandinCloud } from '../testing/cloud';
import { fakeAuth, WithAuth } from '../testing/fake-auth';
import { fakeClipboard, useFakeBridge, useInstantAnimations } from '../testing/page';
import { transcriptionRecord } from '../testing/records';
import { UsageHistory } from './UsageHistory';

vi.mock('../shell/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../shell/config')>()),
  isAdministrator: (uid: string | null | undefined) => uid === 'usage-admin',
}));

useInstantAnimations();

const cloud = useStandinCloud('usage-history-test');
const bridge = useFakeBridge();
let user: User;

beforeEach(async () => {
  user = await cloud.signInNewUser();
});

const T0 = Date.parse('2025-03-01T10:00:00.000Z');
const at = (s: number) => new Date(T0 + s * 1000);

function seedDictation(
  uid: string,
  id: string,
  s: number,
  text = `raw ${id}`,
  cleanedText = `Cleaned ${id}.`,
) {
  const data: DocumentData = {
    text,
    cleanedText,
    timestamp: at(s),
    audioLength: 2,
    transcriptionTime: 812.4,
    model: 'scribe',
  };
  cloud.server.admin.set(`users/${uid}/transcriptions/${id}`, data);
}

function seedAnswer(uid: string, id: string, s: number, answer = `answer ${id}`, styleUsed?: string) {
  const data: DocumentData = {
    question: `question ${id}?`,
    answer,
    timestamp: at(s),
    ...(styleUsed && { styleUsed }),
  };
  cloud.server.admin.set(`users/${uid}/assistantOutputs/${id}`, data);
}

const liveRecord = (id: string, s: number, text: string, cleanedText: string) =>
  transcriptionRecord(id, at(s), text, cleanedText);

function mount(currentUser: User | null = user) {
  const tree = (u: User | null) => (
    <WithAuth value={fakeAuth({ currentUser: u })}>
      <UsageHistory />
      <Toaster />
    </WithAuth>
  );
  const view = render(tree(currentUser));
  return { ...view, switchUser: (u: User | null) => view.rerender(tree(u)) };
}

const entries = () => screen.queryAllByTestId('history-entry');
const entryTexts = () => entries().map((e) => e.querySelector('p')?.textContent);

async function shown(count: number) {
  await waitFor(() => expect(entries()).toHaveLength(count));
}

describe('loading', () => {
  it('lists dictations and answers newest first, with their details, brought into view', async () => {
    seedDictation(user.uid, 'd1', 10);
    seedAnswer(user.uid, 'q1', 20, 'It is late.', 'work chat rules');
    seedDictation(user.uid, 'd2', 30);
    mount();
    await shown(3);
    expect(entryTexts()).toEqual(['Cleaned d2.', 'question q1?', 'Cleaned d1.']);
    expect(within(entries()[0]).getByText('812ms')).toBeInTheDocument();
    expect(within(entries()[1]).getByText('Work Chat Rules')).toBeInTheDocument();
    expect(within(entries()[1]).getByText('It is late.')).toBeInTheDocument();
    await waitFor(() => expect(entries().map((e) => e.style.opacity)).toEqual(['1', '1', '1']));
  });

  it('says so when there is nothing yet', async () => {
    mount();
    expect(await screen.findByText('No usage history yet.')).toBeInTheDocument();
    expect(screen.getByText('Start dictating or asking questions to see them here.')).toBeInTheDocument();
  });

  it('shows a failed load with Try Again, which loads again', async () => {
    const errors = expectFailures();
    seedDictation(user.uid, 'd1', 10);
    cloud.server.switches.firestore.permissionDenied = true;
    mount();
    expect(await screen.findByText(/^Error: /)).toBeInTheDocument();
    expect(errors).toHaveBeenCalledWith('Error loading history:', expect.anything());
    expect(screen.queryByText('Usage')).toBeNull();
    cloud.server.switches.firestore.permissionDenied = false;
    await userEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await shown(1);
  });

  it('starts the list over for another user', async () => {
    seedDictation(user.uid, 'mine', 10);
    const view = mount();
    act(() => bridge.emit('usage:new-transcription', liveRecord('local-1', 50, 'live one', 'Live one.')));
    await shown(2);
    const other = await cloud.signInNewUser();
    seedDictation(other.uid, 'theirs', 5);
    view.switchUser(other);
    await waitFor(() => expect(entryTexts()).toEqual(['Cleaned theirs.']));
  });
});

describe('live entries', () => {
  it('go on top and stay one entry with their stored copy after a load', async () => {
    seedDictation(user.uid, 'old', 10);
    const errors = expectFailures();
    cloud.server.switches.firestore.permissionDenied = true;
    mount();
    await screen.findByText(/^Error: /);
    act(() => {
      bridge.emit('usage:new-transcription', liveRecord('local-9', 100, 'said again', 'Said again.'));
      bridge.emit('usage:new-assistant-output', {
        id: 'q7',
        question: 'Why?',
        answer: 'Because.',
        timestamp: at(101).toISOString(),
      });
    });
    // Their copies are stored by now, under the live records' ids.
    seedDictation(user.uid, 'local-9', 99.99, 'said again', 'Said again.');
    seedAnswer(user.uid, 'q7', 100.5, 'Because.');
    cloud.server.switches.firestore.permissionDenied = false;
    await userEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await shown(3);
    expect(entryTexts()).toEqual(['question q7?', 'Said again.', 'Cleaned old.']);
    expect(errors).toHaveBeenCalledWith('Error loading history:', expect.anything());
  });

  it('stop arriving once the screen is gone', async () => {
    const view = mount();
    await screen.findByText('No usage history yet.');
    expect(bridge.listenerCount('usage:new-transcription')).toBe(1);
    expect(bridge.listenerCount('usage:new-assistant-output')).toBe(1);
    view.unmount();
    expect(bridge.listenerCount('usage:new-transcription')).toBe(0);
    expect(bridge.listenerCount('usage:new-assistant-output')).toBe(0);
  });
});

describe('search and pages', () => {
  beforeEach(() => {
    for (let i = 0; i < 21; i++) seedDictation(user.uid, `d${String(i).padStart(2, '0')}`, i);
  });

  it('shows 20 entries a page with a pager, and a search goes back to page 1', async () => {
    mount();
    await shown(20);
    expect(screen.getByText('1 / 2')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Previous page' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Next page' }));
    await shown(1);
    expect(entryTexts()).toEqual(['Cleaned d00.']);
    expect(screen.getByRole('button', { name: 'Next page' })).toBeDisabled();

    await userEvent.type(screen.getByPlaceholderText('Search history...'), 'd1');
    await shown(10);
    expect(screen.queryByRole('navigation', { name: 'Pages' })).toBeNull();
    expect(entryTexts()[0]).toBe('Cleaned d19.');
  });

  it('says when nothing matches', async () => {
    mount();
    await shown(20);
    await userEvent.type(screen.getByPlaceholderText('Search history...'), 'zebra');
    expect(screen.getByText('No results found.')).toBeInTheDocument();
  });
});

describe('an entry', () => {
  it('switches a dictation between its cleaned and raw text, the search still looking in the cleaned one', async () => {
    seedDictation(user.uid, 'd1', 1, 'um the raw', 'The cleaned.');
    mount();
    await shown(1);
    await userEvent.click(
      screen.getByRole('button', { name: 'Showing AI-cleaned - Click to show original' }),
    );
    expect(entryTexts()).toEqual(['um the raw']);
    expect(
      screen.getByRole('button', { name: 'Showing original - Click to show AI-cleaned' }),
    ).toBeInTheDocument();
    await userEvent.type(screen.getByPlaceholderText('Search history...'), 'cleaned');
    expect(entryTexts()).toEqual(['um the raw']);
  });

  it('folds an answer beyond 300 characters and unfolds it on Show more', async () => {
    seedAnswer(user.uid, 'long', 2, 'a'.repeat(301));
    seedAnswer(user.uid, 'fits', 1, 'b'.repeat(300));
    mount();
    await shown(2);
    expect(within(entries()[0]).getByText('a'.repeat(300) + '...')).toBeInTheDocument();
    expect(within(entries()[1]).getByText('b'.repeat(300))).toBeInTheDocument();
    expect(within(entries()[1]).queryByRole('button', { name: 'Show more' })).toBeNull();
    await userEvent.click(within(entries()[0]).getByRole('button', { name: 'Show more' }));
    expect(within(entries()[0]).getByText('a'.repeat(301))).toBeInTheDocument();
    await userEvent.click(within(entries()[0]).getByRole('button', { name: 'Show less' }));
    expect(within(entries()[0]).getByText('a'.repeat(300) + '...')).toBeInTheDocument();
  });
});

describe('copy', () => {
  it('copies the shown text, marks the entry for 2000 ms and says "Copied"', async () => {
    seedDictation(user.uid, 'd1', 1, 'raw words', 'Clean words.');
    mount();
    await shown(1);
    const clipboard = fakeClipboard();
    const toasted = vi.spyOn(toast, 'success');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const copy = screen.getByRole('button', { name: 'Copy content' });
    await act(async () => fireEvent.click(copy));
    expect(clipboard.writeText).toHaveBeenCalledWith('Clean words.');
    expect(copy).toHaveAttribute('data-copied', 'true');
    await act(async () => vi.advanceTimersByTimeAsync(1999));
    expect(copy).toHaveAttribute('data-copied', 'true');
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(copy).toHaveAttribute('data-copied', 'false');
    vi.useRealTimers();
    expect(toasted).toHaveBeenCalledWith('Copied');
    expect(await screen.findByText('Copied')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Showing AI-cleaned - Click to show original' }));
    await act(async () => fireEvent.click(copy));
    expect(clipboard.writeText).toHaveBeenLastCalledWith('raw words');
  });

  it('keeps the mark of a second copy for its own 2000 ms, not until the first copy’s end', async () => {
    seedDictation(user.uid, 'd2', 2);
    seedDictation(user.uid, 'd1', 1);
    mount();
    await shown(2);
    fakeClipboard();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const [first, second] = screen.getAllByRole('button', { name: 'Copy content' });
    await act(async () => fireEvent.click(first));
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    await act(async () => fireEvent.click(second));
    expect([first, second].map((b) => b.getAttribute('data-copied'))).toEqual(['false', 'true']);
    await act(async () => vi.advanceTimersByTimeAsync(1999));
    expect(second).toHaveAttribute('data-copied', 'true');
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(second).toHaveAttribute('data-copied', 'false');
    vi.useRealTimers();
  });

  it('shows no mark and no toast when the clipboard write fails', async () => {
    const errors = expectFailures();
    seedDictation(user.uid, 'd1', 1);
    mount();
    await shown(1);
    fakeClipboard(async () => {
      throw new Error('denied');
    });
    const toasted = vi.spyOn(toast, 'success');
    const copy = screen.getByRole('button', { name: 'Copy content' });
    await act(async () => fireEvent.click(copy));
    expect(errors).toHaveBeenCalledWith('Failed to copy text:', expect.any(Error));
    expect(copy).toHaveAttribute('data-copied', 'false');
    expect(toasted).not.toHaveBeenCalled();
  });

  it('copies nothing when the shown text is empty', async () => {
    seedDictation(user.uid, 'd1', 1, '', '');
    mount();
    await shown(1);
    const clipboard = fakeClipboard();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy content' })));
    expect(clipboard.writeText).not.toHaveBeenCalled();
  });
});

describe('Clear History', () => {
  let admin: User;
  beforeEach(async () => {
    admin = await cloud.signIn('usage-admin');
    seedDictation(admin.uid, 'd1', 1);
    seedAnswer(admin.uid, 'q1', 2);
  });

  it('is offered to the administrator only, and only for a list that is not empty', async () => {
    const other = await cloud.signInNewUser();
    seedDictation(other.uid, 'd1', 1);
    const view = mount(other);
    await shown(1);
    expect(screen.queryByRole('button', { name: 'Clear History' })).toBeNull();
    await cloud.signIn('usage-admin');
    cloud.server.admin.delete(`users/${admin.uid}/transcriptions/d1`);
    cloud.server.admin.delete(`users/${admin.uid}/assistantOutputs/q1`);
    view.switchUser(admin);
    await screen.findByText('No usage history yet.');
    expect(screen.queryByRole('button', { name: 'Clear History' })).toBeNull();
  });

  it('asks first and does nothing when declined', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    mount(admin);
    await shown(2);
    await userEvent.click(screen.getByRole('button', { name: 'Clear History' }));
    expect(confirm).toHaveBeenCalledWith(
      'Are you sure you want to clear ALL history? This action cannot be undone.',
    );
    expect(entries()).toHaveLength(2);
    expect(cloud.server.admin.list(`users/${admin.uid}/transcriptions`)).toHaveLength(1);
  });

  it('deletes everything once confirmed', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    mount(admin);
    await shown(2);
    await userEvent.click(screen.getByRole('button', { name: 'Clear History' }));
    expect(await screen.findByText('No usage history yet.')).toBeInTheDocument();
    expect(cloud.server.admin.list(`users/${admin.uid}/transcriptions`)).toEqual([]);
    expect(cloud.server.admin.list(`users/${admin.uid}/assistantOutputs`)).toEqual([]);
  });

  it('shows a later entry after a clear made from a later page', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    for (let i = 2; i < 22; i++) seedDictation(admin.uid, `d${String(i).padStart(2, '0')}`, i + 1);
    mount(admin);
    await shown(20);
    await userEvent.click(screen.getByRole('button', { name: 'Next page' }));
    await shown(2);
    await userEvent.click(screen.getByRole('button', { name: 'Clear History' }));
    await screen.findByText('No usage history yet.');
    act(() => bridge.emit('usage:new-transcription', liveRecord('local-1', 50, 'live one', 'Live one.')));
    await shown(1);
  });

  it('alerts a failure and keeps the list', async () => {
    const errors = expectFailures();
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    mount(admin);
    await shown(2);
    cloud.server.switches.firestore.permissionDenied = true;
    await userEvent.click(screen.getByRole('button', { name: 'Clear History' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith(expect.any(String)));
    expect(alert.mock.calls[0][0]).not.toBe('');
    expect(errors).toHaveBeenCalledWith('Error clearing history:', expect.anything());
    expect(entries()).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Clear History' })).toBeEnabled();
  });
});
