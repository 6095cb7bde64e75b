// @vitest-environment jsdom
// One question's run through the pill, from Return to the delivery, on the fake clock: the
// capture it waits for, what it sends, where the answer goes, its errors, the saves beside it,
// and openings that never touch each other.
import '@testing-library/jest-dom/vitest';
import { act, render, screen } from '@testing-library/react';
import type { User } from 'firebase/auth';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AssistantAnswer, WritingStyle } from '../../../common/types';
import type { FakeBridge } from '../../testing/fake-bridge';
import { fakeAuth, tokenUser, WithAuth } from '../../testing/fake-auth';
import { expectErrors } from '../../testing/failures';
import { deferred, keyDown } from '../../testing/overlays';
import { settle, settledEmitter, useFakeBridge } from '../../testing/page';
import { API_BASE } from '../../shell/config';
import { STORAGE_KEYS } from '../../shell/storage-keys';
import { getStorageKey } from '../../shell/styles/styles-storage';
import { Pill } from '../Pill';

const SUMMARY = 'A draft to Bob about the invoice';
const CONTEXT = `APP: Mail, WINDOW: Inbox\nSCREEN CONTEXT:\n${SUMMARY}`;
const ANSWER = 'Dear Bob, the invoice is attached.';

const fake = useFakeBridge({
  fakeTimers: true,
  answers: (b) => {
    b.answer('screen:capture', { image: 'data:image/png;base64,AAAA' });
    b.answer('context:get-active-application', { appName: 'Mail', title: 'Inbox' });
    b.answer('ai:process-image', { summary: SUMMARY, processingTime: 120 });
    b.answer('user:get-id', 'u1');
    b.answer('ai:ask-question', { answer: ANSWER, responseTime: 800 });
    b.answer('ai:classify-intent', { intent: 'email_reply', confidence: 0.9 });
    b.answer('clipboard:write-text', true);
    b.answer('notification:show', true);
    b.answer('usage:broadcast-assistant-output', true);
  },
});

let fetchSpy: ReturnType<typeof vi.fn>;

beforeEach(() => {
  localStorage.clear();
  const billing: WritingStyle = {
    id: '1',
    title: 'Billing',
    prompt: 'Be brief',
    keywords: ['invoice'],
    tone: 50,
    appType: null,
    createdAt: '2024-01-01T00:00:00.000Z',
    updatedAt: '2024-01-01T00:00:00.000Z',
  };
  localStorage.setItem(getStorageKey('u1'), JSON.stringify([billing]));
  fetchSpy = vi.fn(async () => Response.json({ id: 'out-1' }));
  vi.spyOn(globalThis, 'fetch').mockImplementation(fetchSpy as unknown as typeof fetch);
});

function account(uid = 'u1'): User {
  return tokenUser(uid, `token-${uid}`, { displayName: 'Ada Lovelace' });
}

async function mount(user: User | null = account()) {
  render(
    <WithAuth value={fakeAuth({ currentUser: user })}>
      <Pill />
    </WithAuth>,
  );
  await settle();
}

const emit = settledEmitter(fake);
async function ask(question: string) {
  for (const character of question) {
    act(() => fake.emit('keyboard:capture-event', keyDown('KeyQ', { character })));
  }
  await emit('keyboard:capture-event', keyDown('Return'));
}
const openPill = () => emit('pill:activate');
const isOpen = () => document.getElementById('pill-container')?.dataset.displayState === 'open';

describe('asking', () => {
  it('waits for the capture, then asks with the context, the style prompt and the user name', async () => {
    const shot = deferred<{ image: string }>();
    fake.answer('screen:capture', () => shot.promise);
    await mount();
    await openPill();
    await ask('Draft it');
    expect(screen.getByText('Thinking')).toBeInTheDocument();
    expect(fake.callsOf('ai:ask-question')).toEqual([]);

    shot.resolve({ image: 'data:image/png;base64,AAAA' });
    await settle();
    expect(fake.callsOf('ai:process-image')).toEqual([['data:image/png;base64,AAAA']]);
    expect(fake.callsOf('ai:ask-question')).toEqual([['Draft it', CONTEXT, 'Be brief', 'Ada Lovelace']]);
    expect(fake.callsOf('ai:classify-intent')).toEqual([['Draft it', CONTEXT]]);
  });

  it('sends the trimmed question and leaves out what is missing', async () => {
    fake.answer('context:get-active-application', null);
    fake.answer('ai:process-image', { summary: '' });
    await mount(null);
    await openPill();
    await ask('  Why?  ');
    expect(fake.callsOf('ai:ask-question')).toEqual([['Why?']]);
  });

  it('refuses Return while a question is loading', async () => {
    const answer = deferred<AssistantAnswer>();
    fake.answer('ai:ask-question', () => answer.promise);
    await mount();
    await openPill();
    await ask('One');
    await emit('keyboard:capture-event', keyDown('Return'));
    expect(fake.callsOf('ai:ask-question')).toHaveLength(1);
  });

  it('sends a later question of the same opening with the application line only', async () => {
    fake.answer('ai:ask-question', { answer: '', error: 'Busy' });
    await mount();
    await openPill();
    await ask('One');
    await ask('X');
    expect(fake.callsOf('ai:ask-question')).toEqual([
      ['One', CONTEXT, 'Be brief', 'Ada Lovelace'],
      ['OneX', 'APP: Mail, WINDOW: Inbox', undefined, 'Ada Lovelace'],
    ]);
  });
});

