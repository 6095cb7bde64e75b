// @vitest-environment jsdom
// The dashboard against a small scripted backend in place of fetch: each request is recorded with
// its address and token, and answered at once by the backend's route or held for the test to
// answer, so answers can arrive in any order; a held request ends only when its signal aborts, as
// fetch's does.
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import type { User } from 'firebase/auth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptionLogUserSummary, TranscriptionRecord } from '../../common/types';
import { API_BASE } from '../shell/config';
import { expectErrors } from '../testing/failures';
import { fakeAuth, tokenUser, WithAuth } from '../testing/fake-auth';
import { fakeClipboard, useFakeBridge } from '../testing/page';
import type { TranscriptionLogEntry } from './logs/logs-api';
import { TranscriptionLogsPage } from './TranscriptionLogsPage';

/**
 * Either an HTTP answer or a failed connection. In the first form `status` defaults to 200, and
 * `raw` takes precedence over `body`, which lets a test send text that is not JSON.
 */
type Answer = { status?: number; body?: unknown; raw?: string } | { networkError: string };

/**
 * One recorded call of fetch. `answer` settles it and resolves one turn of the event loop later,
 * so a test can await it and then look at the page.
 */
interface SeenRequest {
  url: string;
  query: URLSearchParams;
  authorization: string | null;
  answer(answer: Answer): Promise<void>;
}

/**
 * Builds the backend and puts it in place of the global fetch. The fields of the returned object
 * are read at the time of each request, so a test may change `users`, `logs` or `route` at any
 * point and affects the requests that follow.
 */
function createBackend() {
  const backend = {
    requests: [] as SeenRequest[],
    users: [] as TranscriptionLogUserSummary[],
    logs: {} as Record<string, TranscriptionLogEntry[]>,
    /** Answers a request at once, or holds it ("hold") for the test to answer. */
    route: (query: URLSearchParams): Answer | 'hold' =>
      query.has('admin')
        ? { body: { users: backend.users } }
        : { body: { logs: backend.logs[query.get('userId') ?? ''] ?? [] } },
    // Undefined while nothing has been sent, although the type does not show it, so tests first
    // wait for a request or for its effect on the page.
    last: () => backend.requests[backend.requests.length - 1],
    /** From now on, answers the summary at once and holds every read of a user's records. */
    holdRecordReads() {
      // The current route is kept in a variable before it is replaced. If the new function called
      // `backend.route` instead, it would call itself without end.
      const answers = backend.route;
      backend.route = (query) => (query.has('admin') ? answers(query) : 'hold');
    },
  };
  // The body of the promise runs at once, so a request is on record as soon as the page calls
  // fetch, before any answer.
  const fetchFake = (input: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      const url = String(input);
      // The query is parsed back from the address, so tests can check decoded values: 'admin+1' in
      // the address reads as 'admin 1' here. Headers makes the lookup of the token independent of
      // upper and lower case.
      const request: SeenRequest = {
        url,
        query: new URL(url).searchParams,
        authorization: new Headers(init?.headers).get('Authorization'),
        // A promise settles once. Answering a request that was already aborted or answered changes
        // nothing, yet the call still resolves, so tests can send late answers without a special
        // case.
        answer(answer) {
          // A TypeError is what the real fetch rejects with when the connection fails.
          if ('networkError' in answer) reject(new TypeError(answer.networkError));
          else {
            // An error status still resolves, as with the real fetch: 503 gives `ok` false, and it
            // is up to the page to turn that into a failure.
            const status = answer.status ?? 200;
            // With neither `raw` nor `body` the answer is the text '{}'.
            const raw = answer.raw ?? JSON.stringify(answer.body ?? {});
            resolve({
              ok: status >= 200 && status < 300,
              status,
              // Being async, it turns a parse error into a rejected promise, as Response.json
              // does. For '<html>' the request itself succeeds and only the reading of it fails.
              json: async () => JSON.parse(raw) as unknown,
            } as Response);
          }
          // A turn of the event loop, so the page has handled the answer when this resolves.
          return new Promise((done) => setTimeout(done, 0));
        },
      };
      const signal = init?.signal;
      // Rejects with the signal's own reason, so the page can tell a time limit from another kind
      // of abort.
      signal?.addEventListener('abort', () => reject(signal.reason));
      // Recorded before it is routed, so held and answered requests both appear in the list, in
      // the order they were sent.
      backend.requests.push(request);
      const routed = backend.route(request.query);
      // Not awaited, since no test waits for an answer that the route gives by itself.
      if (routed !== 'hold') void request.answer(routed);
    });
  vi.stubGlobal('fetch', vi.fn(fetchFake));
  return backend;
}

/**
 * A complete, healthy summary that a test changes where it matters. `fields` is spread last, so an
 * explicit `lastActive: undefined` removes the default value instead of keeping it.
 */
function summary(userId: string, fields: Partial<TranscriptionLogUserSummary> = {}) {
  return {
    userId,
    email: `${userId}@example.com`,
    successRate: 100,
    emptyTranscriptionCount: 0,
    errorCount: 0,
    totalTranscriptions: 3,
    lastActive: '2025-03-01T09:00:00.000Z',
    appVersion: '1.4.0',
    lastEvent: 'transcription_success',
    ...fields,
  };
}

