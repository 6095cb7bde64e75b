// The administrator's pages through the whole system, on a page built for this run's administrator:
// a dictation shown live in the debug console with the timings the main process measured and its
// text in the scratch pad, a cue of the sound board played by the desktop's sound player, the
// transcription dashboard with two users and one user's records copied as Markdown, and, for
// anyone else, neither the pages nor the backend's logs. A picture of each page is kept in
// artifacts/.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { mintIdToken } from '../standins/cloud/tokens';
import { startStandinSystem, type StandinSystem } from './system';

const build = inject('pageBuild');
const ADMIN = build.adminUserId;
const OTHER = 'dashboard-user';
/** How the backend's summary names a user: the account's address, else (no account) a made-up one. */
const emailOf = (userId: string) => `${userId}@standin.local`;
/** The address the stand-in's web sign-in gives an account. */
const accountEmailOf = (userId: string) => `${userId}@example.com`;
const DICTATION_TIMINGS = /^\[Dictation\] Complete: (\{.*?\}) chunks (\d+) /;
const DEBUG_ROWS = '[aria-label="Debug log records"] > [role="listitem"]';
const SCRATCH_PAD = 'textarea[aria-label="Scratch Pad"]';

let sys: StandinSystem;
let dictatedText = '';

async function showsText(text: string): Promise<void> {
  await sys.waitUntil(`"${text}" on the page`, async () => (await sys.mainText()).includes(text));
}

/** Clicks the first element that `selector` finds, as a person would. */
async function click(selector: string): Promise<void> {
  await sys.system.control('click', { windowId: (await sys.mainWindow()).id, selector });
}

/** Takes the picture once the page's transitions have ended, and checks it holds a picture. */
async function shot(name: string): Promise<void> {
  const file = await sys.mainShot(`admin-${name}`);
  expect(fs.readFileSync(file).subarray(1, 4).toString('latin1')).toBe('PNG');
}

/** What one row of the debug console shows. */
interface DebugRow {
  card: boolean;
  /** The page's own timing grid, label to value; null on a row without one. */
  timings: Record<string, string> | null;
  badges: string[];
  total: string | null;
  chunks: string | null;
  cleaned: string | null;
}

const debugRows = () =>
  sys.inMain<DebugRow[]>(`[...document.querySelectorAll(${JSON.stringify(DEBUG_ROWS)})].map((row) => {
    const card = row.querySelector('article[aria-label="Transcription"]');
    const grid = card?.querySelector('dl[aria-label="Timings"]');
    const labelled = (label) => {
      const span = [...(card?.querySelectorAll('span') ?? [])].find((s) => s.textContent === label);
      return span?.parentElement?.nextElementSibling?.textContent ?? null;
    };
    return {
      card: Boolean(card),
      timings: grid
        ? Object.fromEntries([...grid.querySelectorAll('dt')].map((dt) => [dt.textContent, dt.nextElementSibling?.textContent]))
        : null,
      badges: [...(card?.querySelectorAll('[data-testid="duration-badge"]') ?? [])].map((b) => b.textContent),
      total: card?.querySelector('[data-testid="session-total"]')?.textContent ?? null,
      chunks: [...(card?.querySelectorAll('p') ?? [])].find((p) => p.textContent.endsWith(' audio chunks sent'))?.textContent ?? null,
      cleaned: labelled('AI Cleaned:'),
    };
  })`);

const scratchPad = () =>
  sys.inMain<string | null>(`document.querySelector(${JSON.stringify(SCRATCH_PAD)})?.value ?? null`);

/** Types into the scratch pad as a person would, through the field's own change event. */
const typeIntoScratchPad = (text: string) =>
  sys.inMain(`(() => {
    const field = document.querySelector(${JSON.stringify(SCRATCH_PAD)});
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set.call(field, ${JSON.stringify(text)});
    field.dispatchEvent(new Event('input', { bubbles: true }));
    return true;
  })()`);