describe('delivery by intent', () => {
  it.each([
    { intent: 'code_explain', stored: '20', seconds: 20 },
    { intent: 'info_read', stored: '7', seconds: 15 },
  ])(
    'shows $intent in the notification for $seconds s and closes at once',
    async ({ intent, stored, seconds }) => {
      fake.answer('ai:classify-intent', { intent, confidence: 1 });
      localStorage.setItem(STORAGE_KEYS.NOTIFICATION_TIMEOUT, stored);
      await mount();
      await openPill();
      await ask('Explain');
      expect(fake.callsOf('notification:show')).toEqual([[ANSWER, seconds]]);
      expect(fake.callsOf('clipboard:write-text')).toEqual([]);
      expect(isOpen()).toBe(false);
      expect(fake.callsOf('pill:state-change').at(-1)).toEqual([false]);
    },
  );

  it.each([{ intent: 'email_reply' }, { intent: 'general_task' }, { intent: undefined }])(
    'copies the answer for intent $intent, shows "Copied" and closes 1500 ms later',
    async ({ intent }) => {
      fake.answer('ai:classify-intent', intent ? { intent, confidence: 1 } : (undefined as never));
      await mount();
      await openPill();
      await ask('Reply');
      expect(fake.callsOf('clipboard:write-text')).toEqual([[ANSWER]]);
      expect(fake.callsOf('notification:show')).toEqual([]);
      expect(screen.getByText('Copied')).toBeInTheDocument();
      await settle(1499);
      expect(isOpen()).toBe(true);
      await settle(1);
      expect(isOpen()).toBe(false);
    },
  );
});

describe('errors', () => {
  it.each([
    {
      name: 'an answer with an error',
      script: (b: FakeBridge) => b.answer('ai:ask-question', { answer: '', error: 'Quota reached' }),
      text: 'Quota reached',
      log: undefined,
    },
    {
      name: 'an answer without text',
      script: (b: FakeBridge) => b.answer('ai:ask-question', { answer: '' }),
      text: 'No answer received',
      log: undefined,
    },
    {
      name: 'a rejected question',
      script: (b: FakeBridge) => b.fail('ai:ask-question', 'offline'),
      text: /offline/,
      log: 'Error asking question:',
    },
    {
      name: 'a failed delivery',
      script: (b: FakeBridge) => b.fail('clipboard:write-text', 'denied'),
      text: /denied/,
      log: 'Error asking question:',
    },
  ])('shows $name for 3000 ms, keeping the question in the line', async ({ script, text, log }) => {
    const errors = expectErrors();
    script(fake);
    await mount();
    await openPill();
    await ask('Why');
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByText('Thinking')).toBeNull();
    await settle(2999);
    expect(screen.getByText(text)).toBeInTheDocument();
    await settle(1);
    expect(screen.queryByText(text)).toBeNull();
    expect(screen.getByTestId('ask-line')).toHaveTextContent('Why|');
    if (log) expect(errors).toHaveBeenCalledWith(log, expect.any(Error));
    else expect(errors).not.toHaveBeenCalled();
  });

  it('shows "Something went wrong" for a failure without a message', async () => {
    expectErrors();
    fake.answer('ai:ask-question', () => Promise.reject(new Error('')));
    await mount();
    await openPill();
    await ask('Why');
    expect(screen.getByText('Something went wrong')).toBeInTheDocument();
  });
});

