// The main window's screens through the whole system, for one signed-in user: the home screen's
// words rising with dictations, a writing rule for work messages that sets the tone of a dictation
// into a work-chat application, the usage screen listing the dictations and an answer each once
// (a live dictation and its stored copy too), its search and copy, and the settings that reach
// the main process (the Control key after its confirmation, launch at login, privacy protection)
// and hold after a restart. A picture of each screen is kept in artifacts/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  DICTATED_WORDS_VALUE,
  helpersDir,
  keptProfileOptions,
  PILL_CLOSED,
  PILL_OPENED,
  quitStandinSystem,
  startStandinSystem,
  type StandinSystem,
  type StandinSystemOptions,
} from './system';

const USER_ID = 'screens-user';
const DICTATIONS = `users/${USER_ID}/transcriptions`;
const ANSWERS = `users/${USER_ID}/assistantOutputs`;
const SERVICES_STARTED = /\[App\] Services initialized successfully/;

const build = inject('pageBuild');
let profile = '';
let options: StandinSystemOptions;
let sys: StandinSystem;

/** Takes the picture once the page's transitions have ended (a switch's slide, a list's entrance). */
async function shot(name: string): Promise<void> {
  const file = await sys.mainShot(`screens-${name}`);
  expect(fs.statSync(file).size).toBeGreaterThan(1000);
}

/** The number the home screen's "Dictated Words" card shows. */
const dictatedWords = () =>
  sys.inMain<number>(
    `Number(document.querySelector(${JSON.stringify(DICTATED_WORDS_VALUE)})?.textContent?.replace(/\\D/g, '') ?? NaN)`,
  );

const askLine = () =>
  sys.inPill<string | null>(`document.querySelector('[data-testid="ask-line"]')?.textContent ?? null`);

/** Asks `question` as a person does (a tap, the typed question, Return) and waits until its answer is stored. */
async function ask(question: string): Promise<void> {
  const from = sys.system.lines.length;
  sys.tap();
  await sys.waitForLineAfter(from, PILL_OPENED);
  await sys.waitForCaptureMode(true);
  await sys.waitUntil('the empty line', async () => (await askLine())?.includes('Ask Anything') === true);
  sys.typeInCapture(question);
  await sys.waitUntil(`"${question}" in the pill`, async () => (await askLine()) === `${question}|`);
  sys.captureKey('Return');
  await sys.waitForLineAfter(from, PILL_CLOSED, 20_000);
  await sys.waitForCaptureMode(false);
  // The screen capture of the opening runs on the main process; the next hold waits for its end.
  await sys.waitForLineAfter(from, /\[AI\] Screenshot summary length:/);
  await sys.waitUntil('the answer in the history', () =>
    sys.cloud!.admin.list(ANSWERS).some((doc) => doc.data.question === question),
  );
}

const notificationProtected = async () => (await sys.notificationWindow()).contentProtection;

/** The usage list as shown, top first: each entry's kind and its dictated text or question. */
const historyEntries = () =>
  sys.inMain<Array<{ kind: 'dictation' | 'answer'; text: string }>>(
    `[...document.querySelectorAll('[data-testid="history-entry"]')].map((entry) => ({
      kind: entry.querySelector('[aria-label="Answer"]') ? 'answer' : 'dictation',
      text: (entry.querySelector('p')?.textContent ?? '').trim(),
    }))`,
  );

/**
 * Holds back the main window's cloud queries until `__releaseReads()`, so a load can be made to
 * answer after a live dictation has reached the list and its copy has been stored.
 */
const HOLD_READS = `(() => {
  const real = window.fetch;
  const held = [];
  window.__heldReads = held;
  window.__releaseReads = () => {
    window.fetch = real;
    for (const read of held.splice(0)) read.go();
    return true;
  };
  window.fetch = (input, init) => {
    if (!String(input instanceof Request ? input.url : input).includes(':runQuery')) return real(input, init);
    return new Promise((resolve, reject) =>
      held.push({ body: String(init?.body ?? ''), go: () => real(input, init).then(resolve, reject) }));
  };
  return true;
})()`;

const heldCollections = () =>
  sys.inMain<string[]>(
    `window.__heldReads.flatMap((read) => ['transcriptions', 'assistantOutputs'].filter((name) => read.body.includes('"' + name + '"')))`,
  );

/** Starts the system on the kept profile (the page's storage, the cloud's data). */
async function start(): Promise<void> {
  sys = await startStandinSystem(options);
}

