// The main window's screens through the whole system, for one signed-in user: the home screen's
// words rising with two dictations, a writing rule for work messages that sets the tone of a
// dictation into a work-chat application, the usage screen's list, search and copy, and the
// settings that reach the main process (the Control key after its confirmation, privacy
// protection). A picture of each screen is kept in artifacts/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { helpersDir, startStandinSystem, type StandinSystem } from './system';

const USER_ID = 'screens-user';
const DICTATION_OVER = /^\[Dictation\] Complete:/;

const build = inject('pageBuild');
let sys: StandinSystem;

async function shot(name: string): Promise<void> {
  const file = await sys.system.screenshot((await sys.mainWindow()).id, `screens-${name}`);
  expect(fs.statSync(file).size).toBeGreaterThan(1000);
}

/** The number the home screen's "Dictated Words" card shows. */
const dictatedWords = () =>
  sys.inMain<number>(
    `Number(document.querySelector('section[aria-label="Dictated Words"] [data-testid="stat-value"]')?.textContent?.replace(/\\D/g, '') ?? NaN)`,
  );

/** Holds the trigger key over `fixture` and waits until the dictation is pasted and complete. */
async function dictate(fixture: string): Promise<string> {
  const from = sys.system.lines.length;
  const pastes = sys.pasted().length;
  sys.hold(fixture, 1200);
  const pasted = await sys.waitForPaste(pastes + 1, 20_000);
  await sys.waitForLineAfter(from, DICTATION_OVER, 20_000);
  return pasted[pastes].text.trim();
}

async function pressOrFail(label: string, near?: string): Promise<void> {
  expect(await sys.press(label, near)).toBe('pressed');
}

const mainText = () =>
  sys.inMain<string>(`document.querySelector('main')?.innerText ?? document.body.innerText`);

const windowInfo = async (pattern: RegExp) =>
  (await sys.system.control<Array<{ url: string; contentProtection: boolean }>>('windows')).find((w) =>
    pattern.test(w.url),
  );

const pasted: string[] = [];

beforeAll(async () => {
  sys = await startStandinSystem({
    backendPort: build.backendPort,
    cloudPort: build.cloudPort,
    // The page's console lines too, so a save the page reports as failed is seen.
    env: { VORLIX_STANDIN_PERMISSIONS: 'granted', VORLIX_STANDIN_PAGE_CONSOLE: '1' },
    harness: { mainScript: build.mainScript },
  });
  await sys.signIn(USER_ID);
  await sys.waitForMainScreen('home');
  await sys.notificationWindow();
  sys.setActiveApplication({ appName: 'TextEdit', title: 'Notes' });
});

afterAll(async () => {
  await sys?.stop();
});

describe('the screens of a signed-in user', () => {
  it('two dictations raise the home screen\'s "Dictated Words"', async () => {
    await sys.waitFor('the statistics', async () => {
      const words = await dictatedWords();
      return Number.isFinite(words) ? words : undefined;
    });
    expect(await dictatedWords()).toBe(0);
    pasted.push(await dictate('hello-world'));
    await sys.waitFor('the words of one dictation', async () =>
      (await dictatedWords()) > 0 ? true : undefined,
    );
    const afterOne = await dictatedWords();
    pasted.push(await dictate('um-so-this-is-a-test'));
    await sys.waitFor('the words of two dictations', async () =>
      (await dictatedWords()) > afterOne ? true : undefined,
    );
    // Counted from the raw transcripts, the fixtures' own texts.
    const raw = ['hello-world', 'um-so-this-is-a-test'].map((name) =>
      fs.readFileSync(path.join(helpersDir, 'fixtures', `${name}.txt`), 'utf8').trim(),
    );
    expect(await dictatedWords()).toBe(raw.join(' ').split(/\s+/).length);
    await shot('1-home');
  });

  it('a formal rule for work messages gives a dictation into a work chat the formal tone', async () => {
    await pressOrFail('Work Messages');
    const from = sys.system.lines.length;
    await pressOrFail('Formal');
    // The main window sends its list of rules to the main process after each save.
    await sys.waitForLineAfter(from, /\[Main\] Synced [1-9]\d* writing styles/);
    await shot('2-rules');
    // Without the rule the dictations so far went out in the automatic tone.
    expect(sys.backend.store.cleanupRequests.map((request) => request.style)).not.toContain('formal');
    const requests = sys.backend.store.cleanupRequests.length;
    sys.setActiveApplication({ appName: 'Slack', title: 'general' });
    await dictate('hello-world');
    sys.setActiveApplication({ appName: 'TextEdit', title: 'Notes' });
    const made = sys.backend.store.cleanupRequests.slice(requests);
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ style: 'formal' });
    // The rule that took effect was not reported to the user as lost.
    expect(sys.system.lines.slice(from).filter((line) => line.includes('Failed to save app rule'))).toEqual(
      [],
    );
  });

  it('the usage screen lists the dictations, search finds one, and copy puts it on the clipboard', async () => {
    await pressOrFail('Usage');
    const entries = () =>
      sys.inMain<number>(`document.querySelectorAll('[aria-label="Copy content"]').length`);
    await sys.waitFor('the three dictations', async () => ((await entries()) === 3 ? true : undefined));
    const text = await mainText();
    for (const line of pasted) expect(text).toContain(line);
    await shot('3-usage');

    // Typed as a person would, through the input's own change event.
    await sys.inMain(`(() => {
      const input = document.querySelector('input[type="search"]');
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
      set.call(input, 'test of dictation');
      input.dispatchEvent(new Event('input', { bubbles: true }));
      return true;
    })()`);
    await sys.waitFor('one search result', async () => ((await entries()) === 1 ? true : undefined));
    expect(await mainText()).toContain(pasted[1]);
    await shot('4-usage-search');

    await pressOrFail('Copy content');
    const copied = await sys.waitFor('the copied text', async () => {
      const clip = await sys.inMain<string>('navigator.clipboard.readText()').catch(() => '');
      return clip ? clip : undefined;
    });
    expect(copied).toBe(pasted[1]);
  });

  it('Settings: the Control key after its confirmation, and privacy protection off', async () => {
    await pressOrFail('Settings');
    await sys.waitFor('the settings screen', async () =>
      (await mainText()).includes('Trigger Key') ? true : undefined,
    );
    await shot('5-settings');
    await pressOrFail('Control Key');
    await sys.waitFor('the confirmation', async () =>
      (await mainText()).includes('Switch to Control Key?') ? true : undefined,
    );
    await shot('6-settings-confirm');
    expect(sys.keyHelperState()?.blocked).toEqual(['Function']);
    await pressOrFail('Switch to Control');
    await sys.waitFor('left Control blocked', () =>
      sys.keyHelperState()?.blocked.includes('ControlLeft') ? true : undefined,
    );
    expect(sys.keyHelperState()?.blocked).toEqual(['Function', 'ControlLeft']);

    const notification = /#\/notification$/;
    expect((await windowInfo(notification))?.contentProtection).toBe(true);
    await pressOrFail('Privacy Protection');
    await sys.waitFor('the notification window unprotected', async () =>
      (await windowInfo(notification))?.contentProtection === false ? true : undefined,
    );
    await shot('7-settings-changed');
  });
});
