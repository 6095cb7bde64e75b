// Ask Anything through the whole system, for a user who signed in through the browser: a tap of
// the trigger key opens the pill, a question typed through the key helper's capture mode goes to
// the stand-in backend, and the answer lands in the notification card or on the clipboard, saved
// in the user's history in the cloud and announced to the main window. Also a dictation into the
// open pill, a pill page that does not take the opening, saves with forged tokens, and a picture
// of every look of the pill and of the card in artifacts/.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { AssistantOutputRecord } from '../common/types';
import { recordedRequests } from '../standins/backend/store';
import { mintIdToken } from '../standins/cloud/tokens';
import { pollUntil, type WindowInfo } from './harness';
import {
  DICTATION_OVER,
  FINITE_ANIMATIONS_DONE,
  PILL_CLOSED,
  PILL_OPENED,
  startStandinSystem,
  type StandinSystem,
} from './system';

const USER_ID = 'ask-anything-user';
const HISTORY = `users/${USER_ID}/assistantOutputs`;
const NO_ANSWER = /\[Pill\] The pill page did not answer the opening; leaving capture mode/;
/** The stand-in backend answers every question "Answer to: <question> (...)". */
const answerTo = (question: string) => `Answer to: ${question} `;

/** What the pill page shows, read from its document. */
interface PillView {
  displayState: string | null;
  /** The open pill's line as drawn, caret "|" included; null when no line is drawn. */
  line: string | null;
  /** The text the pill shows, white space folded. */
  content: string;
  /** The hint above the pill while it shows, else null. */
  hint: string | null;
  /** The test ids of the indicators drawn (waveform, dots, spinner, Wi-Fi sign, line). */
  parts: string[];
}

const PILL_VIEW = `(() => {
  const pill = document.getElementById('pill-container');
  const hint = document.querySelector('[role="tooltip"]');
  const line = document.querySelector('[data-testid="ask-line"]');
  return {
    displayState: pill ? pill.getAttribute('data-display-state') : null,
    line: line ? line.textContent : null,
    content: pill ? pill.innerText.replace(/\\s+/g, ' ').trim() : '',
    hint: hint && hint.getAttribute('aria-hidden') === 'false' ? hint.textContent : null,
    parts: pill ? [...pill.querySelectorAll('[data-testid]')].map((el) => el.getAttribute('data-testid')) : [],
  };
})()`;

const WAVEFORM_MIN_PX = 4;
const TALLEST_BAR_PX = `Math.max(0, ...[...document.querySelectorAll('[data-testid="audio-waveform"] > div')]
  .map((bar) => parseFloat(bar.style.height) || 0))`;

const build = inject('pageBuild');
let sys: StandinSystem;

const pillView = () => sys.inPill<PillView>(PILL_VIEW);

/** Waits until the pill page's view passes `test`, and answers it. */
async function pillShows(what: string, test: (view: PillView) => boolean, timeoutMs = 20_000) {
  let last: PillView | null = null;
  return pollUntil(
    async () => {
      last = await pillView();
      return test(last) ? last : undefined;
    },
    timeoutMs,
    () => `the pill did not show ${what} within ${timeoutMs} ms; it showed ${JSON.stringify(last)}`,
  );
}

/** Taps the trigger key and waits until the pill is open, empty and taking keys; answers the mark. */
async function openPill(): Promise<number> {
  const from = sys.system.lines.length;
  sys.tap();
  await sys.waitForLineAfter(from, PILL_OPENED);
  await sys.waitForCaptureMode(true);
  await pillShows('the empty line', (view) => view.line?.includes('Ask Anything') === true);
  return from;
}

/** Types `question` into the open pill and waits until its line holds it. */
async function typeQuestion(question: string): Promise<void> {
  sys.typeInCapture(question);
  await pillShows(`"${question}"`, (view) => view.line === `${question}|`);
}

/** The records the main window's page has heard on "usage:new-assistant-output". */
const heardInMain = () => sys.inMain<AssistantOutputRecord[]>('window.__heardAssistantOutputs');