async function stop(): Promise<void> {
  if (sys) await quitStandinSystem(sys);
}

const pasted: string[] = [];

beforeAll(async () => {
  profile = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-screens-'));
  // The page's console lines too, so a save the page reports as failed is seen.
  options = await keptProfileOptions(build, profile, {
    VORLIX_STANDIN_PERMISSIONS: 'granted',
    VORLIX_STANDIN_PAGE_CONSOLE: '1',
  });
  await start();
  await sys.signIn(USER_ID);
  await sys.waitForMainScreen('home');
  await sys.system.waitForLine(/\[Pill\] Renderer ready/, 30_000);
  await sys.notificationWindow();
  sys.setActiveApplication({ appName: 'TextEdit', title: 'Notes' });
});

afterAll(async () => {
  await stop();
  if (profile) fs.rmSync(profile, { recursive: true, force: true });
});

describe('the screens of a signed-in user', () => {
  it('two dictations raise the home screen\'s "Dictated Words"', async () => {
    await sys.waitFor('the statistics', async () => {
      const words = await dictatedWords();
      return Number.isFinite(words) ? words : undefined;
    });
    expect(await dictatedWords()).toBe(0);
    pasted.push((await sys.dictate('hello-world')).text);
    await sys.waitUntil('the words of one dictation', async () => (await dictatedWords()) > 0);
    const afterOne = await dictatedWords();
    pasted.push((await sys.dictate('um-so-this-is-a-test')).text);
    await sys.waitUntil('the words of two dictations', async () => (await dictatedWords()) > afterOne);
    // Counted from the raw transcripts, the fixtures' own texts.
    const raw = ['hello-world', 'um-so-this-is-a-test'].map((name) =>
      fs.readFileSync(path.join(helpersDir, 'fixtures', `${name}.txt`), 'utf8').trim(),
    );
    expect(await dictatedWords()).toBe(raw.join(' ').split(/\s+/).length);
    await shot('1-home');
  });

  it('a formal rule for work messages gives a dictation into a work chat the formal tone', async () => {
    await sys.pressed('Work Messages');
    const from = sys.system.lines.length;
    await sys.pressed('Formal');
    // The main window sends its list of rules to the main process after each save.
    await sys.waitForLineAfter(from, /\[Main\] Synced [1-9]\d* writing styles/);
    await shot('2-rules');
    // Without the rule the dictations so far went out in the automatic tone.
    expect(sys.backend.store.cleanupRequests.map((request) => request.style)).not.toContain('formal');
    const requests = sys.backend.store.cleanupRequests.length;
    sys.setActiveApplication({ appName: 'Slack', title: 'general' });
    pasted.push((await sys.dictate('hello-world')).text);
    sys.setActiveApplication({ appName: 'TextEdit', title: 'Notes' });
    const made = sys.backend.store.cleanupRequests.slice(requests);
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ style: 'formal' });
    // The rule that took effect was not reported to the user as lost.
    expect(sys.system.lines.slice(from).filter((line) => line.includes('Failed to save app rule'))).toEqual(
      [],
    );
  });

  it('the usage screen lists every dictation and an answer once, search finds one, and copy puts it on the clipboard', async () => {
    const question = 'Explain this function';
    await ask(question);

    // The list's load is held until a dictation made on the usage screen is listed live and stored.
    await sys.inMain(HOLD_READS);
    await sys.pressed('Usage');
    await sys.waitUntil('the load of the history', async () => {
      const held = await heldCollections();
      return held.includes('transcriptions') && held.includes('assistantOutputs');
    });
    expect(sys.cloud!.admin.list(DICTATIONS)).toHaveLength(pasted.length);
    pasted.push((await sys.dictate('hello-world')).text);
    await sys.waitUntil('the live dictation', async () => (await historyEntries()).length > 0);
    expect(await historyEntries()).toEqual([{ kind: 'dictation', text: pasted[3] }]);
    await sys.waitUntil('its stored copy', () => sys.cloud!.admin.list(DICTATIONS).length === pasted.length);
    await sys.inMain('window.__releaseReads()');
    await sys.waitUntil('the loaded history', async () =>
      (await historyEntries()).some((entry) => entry.kind === 'answer'),
    );
    // Newest first, and the live dictation and its stored copy are one entry.
    expect(await historyEntries()).toEqual([
      { kind: 'dictation', text: pasted[3] },
      { kind: 'answer', text: question },
      ...pasted
        .slice(0, 3)
        .reverse()
        .map((text) => ({ kind: 'dictation', text })),
    ]);
    expect(await sys.mainText()).toContain(question);
    await shot('3-usage');

    // Typed as a person would, through the input's own change event.
    await sys.inMain(`(() => {
      const input = document.querySelector('input[type="search"]');
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
      set.call(input, 'test of dictation');
      input.dispatchEvent(new Event('input', { bubbles: true }));
      return true;
    })()`);
    await sys.waitUntil('one search result', async () => (await historyEntries()).length === 1);
    expect(await historyEntries()).toEqual([{ kind: 'dictation', text: pasted[1] }]);
    await shot('4-usage-search');

    await sys.pressed('Copy content');
    const copied = await sys.waitFor('the copied text', async () => {
      const clip = await sys.inMain<string>('navigator.clipboard.readText()').catch(() => '');
      return clip ? clip : undefined;
    });
    expect(copied).toBe(pasted[1]);
  });

  it('Settings: the Control key after its confirmation, launch at login off, and privacy protection off', async () => {
    await sys.pressed('Settings');
    await sys.waitUntil('the settings screen', async () => (await sys.mainText()).includes('Trigger Key'));
    // The first sign-in registered the login item, and the switch shows the system's state.
    await sys.waitUntil(
      '"Launch at Login" on',
      async () =>
        (await sys.inMain<string | null>(
          `document.querySelector('[aria-label="Launch at Login"]')?.getAttribute('aria-checked') ?? null`,
        )) === 'true',
    );
    await shot('5-settings');
    await sys.pressed('Control Key');
    await sys.waitUntil('the confirmation', async () =>
      (await sys.mainText()).includes('Switch to Control Key?'),
    );
    await shot('6-settings-confirm');
    expect(sys.keyHelperState()?.blocked).toEqual(['Function']);
    await sys.pressed('Switch to Control');
    await sys.waitUntil(
      'left Control blocked',
      () => sys.keyHelperState()?.blocked.includes('ControlLeft') === true,
    );
    expect(sys.keyHelperState()?.blocked).toEqual(['Function', 'ControlLeft']);

    const loginItem = () => sys.system.control<{ openAtLogin: boolean; status: string }>('loginItem');
    expect(await loginItem()).toMatchObject({ openAtLogin: true });
    await sys.pressed('Launch at Login');
    await sys.waitUntil('the login item removed', async () => !(await loginItem()).openAtLogin);
    expect(await loginItem()).toMatchObject({ openAtLogin: false, status: 'not-registered' });

    expect(await notificationProtected()).toBe(true);
    await sys.pressed('Privacy Protection');
    await sys.waitUntil(
      'the notification window unprotected',
      async () => (await notificationProtected()) === false,
    );
    await shot('7-settings-privacy-off');
    // Back to the top, where the Control key and the login item show their new states.
    await sys.inMain(`(() => {
      for (const element of document.querySelectorAll('*')) if (element.scrollTop > 0) element.scrollTop = 0;
      return true;
    })()`);
    await shot('8-settings-key-and-login');
  });

  // Last in the file: it restarts the system.
  it('after a restart the Control key and privacy protection hold without Settings being opened', async () => {
    // The choices are kept in the user's cloud documents as well as in the page's storage.
    await sys.waitUntil('the choices in the cloud', () => {
      const key = sys.cloud!.admin.get(`users/${USER_ID}/preferences/triggerKey`);
      const privacy = sys.cloud!.admin.get(`users/${USER_ID}/preferences/privacyProtectionEnabled`);
      return key?.key === 'control' && privacy?.enabled === false;
    });
    await stop();
    await start();
    await sys.waitForMainScreen('home');
    await sys.system.waitForLine(SERVICES_STARTED, 20_000);
    await sys.waitUntil(
      'the Control key in the key helper',
      () => sys.keyHelperState()?.triggerKey === 'ControlLeft',
    );
    expect(sys.keyHelperState()?.blocked).toEqual(['Function', 'ControlLeft']);
    await sys.waitUntil(
      'the notification window unprotected',
      async () => (await notificationProtected()) === false,
    );
    // The home screen is what shows: the settings were applied without their screen.
    await sys.waitUntil('the home screen', async () => Number.isFinite(await dictatedWords()));
    expect(await sys.mainText()).not.toContain('Trigger Key');

    sys.setActiveApplication({ appName: 'TextEdit', title: 'Notes' });
    expect((await sys.dictate('hello-world', 'control')).text).toBe(pasted[0]);
  });
});