/**
 * A complete record. The message starts with 'Message ' and holds the id, which is how
 * `cardMessages` finds it, so a test that overrides the message can no longer identify the card
 * that way.
 */
function entry(id: string, fields: Partial<TranscriptionLogEntry> = {}): TranscriptionLogEntry {
  return {
    id,
    level: 'error',
    event: 'commit_failed',
    message: `Message ${id}`,
    timestamp: '2025-03-01T09:00:00.000Z',
    platform: 'darwin',
    appVersion: '1.4.0',
    userId: 'ada',
    ...fields,
  };
}

/**
 * Created once for the file, whereas the backend and the clipboard below are replaced before each
 * test.
 */
const bridge = useFakeBridge();
let backend: ReturnType<typeof createBackend>;
let clipboard: ReturnType<typeof fakeClipboard>;

/** The text of the first copy the page made. */
const copiedText = () => clipboard.writeText.mock.calls[0][0];

/**
 * Kept apart from `mount` so that a test can rerender the same tree with another user; React then
 * keeps the mounted page and its state.
 */
function page(user: User | null) {
  return (
    <WithAuth value={fakeAuth({ currentUser: user })}>
      <TranscriptionLogsPage />
    </WithAuth>
  );
}

/**
 * The default applies to undefined only, so `mount()` signs an administrator in and `mount(null)`
 * renders the page with nobody signed in.
 */
function mount(user: User | null = tokenUser('admin')) {
  return render(page(user));
}

// Runs before each test, so requests, users and copies of one test do not show up in the next.
// Creating the backend also replaces fetch, which has to happen before the page is mounted.
beforeEach(() => {
  backend = createBackend();
  clipboard = fakeClipboard();
});

afterEach(() => {
  // Puts the real global back in place of the stub made by createBackend.
  vi.unstubAllGlobals();
});

/**
 * The queryAll form returns an empty list when there are no tiles, so tests can compare with []
 * instead of catching an error.
 */
const tiles = () => screen.queryAllByTestId('user-tile');
/**
 * The pattern allows no space before the address, so it matches the e-mail by itself and not a
 * longer line that contains it. A tile without such an address makes getByText throw.
 */
const tileEmails = () => tiles().map((tile) => within(tile).getByText(/^\S+@example\.com$/).textContent);
const cards = () => screen.queryAllByTestId('log-card');
/**
 * Gives the messages in the order of the cards on the page, so one comparison covers both which
 * records are shown and how they are sorted.
 */
const cardMessages = () => cards().map((card) => within(card).getByText(/^Message /).textContent);
/**
 * A string has to be the full name of the button. Chips carry a count, as in 'All (4)', so tests
 * that do not care about the number pass a pattern.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const copyButton = (card: HTMLElement) =>
  within(card).getByRole('button', { name: 'Copy log for debugging' });

/**
 * Waits for the summary to arrive before clicking. The click lands on the e-mail text and bubbles
 * up to the tile.
 */
async function openUser(email: string) {
  fireEvent.click(await screen.findByText(email));
}

/** The request for `userId`'s records, once the page has sent it. */
async function recordsRequest(userId: string): Promise<SeenRequest> {
  // The last request is still the summary until the page has sent the new one. Returning without
  // this wait would hand the test the wrong request.
  await waitFor(() => expect(backend.last().query.get('userId')).toBe(userId));
  return backend.last();
}

describe('requests', () => {
  // The full address is compared as text because that fixes the order of the keys and the
  // encoding; a check of parsed values would accept any order.
  it('asks for the summary with the token, the query keys in order, and anew for each change', async () => {
    backend.users = [summary('ada')];
    const { rerender } = mount(tokenUser('admin 1'));
    await screen.findByText('ada@example.com');
    const base = `${API_BASE}/api/transcription-logs?`;
    // The space in 'admin 1' becomes '+', which is form encoding; encodeURIComponent would have
    // given '%20'.
    expect(backend.last().url).toBe(
      `${base}admin=true&requestingUserId=admin+1&sortBy=lastActive&sortOrder=desc`,
    );
    expect(backend.last().authorization).toBe('Bearer token-of-admin 1');

    fireEvent.change(screen.getByRole('combobox'), { target: { value: 'errorCount' } });
    // Each change waits for its own request before the next one is made, so the requests add up
    // step by step: sort key, then direction, then the errors filter.
    await waitFor(() => expect(backend.last().query.get('sortBy')).toBe('errorCount'));
    fireEvent.click(button('↓ Desc'));
    await waitFor(() => expect(backend.last().query.get('sortOrder')).toBe('asc'));
    // The button names the current state, so 'All users' is the one that turns the filter on.
    // `hasErrors` then appears at the end of the query; it was absent while the filter was off.
    fireEvent.click(button('All users'));
    await waitFor(() =>
      expect(backend.last().url).toBe(
        `${base}admin=true&requestingUserId=admin+1&sortBy=errorCount&sortOrder=asc&hasErrors=true`,
      ),
    );
    expect(button('Errors only ✓')).toBeInTheDocument();

    // The page stays mounted and only the user changes, which has to lead to a new read under the
    // new id and token.
    rerender(page(tokenUser('admin 2')));
    await waitFor(() => expect(backend.last().query.get('requestingUserId')).toBe('admin 2'));
    expect(backend.last().authorization).toBe('Bearer token-of-admin 2');
  });

  it("asks for a user's latest 100 records, form-encoded, with the token", async () => {
    // The id contains characters that need encoding: '+' must become %2B, since a bare '+' would
    // be read back as a space, and '@' becomes %40. The e-mail is set separately because openUser
    // looks the tile up by it.
    backend.users = [summary('ada+1@x', { email: 'ada@example.com' })];
    mount();
    await openUser('ada@example.com');
    await screen.findByText('No logs found for this user');
    expect(backend.last().url).toBe(
      `${API_BASE}/api/transcription-logs?userId=ada%2B1%40x&requestingUserId=admin&limit=100`,
    );
    expect(backend.last().authorization).toBe('Bearer token-of-admin');
  });

  it('waits for the first read from the first paint, never saying "No users yet" before it', () => {
    // With every request held, no answer can arrive and hide a wrong first state.
    backend.route = () => 'hold';
    let firstPaint: { empty: boolean; waiting: boolean } | undefined;
    // A layout effect runs on the first commit, before the page's own effects start the read.
    function FirstPaint() {
      useLayoutEffect(() => {
        // Written by the effect and checked after the render. The order matters, because by the
        // time render returns the page's own effects have run as well and the first state may be
        // gone.
        firstPaint = {
          empty: screen.queryByText('No users yet') !== null,
          waiting: screen.queryByRole('status', { name: 'Loading' }) !== null,
        };
      }, []);
      return null;
    }
    render(
      <>
        {page(tokenUser('admin'))}
        <FirstPaint />
      </>,
    );
    expect(firstPaint).toEqual({ empty: false, waiting: true });
  });

  it('sends nothing without a signed-in user and says why', async () => {
    // Null rather than no argument, which would sign in the default administrator.
    mount(null);
    expect(await screen.findByText('Not signed in')).toBeInTheDocument();
    expect(screen.getByText('Error loading logs')).toBeInTheDocument();
    expect(backend.requests).toEqual([]);
  });
});