const historyRecord = (question: string) =>
  sys.waitFor(`"${question}" in the history`, () =>
    sys.cloud!.admin.list(HISTORY).find((doc) => doc.data.question === question),
  );

/**
 * Takes the picture once every transition of the page has ended (endless animations go on), and
 * checks that it is a picture of the whole window.
 */
async function shot(windowId: number, name: string): Promise<void> {
  await sys.system.control('evaluate', { windowId, expression: FINITE_ANIMATIONS_DONE });
  const png = fs.readFileSync(await sys.system.screenshot(windowId, name));
  const windows = await sys.system.control<WindowInfo[]>('windows');
  const { width, height } = windows.find((window) => window.id === windowId)!.bounds;
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  expect({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) }).toEqual({ width, height });
}

/**
 * Waits until the screen capture of the opening after line `from` has ended. The stand-in paints
 * its screenshot in JavaScript on the main process; a tap during that work can reach the main
 * process late enough to count as a hold.
 */
async function captureEnded(from: number): Promise<void> {
  await sys.waitForLineAfter(from, /\[AI\] Screenshot summary length:|\[ScreenCapture\] Error/);
}

/** Dismisses the open pill with a click elsewhere, whatever it shows. */
async function closePill(from: number): Promise<void> {
  sys.keyAction({ action: 'click' });
  await sys.waitForLineAfter(from, PILL_CLOSED);
  await sys.waitForCaptureMode(false);
  await captureEnded(from);
}

/** Holds back the pill page's 100 ms timers (tooltip, waveform, spinner) until `releaseTimers`. */
const HOLD_TIMERS = `(() => {
  const real = window.setTimeout;
  const held = [];
  window.__releaseTimers = () => {
    window.setTimeout = real;
    for (const [callback, args] of held) real(callback, 0, ...args);
    return held.length;
  };
  window.setTimeout = (callback, ms, ...args) => {
    if (ms === 100) {
      held.push([callback, args]);
      return 0;
    }
    return real(callback, ms, ...args);
  };
  return true;
})()`;

beforeAll(async () => {
  sys = await startStandinSystem({
    backendPort: build.backendPort,
    cloudPort: build.cloudPort,
    env: { VORLIX_STANDIN_PERMISSIONS: 'granted' },
    harness: { mainScript: build.mainScript },
  });
  await sys.signIn(USER_ID);
  await sys.waitForMainScreen('home');
  await sys.system.waitForLine(/\[Pill\] Renderer ready/, 30_000);
  await sys.notificationWindow();
  await sys.inMain(`(() => {
    window.__heardAssistantOutputs = [];
    pageBridge.usage.onNewAssistantOutput((record) => window.__heardAssistantOutputs.push(record));
    return true;
  })()`);
  sys.setActiveApplication({ appName: 'Code', title: 'main.ts' });
});

afterAll(async () => {
  await sys?.stop();
});