/** Posts a transcription event for `userId` to the backend as the main process does. */
async function postEvent(userId: string, event: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${sys.backend.url}/api/transcription-logs`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      userId,
      timestamp: new Date().toISOString(),
      platform: 'darwin',
      appVersion: '1.0.0',
      ...event,
    }),
  });
  expect(response.status).toBe(200);
}

const OTHER_EVENTS = [
  {
    level: 'info',
    event: 'recording_started',
    message: 'Voice recording started',
    details: { connectionState: 'connected', isConnected: true },
  },
  {
    level: 'error',
    event: 'empty_transcription',
    message: 'No speech detected after recording',
    details: {
      connectionState: 'connected',
      audioChunksSent: 12,
      audioChunksBuffered: 0,
      sessionDuration: 1830,
      commitLatency: 240,
      activeApp: 'TextEdit',
      activeWindowTitle: 'Notes',
    },
  },
];

beforeAll(async () => {
  expect(ADMIN).not.toBe('');
  sys = await startStandinSystem({
    backendPort: build.backendPort,
    cloudPort: build.cloudPort,
    adminUserId: ADMIN,
    env: { VORLIX_STANDIN_PERMISSIONS: 'granted' },
    harness: { mainScript: build.mainScript },
  });
  sys.setActiveApplication({ appName: 'TextEdit', title: 'Notes' });
  await sys.signIn(ADMIN);
  await sys.waitForMainScreen('home');
  await sys.system.waitForLine(/\[Pill\] Renderer ready/, 30_000);
});

afterAll(async () => {
  await sys?.stop();
});

describe('the administrator', () => {
  it('sees a dictation live in the debug console with its timings, and its text in the scratch pad', async () => {
    await sys.pressed('Debug');
    await showsText('Debug Logs');
    await sys.waitUntil(
      'the frontmost application beside the scratch pad',
      async () =>
        (await sys.inMain<string | null>(
          `document.querySelector('[data-testid="active-app"]')?.textContent ?? null`,
        )) === 'TextEdit',
    );
    await click(SCRATCH_PAD);
    await typeIntoScratchPad('notes from before');
    const rowsBefore = (await debugRows()).length;

    const { text, completeLine } = await sys.dictate('hello-world');
    dictatedText = text;
    expect(completeLine).toMatch(DICTATION_TIMINGS);
    const [, timingJson, chunks] = DICTATION_TIMINGS.exec(completeLine)!;
    const measured = JSON.parse(timingJson) as Record<string, number>;

    await sys.waitUntil("the page's own entry of the dictation", async () =>
      Boolean((await debugRows())[0]?.timings),
    );
    const rows = await debugRows();
    const own = rows[0];
    // The values the main process measured for this dictation, each in whole milliseconds.
    expect(own.timings).toEqual({
      'Fn → Record:': `${measured.fnPressToRecordStart}ms`,
      'WS Commit:': `${measured.wsCommit}ms`,
      'Text Cleanup:': `${measured.textCleanup}ms`,
      'Insertion:': `${measured.textInsertion}ms`,
      'Total:': `${measured.total}ms`,
    });
    expect(Math.abs(Number.parseFloat(own.total ?? '') * 1000 - measured.total)).toBeLessThanOrEqual(5.5);
    expect(own.total).toMatch(/^\d+\.\d\ds$/);
    expect(own.chunks).toBe(`${chunks} audio chunks sent`);
    expect(own.cleaned).toBe(dictatedText);
    // The main process's own record of the session came in live too, with its badges.
    const sessions = rows.filter((row) => row.card && row.timings === null && row.cleaned === dictatedText);
    expect(sessions).toHaveLength(1);
    expect(sessions[0].badges.map((badge) => badge.split(' ')[0])).toEqual([
      'Threshold:',
      'Transcribe:',
      'Paste:',
    ]);
    expect(rows.length).toBeGreaterThan(rowsBefore);

    // What the field held before gave way to this dictation's text.
    expect(await scratchPad()).toBe(dictatedText);
    await shot('debug');
  });

  it("plays a cue of the sound board through the desktop's sound player", async () => {
    await sys.pressed('Sounds');
    await showsText('macOS Sounds');
    const before = sys.played().length;
    const glassPlays = () =>
      sys
        .played()
        .slice(before)
        .filter((entry) => entry.file.endsWith('/sounds/macos/Glass.aiff'));
    await sys.pressed('Glass');
    const [played] = await sys.waitFor('the cue played', () => {
      const glass = glassPlays();
      return glass.length > 0 ? glass : undefined;
    });
    expect(played).toMatchObject({ volume: 0.2 });
    await sys.waitUntil(
      'the mark to end',
      async () =>
        (await sys.inMain<number>(`document.querySelectorAll('button[aria-pressed="true"]').length`)) === 0,
    );
    // One click, one playback.
    expect(glassPlays()).toHaveLength(1);
    await shot('sounds');
  });

  it("lists two users on the dashboard, opens one user's records and copies them all as Markdown", async () => {
    // The administrator's own dictation reached the backend's log.
    await sys.waitUntil("the dictation in the backend's log", () =>
      sys.backend.store.transcriptionLogs.some(
        (record) => record.userId === ADMIN && record.event === 'transcription_success',
      ),
    );
    for (const event of OTHER_EVENTS) await postEvent(OTHER, event);

    await sys.pressed('Back to Debug');
    await showsText('Debug Logs');
    await sys.pressed('View User Error Logs');
    await showsText('All Users (2)');
    const tiles = await sys.inMain<string[]>(
      `[...document.querySelectorAll('[data-testid="user-tile"]')].map((tile) => tile.innerText.replace(/\\s+/g, ' '))`,
    );
    // Newest activity first, as the backend sorted them.
    expect(tiles).toHaveLength(2);
    expect(tiles[0]).toContain(emailOf(OTHER));
    expect(tiles[0]).toContain('0% success');
    expect(tiles[0]).toContain('1 empty');
    expect(tiles[0]).toContain('1 errors');
    expect(tiles[0]).toContain('Last event: empty_transcription');
    expect(tiles[1]).toContain(accountEmailOf(ADMIN));
    expect(tiles[1]).toContain('100% success');
    expect(tiles[1]).toContain('Last event: transcription_success');
    await shot('logs-users');

    await sys.inMain(`(() => {
      const tile = [...document.querySelectorAll('[data-testid="user-tile"]')]
        .find((t) => t.textContent.includes(${JSON.stringify(emailOf(OTHER))}));
      tile.setAttribute('data-admin-pick', '1');
      return true;
    })()`);
    await click('[data-admin-pick="1"]');
    await sys.waitUntil(
      "the user's records",
      async () =>
        (await sys.inMain<number>(`document.querySelectorAll('[data-testid="log-card"]').length`)) === 2,
    );
    const titles = await sys.inMain<string[]>(
      `[...document.querySelectorAll('[data-testid="log-card"] h3')].map((h) => h.textContent)`,
    );
    expect(titles).toEqual(['🔇 Nothing Pasted (Empty Transcription)', 'recording_started']);
    expect(await sys.mainText()).toContain('Active App: TextEdit - Notes');
    await shot('logs-records');

    await sys.pressed('Copy All Logs');
    await showsText('Copied!');
    const copied = await sys.inMain<string>('navigator.clipboard.readText()');
    expect(copied).toMatch(
      new RegExp(
        `^# Transcription Logs for ${emailOf(OTHER)}\\n\\n\\*\\*User ID:\\*\\* ${OTHER}\\n` +
          `\\*\\*Total Logs:\\*\\* 2\\n\\*\\*Export Date:\\*\\* \\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z\\n\\n---\\n\\n`,
      ),
    );
    // Newest first, as the backend answered; each with its details as posted.
    expect([...copied.matchAll(/^### Log (\d+): (\S+)$/gm)].map((match) => match.slice(1))).toEqual([
      ['1', 'empty_transcription'],
      ['2', 'recording_started'],
    ]);
    const details = [...copied.matchAll(/^```json\n([\s\S]*?)\n```$/gm)].map((match) => JSON.parse(match[1]));
    expect(details).toEqual([OTHER_EVENTS[1].details, OTHER_EVENTS[0].details]);
    expect(copied).toContain('**Active App:** TextEdit');
    // Nothing of the other user's dictation.
    expect(copied).not.toContain(ADMIN);
    expect(copied).not.toContain(dictatedText);
  });
});