describe('failures', () => {
  // The wording of a parse error belongs to the JavaScript engine and can change with it, so the
  // expected text is produced by the same call instead of being written out.
  let notJson = '';
  try {
    JSON.parse('<html>');
  } catch (error) {
    notJson = (error as Error).message;
  }

  // Each row pairs an answer with the text it should cause. For a refusal that is the status and
  // not the 'forbidden' from the body, and an error with an empty message falls back to a fixed
  // sentence.
  it.each<[string, Answer, string]>([
    ['an error status', { status: 503 }, 'HTTP error: 503'],
    ['a refusal', { status: 403, body: { error: 'forbidden' } }, 'HTTP error: 403'],
    ['an answer that is not JSON', { raw: '<html>' }, notJson],
    ['a network failure', { networkError: 'Failed to fetch' }, 'Failed to fetch'],
    ['a failure without a message', { networkError: '' }, 'Failed to fetch users'],
  ])('shows %s in the error panel; Retry asks again', async (_case, failure, text) => {
    backend.users = [summary('ada')];
    // Held so that both requests are answered by hand: the first with the failure, the second with
    // the users.
    backend.route = () => 'hold';
    mount();
    await waitFor(() => expect(backend.requests).toHaveLength(1));
    // Wrapped in act so that the state updates caused by the answer are applied before the next
    // line looks at the page.
    await act(() => backend.requests[0].answer(failure));
    expect(screen.getByText('Error loading logs')).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(tiles()).toEqual([]);

    fireEvent.click(button('Retry'));
    await waitFor(() => expect(backend.requests).toHaveLength(2));
    // Retry repeats the same question; sort, direction and filter are unchanged.
    expect(backend.requests[1].url).toBe(backend.requests[0].url);
    await act(() => backend.requests[1].answer({ body: { users: backend.users } }));
    expect(screen.queryByText('Error loading logs')).not.toBeInTheDocument();
    expect(tileEmails()).toEqual(['ada@example.com']);
  });

  it('gives up on a backend that never answers and offers Retry', async () => {
    // The time limits the page sets, run out by hand instead of after their time.
    const limits: AbortController[] = [];
    // Each call hands out a controller that the test can trigger. The real AbortSignal.timeout
    // would make the test wait for the page's full limit.
    vi.spyOn(AbortSignal, 'timeout').mockImplementation(() => {
      const limit = new AbortController();
      limits.push(limit);
      return limit.signal;
    });
    backend.users = [summary('ada')];
    backend.route = () => 'hold';
    mount();
    await waitFor(() => expect(backend.requests).toHaveLength(1));
    expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();

    // A DOMException named TimeoutError is also the reason the real signal gives. The abort
    // rejects the held request, and the page shows its own sentence instead of 'signal timed out'.
    act(() => limits[0].abort(new DOMException('signal timed out', 'TimeoutError')));
    expect(await screen.findByText('Error loading logs')).toBeInTheDocument();
    expect(screen.getByText('The server did not answer in time')).toBeInTheDocument();

    fireEvent.click(button('Retry'));
    // The second request gets through because it does not depend on the limit that has run out.
    await waitFor(() => expect(backend.requests).toHaveLength(2));
    await act(() => backend.requests[1].answer({ body: { users: backend.users } }));
    expect(tileEmails()).toEqual(['ada@example.com']);
  });

  it.each<[Answer, string]>([
    [{ status: 502 }, 'HTTP error: 502'],
    [{ networkError: '' }, 'Failed to fetch user logs'],
  ])("shows a failed read of a user's records; Retry reads that user's again", async (failure, text) => {
    backend.users = [summary('ada')];
    backend.logs = { ada: [entry('r1')] };
    // The summary is still answered at once, so the tile can be clicked, and only the read that
    // should fail waits for the test.
    backend.holdRecordReads();
    mount();
    await openUser('ada@example.com');
    await act(async () => (await recordsRequest('ada')).answer(failure));
    expect(screen.getByText(text)).toBeInTheDocument();

    fireEvent.click(button('Retry'));
    // Three in all: the summary, the failed read and its repetition. The summary is not asked for
    // again.
    await waitFor(() => expect(backend.requests).toHaveLength(3));
    expect(backend.last().query.get('userId')).toBe('ada');
    await act(() => backend.last().answer({ body: { logs: backend.logs.ada } }));
    expect(cardMessages()).toEqual(['Message r1']);
  });
});