// First in the file: the connection error needs a speech connection that was never opened, and
// every recording (a tap too) opens one.
describe('every look of the pill, kept as a picture', () => {
  it('idle, hovered, recording, connection error, transcribing, open, thinking, copied, error', async () => {
    const pill = (await sys.pillWindow()).id;
    const speech = sys.backend.switches.speech;
    await pillShows('its idle look', (view) => view.displayState === 'idle');
    await shot(pill, 'pill-idle');

    await sys.system.control('hover', { windowId: pill, selector: '#pill-container' });
    await pillShows('the hint', (view) => view.hint === 'Hold fn to start dictating');
    await shot(pill, 'pill-hovered');
    // The pointer leaves again.
    await sys.inPill(`document.getElementById('pill-container').dispatchEvent(
      new MouseEvent('mouseout', { bubbles: true, relatedTarget: document.body })), true`);
    await pillShows('no hint', (view) => view.hint === null);

    let from = sys.system.lines.length;
    speech.refuseStatus = 503;
    sys.nextFixture('hello-world');
    sys.keyAction({ action: 'keydown', key: 'fn' });
    await pillShows('the connection error', (view) => view.parts.includes('wifi-disconnected'));
    expect((await pillView()).hint).toBe('Connection Error');
    await shot(pill, 'pill-connection-error');
    sys.keyAction({ action: 'keyup', key: 'fn' });
    speech.refuseStatus = null;
    await sys.waitForLineAfter(from, DICTATION_OVER, 30_000);
    await pillShows('its idle look', (view) => view.displayState === 'idle');

    from = sys.system.lines.length;
    sys.nextFixture('um-so-this-is-a-test');
    sys.keyAction({ action: 'keydown', key: 'fn' });
    await pillShows('the waveform', (view) => view.parts.includes('audio-waveform'));
    // The bars rise with the recording's level: a picture of them flat would show no voice.
    await pollUntil(
      async () => ((await sys.inPill<number>(TALLEST_BAR_PX)) > 2 * WAVEFORM_MIN_PX ? true : undefined),
      10_000,
      () => 'the waveform bars never rose above their resting height',
    );
    await shot(pill, 'pill-recording');

    // The dots alone show for 100 ms only; the page's 100 ms timers are held back for the picture.
    speech.commitDelayMs = 4000;
    await sys.inPill(HOLD_TIMERS);
    sys.keyAction({ action: 'keyup', key: 'fn' });
    await pillShows('the dots', (view) => view.parts.includes('transcription-dots'));
    await shot(pill, 'pill-transcribing');
    await sys.inPill('window.__releaseTimers()');
    await pillShows('the spinner', (view) => view.parts.includes('transcription-spinner'));
    await shot(pill, 'pill-transcribing-spinner');
    speech.commitDelayMs = 0;
    await sys.waitForLineAfter(from, DICTATION_OVER, 30_000);
    await pillShows('its idle look', (view) => view.displayState === 'idle');

    from = await openPill();
    await shot(pill, 'pill-open-empty');
    // Marks of bold and of HTML in the question come back in the answer: bold runs are drawn
    // bold, tags stay text.
    const question = 'What does **this** <b>do</b>';
    await typeQuestion(question);
    await shot(pill, 'pill-open-text');
    const ask = (sys.backend.switches.ask ??= {}) as Record<string, unknown>;
    ask.delayMs = 3000;
    sys.captureKey('Return');
    await pillShows('"Thinking"', (view) => view.content === 'Thinking');
    await shot(pill, 'pill-thinking');
    ask.delayMs = 0;
    await sys.waitForLineAfter(from, PILL_CLOSED, 20_000);
    const notification = (await sys.notificationWindow()).id;
    await sys.waitUntil('the answer on the card', async () =>
      (await sys.notificationText()).includes('Answer to: What does this <b>do</b> '),
    );
    expect(
      await sys.system.control('evaluate', {
        windowId: notification,
        expression: `({
          bold: [...document.querySelectorAll('#root strong')].map((element) => element.textContent),
          tags: document.querySelectorAll('#root b').length,
        })`,
      }),
    ).toEqual({ bold: ['this'], tags: 0 });
    await shot(notification, 'notification');
    await sys.waitForCaptureMode(false);

    from = await openPill();
    await typeQuestion('Draft a message to Sam');
    sys.captureKey('Return');
    await pillShows('"Copied"', (view) => /^✓ ?Copied$/.test(view.content));
    await shot(pill, 'pill-copied');
    // The mark lasts 1500 ms; the picture counts only if it was taken before the pill closed.
    expect((await pillView()).content).toMatch(/^✓ ?Copied$/);
    await sys.waitForLineAfter(from, PILL_CLOSED);
    await sys.waitForCaptureMode(false);

    from = await openPill();
    Object.assign(ask, { status: 503, error: 'The assistant is resting' });
    try {
      await typeQuestion('Draft a message to Kim');
      sys.captureKey('Return');
      await pillShows('the error', (view) => view.content === 'The assistant is resting');
      await shot(pill, 'pill-error');
    } finally {
      Object.assign(ask, { status: null, error: null });
    }
    await closePill(from);
  });
});