// Last in the file: the administrator signs out.
describe('anyone else', () => {
  let ownToken = '';

  const readLogs = (query: Record<string, string>, token: string | null) =>
    fetch(`${sys.backend.url}/api/transcription-logs?${new URLSearchParams(query).toString()}`, {
      headers: token === null ? {} : { Authorization: `Bearer ${token}` },
    });

  it("is shown the home screen at the administrator's routes", async () => {
    expect(await sys.signOutThroughUserMenu()).toBe('pressed');
    await sys.signIn(OTHER, { servicesRunning: true });
    await sys.waitForMainScreen('home');
    expect(await sys.press('Debug')).toBe('missing');
    for (const [route, heading] of [
      ['#/debug', 'Debug Logs'],
      ['#/logs', 'Transcription Dashboard'],
      ['#/sounds', 'macOS Sounds'],
    ]) {
      // From another screen, so what the route shows is drawn anew.
      await sys.inMain(`(location.hash = '#/settings', true)`);
      await showsText('Trigger Key');
      await sys.inMain(`(location.hash = ${JSON.stringify(route)}, true)`);
      await sys.waitUntil(
        `the home screen at ${route}`,
        async () =>
          await sys.inMain<boolean>(
            `Boolean(document.querySelector('section[aria-label="Dictated Words"]'))`,
          ),
      );
      expect(await sys.inMain<string>('location.hash')).toBe(route);
      expect(await sys.mainText()).not.toContain(heading);
    }
    ownToken = await sys.inMain<string>(`(() => {
      const key = Object.keys(localStorage).find((name) => name.startsWith('firebase:authUser:'));
      return JSON.parse(localStorage.getItem(key)).stsTokenManager.accessToken;
    })()`);
    expect(ownToken).not.toBe('');
  });

  it('reads their own records with their ID token', async () => {
    const response = await readLogs({ userId: OTHER, requestingUserId: OTHER, limit: '100' }, ownToken);
    expect(response.status).toBe(200);
    const { logs } = (await response.json()) as { logs: Array<{ userId: string; event: string }> };
    expect(logs.map((log) => [log.userId, log.event])).toEqual([
      [OTHER, 'empty_transcription'],
      [OTHER, 'recording_started'],
    ]);
  });

  const summary = { admin: 'true', sortBy: 'lastActive', sortOrder: 'desc' };
  const adminsRecords = { userId: ADMIN, limit: '100' };
  const forged = () =>
    mintIdToken({ uid: ADMIN, provider: 'custom' }, 'not-the-cloud-secret', sys.cloud!.projectId);
  it.each([
    { asks: 'the summary', query: { ...summary, requestingUserId: OTHER }, token: 'own', status: 403 },
    {
      asks: 'the summary, naming the administrator',
      query: { ...summary, requestingUserId: ADMIN },
      token: 'own',
      status: 403,
    },
    {
      asks: "the administrator's records",
      query: { ...adminsRecords, requestingUserId: ADMIN },
      token: 'own',
      status: 403,
    },
    { asks: 'the summary', query: { ...summary, requestingUserId: ADMIN }, token: 'forged', status: 401 },
    {
      asks: "the administrator's records",
      query: { ...adminsRecords, requestingUserId: ADMIN },
      token: 'forged',
      status: 401,
    },
    { asks: 'the summary', query: { ...summary, requestingUserId: ADMIN }, token: 'none', status: 401 },
    {
      asks: "the administrator's records",
      query: { ...adminsRecords, requestingUserId: ADMIN },
      token: 'none',
      status: 401,
    },
  ])('gets no record when asking for $asks with $token token: $status', async ({ query, token, status }) => {
    const sent = token === 'own' ? ownToken : token === 'forged' ? forged() : null;
    const response = await readLogs(query, sent);
    expect(response.status).toBe(status);
    const body = await response.text();
    expect(JSON.parse(body)).toEqual({ error: expect.any(String) });
    expect(body).not.toContain(ADMIN);
    expect(body).not.toContain(dictatedText);
  });
});