describe('the users list', () => {
  // The rates 90, 70 and 69 sit around the limits of the colours: 70 is still yellow and 69 is
  // already red.
  it('shows each tile with its badges, last activity and last event', async () => {
    backend.users = [
      summary('green', { successRate: 90, emptyTranscriptionCount: 2, errorCount: 1 }),
      summary('yellow', { successRate: 70, lastActive: undefined, lastEvent: 'empty_transcription' }),
      summary('red', { successRate: 69, lastEvent: 'commit_failed', appVersion: '2.0.1' }),
    ];
    mount();
    await screen.findByText('All Users (3)');
    expect(tileEmails()).toEqual(['green@example.com', 'yellow@example.com', 'red@example.com']);
    // The tiles come in the order of the summary, which the line above has just confirmed, so they
    // can be named by position.
    const [green, yellow, red] = tiles().map((tile) => within(tile));

    const rates = [
      [green, '90% success', 'green'],
      [yellow, '70% success', 'yellow'],
      [red, '69% success', 'red'],
    ] as const;
    for (const [tile, text, tone] of rates) expect(tile.getByText(text)).toHaveAttribute('data-tone', tone);

    expect(green.getByText('2 empty')).toHaveAttribute('data-tone', 'purple');
    expect(green.getByText('1 errors')).toHaveAttribute('data-tone', 'red');
    // A count of 0 gets no badge. The space in the pattern matters: it keeps the event
    // 'empty_transcription' on the same tile from counting as a match.
    expect(yellow.queryByText(/ empty$| errors$/)).not.toBeInTheDocument();
    // The expected time is formatted by the same call, so the test does not depend on the language
    // or time zone of the machine.
    expect(
      green.getByText(`Last active: ${new Date('2025-03-01T09:00:00.000Z').toLocaleString()}`),
    ).toBeInTheDocument();
    expect(yellow.getByText('Last active: Never')).toBeInTheDocument();
    expect(red.getByText('v2.0.1')).toBeInTheDocument();
    expect(green.getByText('transcription_success')).toHaveAttribute('data-tone', 'green');
    expect(yellow.getByText('empty_transcription')).toHaveAttribute('data-tone', 'purple');
    expect(red.getByText('commit_failed')).toHaveAttribute('data-tone', 'grey');
  });

  // The same empty list is read in two ways: without the filter nobody has used the feature yet,
  // with it nobody has had an error.
  it.each([
    [false, 'No users yet', 'Users will appear here after they use transcription'],
    [true, 'No errors reported', 'All users are having a smooth experience'],
  ])('with errors only %s and no users, says "%s"', async (errorsOnly, title, line) => {
    mount();
    // Waits for the first answer in both cases, so the filter is switched on a page that has
    // finished loading.
    await screen.findByText('No users yet');
    if (errorsOnly) fireEvent.click(button('All users'));
    expect(await screen.findByText(title)).toBeInTheDocument();
    expect(screen.getByText(line)).toBeInTheDocument();
  });

  it('Back returns to the summary loaded before without asking again, and resets the chips', async () => {
    backend.users = [summary('ada')];
    // The current time puts both records inside 'Last Week', so that chip hides nothing and only
    // the type chip removes r1.
    const timestamp = new Date().toISOString();
    backend.logs = {
      ada: [entry('r1', { timestamp }), entry('r2', { event: 'empty_transcription', timestamp })],
    };
    mount();
    await openUser('ada@example.com');
    await screen.findByText('Message r1');
    fireEvent.click(button('Last Week'));
    fireEvent.click(button(/^Nothing Pasted/));
    expect(cardMessages()).toEqual(['Message r2']);
    // Counted just before Back. The tiles are then expected without any wait, which shows that
    // they come from memory and not from a new request.
    const asked = backend.requests.length;

    fireEvent.click(button('Back'));
    expect(tileEmails()).toEqual(['ada@example.com']);
    expect(backend.requests).toHaveLength(asked);

    // Opening the same user again must not bring back 'Last Week' and 'Nothing Pasted'; both
    // records are visible once more.
    await openUser('ada@example.com');
    await screen.findByText('Message r1');
    expect(button('All Time')).toHaveAttribute('aria-pressed', 'true');
    expect(button(/^All \(/)).toHaveAttribute('aria-pressed', 'true');
    expect(cardMessages()).toEqual(['Message r1', 'Message r2']);
  });
});

describe('late answers', () => {
  // `order` holds indexes into the `answers` list below, where 0 is the latest request and 1 the
  // outdated one. [0, 1] therefore lets the outdated answer come last.
  it.each([
    ['the earlier sort answers last', [0, 1]],
    ['the earlier sort answers first', [1, 0]],
  ])('show only the latest sort when %s', async (_case, order) => {
    backend.users = [summary('ada'), summary('bob')];
    mount();
    await screen.findByText('All Users (2)');
    // Held only after the first summary is on the page, so ada and bob stay visible as the earlier
    // state while the two sorts are pending.
    backend.route = () => 'hold';
    fireEvent.change(screen.getByRole('combobox'), { target: { value: 'errorCount' } });
    await waitFor(() => expect(backend.last().query.get('sortBy')).toBe('errorCount'));
    // Kept in a variable because `last()` moves on with the next request.
    const byErrors = backend.last();
    fireEvent.change(screen.getByRole('combobox'), { target: { value: 'successRate' } });
    await waitFor(() => expect(backend.last().query.get('sortBy')).toBe('successRate'));
    const byRate = backend.last();

    // The two answers have no user in common: 'cat' can come only from the outdated one, and bob
    // before ada only from the latest.
    const answers = [
      () => byRate.answer({ body: { users: [summary('bob'), summary('ada')] } }),
      () => byErrors.answer({ body: { users: [summary('cat')] } }),
    ];
    await act(() => answers[order[0]]());
    if (order[0] === 1) {
      // The stale answer neither shows nor ends the wait for the latest one.
      expect(tileEmails()).toEqual(['ada@example.com', 'bob@example.com']);
      expect(button('Refresh')).toBeDisabled();
    }
    // Whichever order was used, the page has to end in the same state, with the latest answer
    // shown and the wait over.
    await act(() => answers[order[1]]());
    expect(tileEmails()).toEqual(['bob@example.com', 'ada@example.com']);
    expect(button('Refresh')).toBeEnabled();
  });

  it.each([
    ["the first user's records arrive last", [0, 1]],
    ["the first user's records arrive first", [1, 0]],
  ])("never show one user's records under another when %s", async (_case, order) => {
    backend.users = [summary('ada'), summary('bob')];
    // The summary still answers at once, which is needed to reach both users, while their records
    // stay open.
    backend.holdRecordReads();
    mount();
    await openUser('ada@example.com');
    const forAda = await recordsRequest('ada');
    // The first user's read is still pending when the test leaves; that is the situation under
    // test.
    fireEvent.click(button('Back'));
    await openUser('bob@example.com');
    const forBob = await recordsRequest('bob');

    const replies = [
      () => forBob.answer({ body: { logs: [entry('bob-1', { userId: 'bob' })] } }),
      () => forAda.answer({ body: { logs: [entry('ada-1')] } }),
    ];
    await act(() => replies[order[0]]());
    // With ada's answer in and bob's still out, the page must show no cards, must not claim that
    // bob has none, and must still be waiting, as the disabled Refresh shows.
    if (order[0] === 1) {
      expect(cards()).toEqual([]);
      expect(screen.queryByText('No logs found for this user')).not.toBeInTheDocument();
      expect(button('Refresh')).toBeDisabled();
    }
    await act(() => replies[order[1]]());
    expect(screen.getByRole('heading', { name: 'bob@example.com' })).toBeInTheDocument();
    // Checked together with the heading, so name and records are known to belong to the same user.
    expect(cardMessages()).toEqual(['Message bob-1']);
  });
});

describe('the records view', () => {
  // A fixed present for the time filters; the record times below are given as distances from it.
  const NOW = Date.parse('2025-03-01T12:00:00.000Z');
  const HOUR = 3_600_000;
  const iso = (ms: number) => new Date(ms).toISOString();

  beforeEach(() => {
    // Only Date is replaced. The backend's answers and the waiting helpers use setTimeout, which
    // has to keep running in real time or the page would never load.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    backend.users = [summary('ada')];
    // Chosen around the one-hour limit: 'edge' is exactly an hour old and still counts, 'older' is
    // one millisecond past it. 'unreadable' has no usable time, so it appears under 'All Time'
    // alone, and 'recent' is half an hour old.
    backend.logs = {
      ada: [
        entry('edge', { event: 'commit_failed', timestamp: iso(NOW - HOUR) }),
        entry('older', { event: 'empty_transcription', timestamp: iso(NOW - HOUR - 1) }),
        entry('unreadable', { event: 'empty_transcription', timestamp: 'not a time' }),
        entry('recent', { event: 'throttled', level: 'warning', timestamp: iso(NOW - HOUR / 2) }),
      ],
    };
  });

  // Reads the chips within the group called 'Type', which keeps the time chips out of the list.
  const typeChips = () =>
    within(screen.getByRole('group', { name: 'Type' }))
      .getAllByRole('button')
      .map((chip) => chip.textContent);

  /** The type chips in their order, each with its count from `counts`. */
  const chips = (...counts: number[]) =>
    ['All', 'Nothing Pasted', 'Commit Failed', 'Throttled', 'Connection Failed'].map(
      (label, i) => `${label} (${counts[i]})`,
    );
  /** The type chips under each time filter, whichever type is chosen. */
  const COUNTS: Record<string, string[]> = {
    'All Time': chips(4, 2, 1, 1, 0),
    'Last Hour': chips(2, 0, 1, 1, 0),
    'Last 6 Hours': chips(3, 1, 1, 1, 0),
  };

  // For 'Last Hour' the four records shrink to 'edge' and 'recent', so All shows 2, Commit Failed
  // 1, Throttled 1 and Nothing Pasted 0. Six hours bring 'older' back, but not the record without
  // a readable time.
  it.each([
    {
      time: 'All Time',
      type: 'All (4)',
      shown: ['Message edge', 'Message older', 'Message unreadable', 'Message recent'],
    },
    { time: 'All Time', type: 'Nothing Pasted (2)', shown: ['Message older', 'Message unreadable'] },
    { time: 'Last Hour', type: 'All (2)', shown: ['Message edge', 'Message recent'] },
    { time: 'Last Hour', type: 'Commit Failed (1)', shown: ['Message edge'] },
    { time: 'Last 6 Hours', type: 'Nothing Pasted (1)', shown: ['Message older'] },
  ])('$time with $type shows $shown', async ({ time, type, shown }) => {
    mount();
    await openUser('ada@example.com');
    await screen.findByText('Message edge');
    fireEvent.click(button(time));
    fireEvent.click(button(type));
    expect(button(time)).toHaveAttribute('aria-pressed', 'true');
    expect(button(type)).toHaveAttribute('aria-pressed', 'true');
    // The counts follow the time filter but not the chosen type: with 'Last Hour' and 'Commit
    // Failed' one card is shown, yet the first chip still reads 'All (2)'.
    expect(typeChips()).toEqual(COUNTS[time]);
    expect(cardMessages()).toEqual(shown);
  });

  // The second row has only an id and an empty e-mail, so it shows the fallbacks: 'User Logs' as
  // the title, 0 for each number and '?' for the version.
  it.each([
    [
      summary('ada', { totalTranscriptions: 12, successRate: 90, errorCount: 1, appVersion: '1.2.3' }),
      'ada@example.com',
      '12 transcriptions • 90% success • 1 errors • v1.2.3',
    ],
    [
      { userId: 'ada', email: '' } as TranscriptionLogUserSummary,
      'User Logs',
      '0 transcriptions • 0% success • 0 errors • v?',
    ],
  ])('heads the records with the summary numbers', async (user, title, line) => {
    backend.users = [user];
    mount();
    // Found by its test id, because the user with the empty e-mail has no address to look for.
    fireEvent.click((await screen.findAllByTestId('user-tile'))[0]);
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByText(line)).toBeInTheDocument();
  });

  // The first record has zeros, the second lacks some fields, and the third has no details at all,
  // so each fallback is seen next to a real value.
  it('shows the facts of a dictation that pasted nothing, and details only where there are some', async () => {
    backend.logs = {
      ada: [
        entry('empty', {
          level: 'info',
          event: 'empty_transcription',
          details: {
            activeApp: 'Notes',
            activeWindowTitle: 'Draft',
            connectionState: 'connected',
            audioChunksSent: 0,
            sessionDuration: 0,
          },
        }),
        entry('slow', {
          event: 'empty_transcription',
          details: { connectionState: 'closed', audioChunksBuffered: 4, sessionDuration: 1234 },
        }),
        entry('bare', { event: 'commit_failed', level: 'warning' }),
      ],
    };
    mount();
    await openUser('ada@example.com');
    await screen.findByText('Message empty');
    const [empty, slow, bare] = cards();
    // textContent joins the text of nested elements, so a label and its value can be checked as
    // one piece even when they sit in separate tags.
    const text = (card: HTMLElement) => card.textContent ?? '';

    expect(empty).toHaveAttribute('data-tone', 'purple');
    expect(within(empty).getByText('INFO')).toBeInTheDocument();
    expect(within(empty).getByRole('heading')).toHaveTextContent('🔇 Nothing Pasted (Empty Transcription)');
    // The two zeros are treated differently: no chunks sent is a fact and shows as 0, while a
    // session duration of 0 reads as unknown, like the missing buffer count.
    for (const part of [
      'Active App: Notes - Draft',
      'Connection: connected',
      'Audio Chunks Sent: 0',
      'Buffered: unknown',
      'Session Duration: unknown',
    ]) {
      expect(text(empty)).toContain(part);
    }
    expect(within(empty).getByText('connected')).toHaveAttribute('data-connected', 'true');

    // Without an active app the whole line is left out, unlike the counts, which stay and say
    // 'unknown'.
    expect(text(slow)).not.toContain('Active App:');
    expect(within(slow).getByText('closed')).toHaveAttribute('data-connected', 'false');
    expect(text(slow)).toContain('Audio Chunks Sent: unknown');
    expect(text(slow)).toContain('Buffered: 4');
    // 1234 ms divided by 1000 and cut to two decimals gives 1.23s.
    expect(text(slow)).toContain('Session Duration: 1.23s');
    const disclosure = within(slow).getByText('View all details').closest('details');
    // The details start closed, so the raw JSON is there on demand without filling the list.
    expect(disclosure).not.toHaveAttribute('open');
    fireEvent.click(within(slow).getByText('View all details'));
    // The JSON is indented by two spaces and holds just the fields that the record has; the
    // placeholders above are not written into it.
    expect(text(slow)).toContain(
      '{\n  "connectionState": "closed",\n  "audioChunksBuffered": 4,\n  "sessionDuration": 1234\n}',
    );

    // An event without a title of its own keeps its raw name as the heading, and here the tone
    // comes from the level 'warning'.
    expect(bare).toHaveAttribute('data-tone', 'yellow');
    expect(within(bare).getByRole('heading')).toHaveTextContent('commit_failed');
    expect(text(bare)).not.toContain('Connection:');
    expect(within(bare).queryByText('View all details')).not.toBeInTheDocument();
  });
});