describe('a question typed into the open pill', () => {
  it.each([
    { question: 'Explain this function', intent: 'code_explain', delivery: 'notification' },
    { question: 'Draft a message to Sam about lunch', intent: 'message_compose', delivery: 'clipboard' },
  ])(
    '$question ($intent): the answer goes to the $delivery, into the history and to the main window',
    async ({ question, intent, delivery }) => {
      await sys.system.control('clipboard', { text: 'what the user had copied' });
      const pastes = sys.pasted().length;
      const from = await openPill();
      await typeQuestion(question);
      sys.captureKey('Return');

      // What the user sees comes first: "Copied" shows for 1500 ms only.
      let delivered: string;
      if (delivery === 'notification') {
        const card = await sys.waitFor('the answer on the card', async () => {
          const text = await sys.notificationText();
          return text.includes(answerTo(question)) ? text : undefined;
        });
        delivered = card.slice(card.indexOf(answerTo(question))).split('\n')[0];
        expect(card).toContain('Code');
        expect(card).toContain('main.ts');
        await sys.waitForLineAfter(from, PILL_CLOSED);
        expect(await sys.shellClipboard()).toBe('what the user had copied');
      } else {
        delivered = await sys.waitFor('the answer on the clipboard', async () => {
          const text = await sys.shellClipboard();
          return text.startsWith(answerTo(question)) ? text : undefined;
        });
        await pillShows('"Copied"', (view) => /^✓ ?Copied$/.test(view.content));
        await sys.waitForLineAfter(from, PILL_CLOSED);
        const shown = await sys.system.control<Array<{ channel: string; args: unknown[] }>>('eventsSent', {
          windowId: (await sys.notificationWindow()).id,
        });
        expect(
          shown.filter((e) => e.channel === 'notification:set-text').map((e) => e.args[0]),
        ).not.toContain(delivered);
      }
      expect(await sys.waitForLineAfter(from, /\[AI\] Intent: /)).toContain(`Intent: ${intent} `);

      const { id, data } = await historyRecord(question);
      const answer = String(data.answer);
      expect(answer).toBe(delivered);
      expect(data).toMatchObject({
        question,
        context: expect.stringMatching(/^A screen showing a stand-in desktop/),
        responseTime: expect.any(Number),
      });
      // Stored as the database's own time stamp, so the history's ordered queries find it.
      expect(data.timestamp).toBeInstanceOf(Date);
      // The question went with the frontmost application and the screen, and the user's name.
      const asked = recordedRequests<Record<string, unknown>>(sys.backend.store, 'askRequests').find(
        (request) => request.question === question,
      );
      expect(asked).toMatchObject({
        context: expect.stringMatching(/^APP: Code, WINDOW: main\.ts\nSCREEN CONTEXT:\nA screen showing/),
        userName: USER_ID,
      });

      const heard = await sys.waitFor('the broadcast in the main window', async () =>
        (await heardInMain()).find((record) => record.question === question),
      );
      expect(heard).toMatchObject({ id, question, answer, context: data.context });
      await sys.waitForCaptureMode(false);
      expect(sys.secureKeyboardEntryOn()).toBe(true);
      // An answer is never typed into the user's application.
      expect(sys.pasted()).toHaveLength(pastes);
    },
  );

  it('a dictation while the pill is open goes into its line, not into the application', async () => {
    const pastes = sys.pasted().length;
    const from = await openPill();
    await typeQuestion('Note');
    sys.typeInCapture(' ');
    sys.hold('hello-world', 500);
    await pillShows('the dictated text at the end of the line', (view) => view.line === 'Note Hello world|');
    await sys.waitForLineAfter(from, DICTATION_OVER);
    expect(sys.pasted()).toHaveLength(pastes);
    sys.captureKey('Escape');
    await sys.waitForLineAfter(from, PILL_CLOSED);
    await sys.waitForCaptureMode(false);
    await captureEnded(from);
  });
});