describe('saves', () => {
  const request = (path: string) => {
    const call = fetchSpy.mock.calls.find(([url]) => url === `${API_BASE}${path}`);
    if (!call) return undefined;
    const init = call[1] as RequestInit;
    return { headers: init.headers, body: JSON.parse(String(init.body)) as Record<string, unknown> };
  };
  const bearer = { 'Content-Type': 'application/json', Authorization: 'Bearer token-u1' };
  const iso = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

  it('saves the summary and the answer for the page’s own user, then announces the answer', async () => {
    await mount();
    await openPill();
    await ask('Draft it');
    expect(request('/api/save-screen-analysis')).toEqual({
      headers: bearer,
      body: { userId: 'u1', rawOutput: SUMMARY, processingTime: 120, timestamp: iso },
    });
    const shared = {
      question: 'Draft it',
      answer: ANSWER,
      context: SUMMARY,
      styleUsed: 'Billing',
      responseTime: 800,
    };
    expect(request('/api/save-assistant-output')).toEqual({
      headers: bearer,
      body: { userId: 'u1', ...shared, timestamp: iso },
    });
    expect(fake.callsOf('usage:broadcast-assistant-output')).toEqual([
      [{ id: 'out-1', ...shared, timestamp: iso }],
    ]);
  });

  it.each([
    { name: 'no signed-in user', user: null, mainId: 'u1' },
    { name: 'another user in the main process', user: account('u2'), mainId: 'u1' },
    { name: 'no user in the main process', user: account('u1'), mainId: null },
  ])('saves nothing with $name, and delivers all the same', async ({ user, mainId }) => {
    const errors = expectErrors();
    fake.answer('user:get-id', mainId);
    await mount(user);
    await openPill();
    await ask('Draft it');
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(fake.callsOf('usage:broadcast-assistant-output')).toEqual([]);
    expect(fake.callsOf('clipboard:write-text')).toEqual([[ANSWER]]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('saves nothing for an opening that asked nothing, though the screenshot was summarised', async () => {
    await mount();
    await openPill();
    await emit('pill:deactivate');
    expect(fake.callsOf('ai:process-image')).toHaveLength(1);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'hangs', fetch: () => new Promise<Response>(() => {}), log: undefined },
    {
      name: 'fails',
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
      log: 'Error saving assistant output:',
    },
    {
      name: 'is refused',
      fetch: async () => Response.json({ error: 'no' }, { status: 401 }),
      log: undefined,
    },
  ])('a save that $name holds up nothing and announces nothing', async ({ fetch, log }) => {
    const errors = expectErrors();
    fetchSpy.mockImplementation((url: string) =>
      url.endsWith('/api/save-assistant-output') ? fetch() : Response.json({}),
    );
    await mount();
    await openPill();
    await ask('Draft it');
    expect(fake.callsOf('clipboard:write-text')).toEqual([[ANSWER]]);
    expect(screen.getByText('Copied')).toBeInTheDocument();
    expect(fake.callsOf('usage:broadcast-assistant-output')).toEqual([]);
    if (log) expect(errors).toHaveBeenCalledWith(log, expect.any(TypeError));
    else expect(errors).not.toHaveBeenCalled();
  });
});

describe('openings own their runs and timers', () => {
  it('an answer to an earlier opening is delivered but leaves the newer opening alone', async () => {
    const answer = deferred<AssistantAnswer>();
    fake.answer('ai:ask-question', () => answer.promise);
    await mount();
    await openPill();
    await ask('First');
    await openPill(); // short close
    await openPill();
    expect(screen.getByText('Ask Anything')).toBeInTheDocument();

    answer.resolve({ answer: ANSWER });
    await settle();
    expect(fake.callsOf('clipboard:write-text')).toEqual([[ANSWER]]);
    expect(screen.queryByText('Copied')).toBeNull();
    await settle(1500);
    expect(isOpen()).toBe(true);
  });

  it('the error clear of an earlier opening does not clear the newer opening’s error', async () => {
    fake.answer('ai:ask-question', { answer: '', error: 'First failed' });
    await mount();
    await openPill();
    await ask('One');
    await settle(1000);
    await emit('pill:deactivate');
    await openPill();
    fake.answer('ai:ask-question', { answer: '', error: 'Second failed' });
    await ask('Two');
    await settle(2000); // the first error's clear is due now
    expect(screen.getByText('Second failed')).toBeInTheDocument();
    await settle(1000);
    expect(screen.queryByText('Second failed')).toBeNull();
  });

  it('the success close of an earlier opening does not close the newer one', async () => {
    await mount();
    await openPill();
    await ask('One');
    expect(screen.getByText('Copied')).toBeInTheDocument();
    await settle(500);
    await emit('pill:deactivate');
    await openPill();
    await settle(1000);
    expect(isOpen()).toBe(true);
    expect(screen.getByText('Ask Anything')).toBeInTheDocument();
  });
});