describe('answers of the wrong shape', () => {
  // The backend answers records as anyone posted them, so each field may be missing or of another type.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    ['no level', { level: undefined }, ['commit_failed', 'Message odd'], ['UNDEFINED']],
    ['a number for level and event', { level: 3, event: 42 }, ['3', '42'], []],
    ['an object for the message', { message: { text: 'hidden' } }, ['commit_failed'], ['[object Object]']],
    ['no platform, a number for the version', { platform: null, appVersion: 7 }, ['v7'], ['null']],
    ['a number for the time', { timestamp: 1740819600000 }, ['Message odd'], []],
    [
      'details that are text',
      { event: 'empty_transcription', details: 'oops' },
      ['Nothing Pasted'],
      ['Connection:', 'View all details'],
    ],
    [
      'details that are a list',
      { event: 'empty_transcription', details: [1, 2] },
      ['Nothing Pasted'],
      ['Connection:', 'View all details'],
    ],
  ])('a record with %s still shows, beside the others', async (_case, fields, shown, hidden) => {
    backend.users = [summary('ada')];
    // The odd fields are spread last, so `level: undefined` really takes the level away.
    const odd = { ...entry('odd'), ...fields };
    // Null and a plain text stand among the records. Neither is an object, so both are dropped,
    // and the two remaining entries give two cards.
    backend.logs = { ada: [null, odd, 'junk', entry('fine')] as unknown as TranscriptionLogEntry[] };
    mount();
    await openUser('ada@example.com');
    await screen.findByText('Message fine');
    const [card, fine] = cards();
    expect(cards()).toHaveLength(2);
    expect(fine).toHaveTextContent('Message fine');
    // What must appear is checked first, then what must not, such as '[object Object]' or 'null',
    // which is how a value of the wrong type would look if it were simply turned into text.
    for (const part of shown) expect(card).toHaveTextContent(part);
    for (const part of hidden) expect(card.textContent).not.toContain(part);
  });

  // Numbers are written as their digits, a missing level leaves its place empty, and details that
  // are not an object become {}.
  it('copies a record with fields of other types as texts', async () => {
    backend.users = [summary('ada')];
    const odd = { ...entry('odd'), level: undefined, event: 42, timestamp: 1740819600000, details: 'oops' };
    backend.logs = { ada: [odd] as unknown as TranscriptionLogEntry[] };
    mount();
    await openUser('ada@example.com');
    await screen.findByText('Message odd');
    // The async form lets the promise of the clipboard write settle before the copied text is
    // read.
    await act(async () => fireEvent.click(copyButton(cards()[0])));
    const text = copiedText();
    expect(text).toContain('**Event:** 42\n**Level:** \n**Timestamp:** 1740819600000\n');
    expect(text.endsWith('**Details:**\n```json\n{}\n```\n')).toBe(true);
  });

  // A text is not taken for a number even if it looks like one: the rate '95' counts as 0, which
  // makes the badge red, and 'many' errors give no badge. The null entry is dropped, so the title
  // counts one user.
  it('shows a summary entry with fields of other types, reading absent numbers as 0', async () => {
    backend.users = [
      null,
      {
        userId: 'ada',
        email: 5,
        successRate: '95',
        errorCount: 'many',
        totalTranscriptions: null,
        lastActive: {},
        appVersion: {},
        lastEvent: 7,
      },
    ] as unknown as TranscriptionLogUserSummary[];
    mount();
    await screen.findByText('All Users (1)');
    const tile = within(tiles()[0]);
    expect(tile.getByText('5')).toBeInTheDocument();
    expect(tile.getByText('0% success')).toHaveAttribute('data-tone', 'red');
    expect(tile.queryByText(/ errors$/)).not.toBeInTheDocument();
    expect(tile.getByText('Last active: Never')).toBeInTheDocument();
    expect(tile.getByText('7')).toHaveAttribute('data-tone', 'grey');

    // The tile stays usable because its id is intact, and the header of the records view applies
    // the same fallbacks.
    fireEvent.click(tiles()[0]);
    expect(await screen.findByText('No logs found for this user')).toBeInTheDocument();
    expect(backend.last().query.get('userId')).toBe('ada');
    expect(screen.getByText('0 transcriptions • 0% success • 0 errors • v?')).toBeInTheDocument();
  });
});