describe('the saves refuse a request without a genuine token', () => {
  const VICTIM = 'someone-else';
  const saves = {
    '/api/save-assistant-output': {
      userId: VICTIM,
      question: 'Forged question',
      answer: 'Forged answer',
      timestamp: new Date().toISOString(),
    },
    '/api/save-screen-analysis': {
      userId: VICTIM,
      rawOutput: 'Forged summary',
      timestamp: new Date().toISOString(),
    },
  };
  const tokens = {
    'no token': () => null,
    'a token signed with another key': () =>
      mintIdToken({ uid: VICTIM, provider: 'custom' }, 'not-the-cloud-secret', sys.cloud!.projectId),
    'a token with its signature cut off': () =>
      mintIdToken({ uid: VICTIM, provider: 'custom' }, sys.backend.cloud.secret, sys.cloud!.projectId)
        .split('.')
        .slice(0, 2)
        .join('.') + '.',
    'an unsigned token': () => {
      const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
      const [, claims] = mintIdToken(
        { uid: VICTIM, provider: 'custom' },
        sys.backend.cloud.secret,
        sys.cloud!.projectId,
      ).split('.');
      return `${part({ alg: 'none', typ: 'JWT' })}.${claims}.`;
    },
  };
  const post = (path: string, token: string | null) =>
    fetch(`${sys.backend.url}${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
      },
      body: JSON.stringify(saves[path as keyof typeof saves]),
    });

  it.each(Object.keys(saves).flatMap((path) => Object.keys(tokens).map((token) => ({ path, token }))))(
    '$path with $token: 401 and nothing stored',
    async ({ path, token }) => {
      const stored = {
        answers: sys.backend.store.assistantOutputs.length,
        analyses: sys.backend.store.screenAnalyses.length,
      };
      const response = await post(path, tokens[token as keyof typeof tokens]());
      expect(response.status).toBe(401);
      expect(await response.json()).toEqual({ error: expect.any(String) });
      expect(sys.cloud!.admin.list(`users/${VICTIM}/assistantOutputs`)).toEqual([]);
      expect({
        answers: sys.backend.store.assistantOutputs.length,
        analyses: sys.backend.store.screenAnalyses.length,
      }).toEqual(stored);
    },
  );

  it("the same request with the user's genuine token is stored", async () => {
    const genuine = mintIdToken(
      { uid: VICTIM, provider: 'custom' },
      sys.backend.cloud.secret,
      sys.cloud!.projectId,
    );
    const response = await post('/api/save-assistant-output', genuine);
    expect(response.status).toBe(200);
    const { id } = (await response.json()) as { id: string };
    expect(sys.cloud!.admin.list(`users/${VICTIM}/assistantOutputs`).map((doc) => doc.id)).toEqual([id]);
  });
});

// Last in the file: one case closes the pill window for good.
describe('a pill page that does not take the opening leaves the keyboard free', () => {
  it.each([
    {
      page: 'busy',
      // The page's thread is taken for 6 s, so the opening waits unanswered all that time.
      spoil: () =>
        sys.inPill('setTimeout(() => { const end = Date.now() + 6000; while (Date.now() < end); }, 0), true'),
      // Awake again, the page may still take the late opening; it is closed like any other.
      restore: async (from: number) => {
        await sys.inPill('true');
        await new Promise((resolve) => setTimeout(resolve, 500));
        if (sys.system.lines.slice(from).some((line) => PILL_OPENED.test(line))) await closePill(from);
      },
    },
    {
      page: 'gone',
      spoil: async () => {
        await sys.system.control('closeWindow', { windowId: (await sys.pillWindow()).id });
        await sys.waitUntil(
          'the pill window to close',
          async () =>
            !(await sys.system.control<Array<{ url: string }>>('windows')).some((w) =>
              w.url.endsWith('#/pill'),
            ),
        );
      },
      restore: async () => undefined,
    },
  ])('a $page pill page: capture mode off and Secure Keyboard Entry on again', async ({ spoil, restore }) => {
    await spoil();
    const from = sys.system.lines.length;
    sys.tap();
    await sys.waitForLineAfter(from, /start_capture acknowledged/);
    expect(sys.secureKeyboardEntryOn()).toBe(false);
    await sys.waitForLineAfter(from, NO_ANSWER, 5000);
    await sys.waitForLineAfter(from, /stop_capture acknowledged/, 5000);
    expect(sys.system.lines.slice(from).some((line) => PILL_OPENED.test(line))).toBe(false);
    expect(sys.keyHelperState()?.capture).toBe(false);
    expect(sys.secureKeyboardEntryOn()).toBe(true);
    await restore(from);
  });
});