describe('copies', () => {
  // One ordinary record with details, and one with an unreadable time and no details, which ends a
  // copied text with an empty JSON object.
  beforeEach(() => {
    backend.users = [summary('ada')];
    backend.logs = {
      ada: [
        entry('r1', { timestamp: '2025-03-01T09:00:00.000Z', details: { activeApp: 'Notes' } }),
        entry('r2', { event: 'empty_transcription', timestamp: 'not a time' }),
      ],
    };
  });

  // Waits for the first record, so copy buttons exist when the tests reach for them.
  async function openAda() {
    mount();
    await openUser('ada@example.com');
    await screen.findByText('Message r1');
  }

  it("copies a record under the chosen user's e-mail and marks it for 2000 ms", async () => {
    await openAda();
    // Switched on only after the page has loaded, because the backend answers through a real
    // setTimeout. From here on the mark's timer moves only when the test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const copy = copyButton(cards()[0]);
    await act(async () => fireEvent.click(copy));
    const text = copiedText();
    // The user line holds the e-mail. The record itself carries just the id, so the address has to
    // come from the chosen summary.
    expect(text.split('\n').slice(0, 4)).toEqual([
      '## Transcription Error Log',
      '',
      '**User:** ada@example.com',
      '**User ID:** ada',
    ]);
    expect(text).toContain('**App Version:** 1.4.0\n**Active App:** Notes\n\n\n**Message:** Message r1\n');
    expect(copy).toHaveAttribute('data-copied', 'true');
    expect(copyButton(cards()[1])).toHaveAttribute('data-copied', 'false');
    // 1999 ms leave the mark standing and one more removes it, which pins the limit at 2000.
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(copy).toHaveAttribute('data-copied', 'true');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(copy).toHaveAttribute('data-copied', 'false');
  });

  // Counted from the first copy: the second copy is made at 1500 ms, and at 2100 the first one's
  // 2000 ms are over while the second mark still stands. It ends at 3500, which is 1500 + 2000.
  it("leaves a later copy's mark up when an earlier copy's time runs out", async () => {
    await openAda();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const [first, second] = cards().map(copyButton);
    await act(async () => fireEvent.click(first));
    await act(() => vi.advanceTimersByTimeAsync(1500));
    await act(async () => fireEvent.click(second));
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(first).toHaveAttribute('data-copied', 'false');
    expect(second).toHaveAttribute('data-copied', 'true');
    await act(() => vi.advanceTimersByTimeAsync(1400));
    expect(second).toHaveAttribute('data-copied', 'false');
  });

  it('copies every loaded record while the chips hide some, then reads "Copied!"', async () => {
    // Set before the page opens, since both the time filter and the export date read this clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2025-03-01T12:00:00.000Z'));
    await openAda();
    fireEvent.click(button('Last Hour'));
    // At noon the record from 09:00 is three hours old and the other has no readable time, so
    // 'Last Hour' hides both. The copy below still counts two logs.
    expect(cards()).toEqual([]);
    await act(async () => fireEvent.click(button('Copy All Logs')));
    const text = copiedText();
    expect(text.split('\n').slice(0, 9)).toEqual([
      '# Transcription Logs for ada@example.com',
      '',
      '**User ID:** ada',
      '**Total Logs:** 2',
      '**Export Date:** 2025-03-01T12:00:00.000Z',
      '',
      '---',
      '',
      '### Log 1: commit_failed',
    ]);
    // The rule of dashes stands between two records and not after the last, as the check of the
    // ending confirms.
    expect(text).toContain('\n```\n\n---\n\n### Log 2: empty_transcription\n');
    expect(text.endsWith('**Details:**\n```json\n{}\n```\n')).toBe(true);
    expect(button('Copied!')).toBeInTheDocument();
  });

  it('shows no mark when the clipboard write fails', async () => {
    // Set up before the failing copies, so that the errors they log are expected and can be
    // checked at the end.
    const errors = expectErrors();
    // Makes each write fail, so the single copy and the copy of all records are tested under the
    // same condition.
    clipboard.writeText.mockRejectedValue(new Error('denied'));
    await openAda();
    const copy = copyButton(cards()[0]);
    await act(async () => fireEvent.click(copy));
    await act(async () => fireEvent.click(button('Copy All Logs')));
    expect(copy).toHaveAttribute('data-copied', 'false');
    expect(button('Copy All Logs')).toBeInTheDocument();
    expect(errors).toHaveBeenCalledWith('Failed to copy to clipboard:', expect.any(Error));
  });

  it('offers no copy-all for a user without records', async () => {
    // Without an entry for the user the route answers with an empty list, which is a successful
    // read and not a failure.
    backend.logs = {};
    mount();
    await openUser('ada@example.com');
    await screen.findByText('No logs found for this user');
    expect(button('Copy All Logs')).toBeDisabled();
    // The filters are left out altogether when there is nothing to filter, while the copy button
    // stays in place and is disabled.
    expect(screen.queryByRole('group', { name: 'Time' })).not.toBeInTheDocument();
  });
});

describe('the scratch pad', () => {
  // The event carries a raw and a cleaned text that differ, so the value of the text box shows
  // that the cleaned one is used.
  it('holds the last dictation beside the dashboard', async () => {
    mount();
    await screen.findByText('No users yet');
    expect(screen.getByText('Test transcription by holding Fn')).toBeInTheDocument();
    // The event comes from outside React, so act is needed to have the update applied before the
    // check. The cast allows a record with only the two fields that matter here.
    act(() =>
      bridge.emit('usage:new-transcription', { text: 'raw', cleanedText: 'Clean.' } as TranscriptionRecord),
    );
    expect(screen.getByRole('textbox', { name: 'Scratch Pad' })).toHaveValue('Clean.');
  });
});
