// The parts of the shell that need no browser: images, displays, the instance lock, privacy
// answers, URL opening, menus and screen capture without a visible window.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { root } from '../../scripts/aliases.mjs';
import { app, shellProcess } from './app';
import { nativeImage } from './native-image';
import { decodePng, encodePng, pngSize, type Bitmap } from './png';
import { screen } from './screen';
import {
  ALL_GRANTED_PERMISSIONS,
  clickTrayItem,
  currentPermissions,
  desktopCapturer,
  liveTrays,
  Menu,
  NEW_MAC_PERMISSIONS,
  parsePermissionSetting,
  setPermissions,
  SETTINGS_GRANT_DELAY_MS,
  shell,
  systemPreferences,
  openedExternalUrls,
  Tray,
  trayMenuText,
  type PermissionAnswers,
} from './services';
import { showsRealWindows } from './browser';
import { BrowserWindow, buildInput, isFragmentOnlyChange } from './window';
import { decodeValue, encodeValue } from './wire';

const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-shell-parts-'));
// The imports above have already been evaluated when this runs, so it only reaches code that reads
// the variable later. The path tests below depend on that.
process.env.VORLIX_USER_DATA = path.join(tempDir, 'user-data');

afterAll(() => fs.rmSync(tempDir, { recursive: true, force: true }));

/** Noise with flat patches: flat runs make the predictors tie, noise makes them differ. */
function sampleBitmap(width: number, height: number): Bitmap {
  const data = Buffer.alloc(width * height * 4);
  let seed = 12345;
  const next = () => {
    // A fixed starting seed gives the same noise on each run, so a failure can be repeated. Only
    // repeatability matters here, not the quality of the randomness.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed >> 16;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // Marks 4 by 4 blocks that are even in both directions: x 0 to 3 with y 0 to 3 is flat, x 4
      // to 7 beside it is noise. Flat pixels hold 60, 100, 140 and 180.
      const flat = (x >> 2) % 2 === 0 && (y >> 2) % 2 === 0;
      for (let c = 0; c < 4; c++) data[i + c] = flat ? 60 + c * 40 : next() & 0xff;
    }
  }
  return { width, height, data };
}

/** Writes a PNG whose every row uses one filter, as encoders such as Chromium's mix them. */
function pngWithFilter(bitmap: Bitmap, filter: number, channels: 3 | 4): Buffer {
  // The bytes per row of the file being written. With three channels the copy below leaves out the
  // alpha of the source bitmap.
  const stride = bitmap.width * channels;
  const pixels = Buffer.alloc(stride * bitmap.height);
  for (let i = 0; i < bitmap.width * bitmap.height; i++) {
    for (let c = 0; c < channels; c++) pixels[i * channels + c] = bitmap.data[i * 4 + c];
  }
  const raw = Buffer.alloc((stride + 1) * bitmap.height);
  for (let y = 0; y < bitmap.height; y++) {
    raw[y * (stride + 1)] = filter;
    for (let x = 0; x < stride; x++) {
      // Reads a byte relative to the current one and answers 0 beyond the top or left edge, as the
      // PNG filters require.
      const at = (dy: number, dx: number) =>
        y + dy >= 0 && x + dx >= 0 ? pixels[(y + dy) * stride + x + dx] : 0;
      const left = at(0, -channels);
      const up = at(-1, 0);
      const upLeft = at(-1, -channels);
      const p = left + up - upLeft;
      // Indexed by filter number: none, left, above, average, Paeth. The last is written out here
      // instead of sharing code with the decoder, so a mistake in one is not hidden by the same
      // mistake in the other.
      const predictors = [
        0,
        left,
        up,
        (left + up) >> 1,
        Math.abs(p - left) <= Math.abs(p - up) && Math.abs(p - left) <= Math.abs(p - upLeft)
          ? left
          : Math.abs(p - up) <= Math.abs(p - upLeft)
            ? up
            : upLeft,
      ];
      // Stores the difference modulo 256. A pixel of 10 with a predictor of 20 gives 246, and the
      // decoder's 246 + 20 = 266 drops back to 10 in a byte.
      raw[y * (stride + 1) + 1 + x] = (pixels[y * stride + x] - predictors[filter]) & 0xff;
    }
  }
  // Reuse the shell's own container for the header, then swap in this image data and type.
  const template = encodePng(bitmap);
  // The whole IHDR chunk is 25 bytes: 4 of length, 4 of type, 13 of body and 4 of checksum.
  // Buffer.from copies the slice, so the edit on the next line does not touch the template.
  const header = Buffer.from(template.subarray(8, 8 + 25));
  // Past the 8 bytes of length and type, byte 9 of the body is the colour type: 6 for RGBA, 2 for
  // RGB.
  header[8 + 9] = channels === 4 ? 6 : 2;
  // The changed colour type makes the copied checksum stale, so the chunks are built again with a
  // checksum worked out here.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, body: Buffer) => {
    const typed = Buffer.concat([Buffer.from(type), body]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(body.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(typed));
    return Buffer.concat([length, typed, sum]);
  };
  // Only the 13 body bytes of the header, 8 to 20, are reused; length, type and checksum are
  // written afresh around them.
  return Buffer.concat([
    template.subarray(0, 8),
    chunk('IHDR', header.subarray(8, 21)),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('images', () => {
  it('reads back what it writes', () => {
    const bitmap = sampleBitmap(7, 5);
    const decoded = decodePng(encodePng(bitmap));
    expect(decoded.width).toBe(7);
    expect(decoded.height).toBe(5);
    expect(decoded.data.equals(bitmap.data)).toBe(true);
  });

  // Crosses the five filters with four and three channels, ten cases in all. encodePng writes
  // filter 0 only, so the round trip above leaves the other four untried.
  it.each([0, 1, 2, 3, 4].flatMap((filter) => [[filter, 4] as const, [filter, 3] as const]))(
    'undoes row filter %i with %i channels',
    (filter, channels) => {
      // At 16 by 12 there are four blocks across and three down, so the first row, the first pixel
      // of a row, flat areas and noise all pass through the filter.
      const bitmap = sampleBitmap(16, 12);
      const decoded = decodePng(pngWithFilter(bitmap, filter, channels));
      const expected = Buffer.from(bitmap.data);
      // An RGB file carries no alpha, so the decoder is expected to fill in 255 whatever the
      // sample held.
      if (channels === 3) for (let i = 3; i < expected.length; i += 4) expected[i] = 255;
      expect(decoded.data.equals(expected)).toBe(true);
    },
  );

  // The source is 100 by 50. One given side sets the other by proportion, so width 50 gives height
  // 25 and height 10 gives width 20. Two given sides are taken as they are, even when that
  // stretches the picture.
  it.each([
    [{ width: 50 }, { width: 50, height: 25 }],
    [{ height: 10 }, { width: 20, height: 10 }],
    [
      { width: 30, height: 30 },
      { width: 30, height: 30 },
    ],
  ])('resizes to %o as %o', (request, size) => {
    const image = nativeImage.createFromBuffer(encodePng(sampleBitmap(100, 50)));
    const resized = image.resize(request);
    expect(resized.getSize()).toEqual(size);
    // The encoded bytes are measured as well, so a resize that only changed the reported size
    // would fail here.
    expect(pngSize(resized.toPNG())).toEqual(size);
  });

  // The images are made by functions called inside the test, so one that throws fails its own case
  // only. Unreadable input has to give an empty image of size 0 by 0 instead of an error.
  it.each([
    [
      'a data URL round trip',
      () =>
        nativeImage.createFromDataURL(
          nativeImage.createFromBuffer(encodePng(sampleBitmap(3, 2))).toDataURL(),
        ),
      false,
    ],
    [
      'bytes that are no PNG',
      () => nativeImage.createFromBuffer(Buffer.from('not an image at all, just text')),
      true,
    ],
    ['a missing file', () => nativeImage.createFromPath(path.join(tempDir, 'missing.png')), true],
    ['the empty image', () => nativeImage.createEmpty(), true],
  ])('makes an image from %s', (_case, make, empty) => {
    const image = make();
    expect(image.isEmpty()).toBe(empty);
    expect(image.getSize()).toEqual(empty ? { width: 0, height: 0 } : { width: 3, height: 2 });
  });
});

describe('displays', () => {
  // The screen is shared by the whole file, so displays and listeners left behind would leak into
  // later tests.
  afterEach(() => screen.reset());

  // The displays cover x 0 to 1439 and 1440 to 3359. The last two points lie on neither: x 5000 is
  // 1641 columns past the second display but 3561 past the first, and x -50 is 50 columns left of
  // the first.
  it.each([
    [{ x: 100, y: 100 }, 1],
    [{ x: 1500, y: 100 }, 2],
    [{ x: 5000, y: -300 }, 2],
    [{ x: -50, y: 450 }, 1],
  ])('finds the display nearest %o', (point, id) => {
    screen.setDisplays([
      { id: 1, bounds: { x: 0, y: 0, width: 1440, height: 900 } },
      { id: 2, bounds: { x: 1440, y: 0, width: 1920, height: 1080 } },
    ]);
    expect(screen.getDisplayNearestPoint(point).id).toBe(id);
  });

  it('raises added, removed and metrics-changed when the displays change', () => {
    const seen: string[] = [];
    screen.on('display-added', (_event, display) => seen.push(`added ${display.id}`));
    screen.on('display-removed', (_event, display) => seen.push(`removed ${display.id}`));
    screen.on('display-metrics-changed', (_event, display, changed) =>
      seen.push(`changed ${display.id} ${changed}`),
    );
    // Display 1 equals the default one in bounds, work area and scale, so it stays silent and only
    // display 2 is reported.
    screen.setDisplays([
      { id: 1, bounds: { x: 0, y: 0, width: 1440, height: 900 } },
      { id: 2, bounds: { x: 1440, y: 0, width: 800, height: 600 } },
    ]);
    // Display 2 moves from x 1440 to 0. Its work area is derived from its bounds and moves along,
    // which is why both names are listed. The removal of display 1 comes first.
    screen.setDisplays([{ id: 2, bounds: { x: 0, y: 0, width: 800, height: 600 } }]);
    expect(seen).toEqual(['added 2', 'removed 1', 'changed 2 bounds,workArea']);
    // With display 1 gone, display 2 is first in the list and so primary. The menubar takes 25 of
    // its 600 rows, leaving 575.
    expect(screen.getPrimaryDisplay().workArea).toEqual({ x: 0, y: 25, width: 800, height: 575 });
  });
});

describe('single-instance lock', () => {
  let other: ChildProcess | null = null;

  // The lock and the helper process outlive a single case, so both are given up here; otherwise a
  // lock taken in one case could decide the next.
  afterEach(() => {
    app.releaseSingleInstanceLock();
    other?.kill();
    other = null;
  });

  // Starts a process that idles on a timer and waits until it is really running, so its pid
  // belongs to a live process when the lock is requested.
  async function livePid(): Promise<number> {
    other = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    await new Promise((resolve) => other!.once('spawn', resolve));
    return other.pid!;
  }

  // Waits for the exit, so the pid it returns is one whose process has ended.
  async function deadPid(): Promise<number> {
    const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
    await new Promise((resolve) => child.once('exit', resolve));
    return child.pid!;
  }

  // The file alone does not hold the lock: what counts is whether the pid in it belongs to another
  // live process. A leftover holding this process's own pid is taken over as well.
  it.each([
    ['no lock file', async () => null, true],
    ['a lock of a process that has ended', deadPid, true],
    ['a lock of this process', async () => process.pid, true],
    ['a lock of another live process', livePid, false],
  ])('with %s answers %s', async (_case, holder, expected) => {
    const file = path.join(app.getPath('userData'), 'SingletonLock.standin');
    // Each case starts without a file; the force option covers the first one, where there may be
    // nothing to delete.
    fs.rmSync(file, { force: true });
    const pid = await holder();
    if (pid !== null) fs.writeFileSync(file, String(pid));
    expect(app.requestSingleInstanceLock()).toBe(expected);
    expect(app.hasSingleInstanceLock()).toBe(expected);
    // On success the file names this process. On refusal it still holds the other pid, so a failed
    // request must not overwrite the owner.
    expect(fs.readFileSync(file, 'utf8')).toBe(String(expected ? process.pid : pid));
  });
});

describe('application facts', () => {
  it('places the app at the repository and reads its name and version from package.json', () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as Record<
      string,
      string
    >;
    expect(app.getAppPath()).toBe(root);
    expect(app.getVersion()).toBe(pkg.version);
    // The product name is preferred, with the package name as the fallback when there is none.
    expect(app.getName()).toBe(pkg.productName ?? pkg.name);
  });

  it.each([
    ['userData', () => path.join(tempDir, 'user-data')],
    ['logs', () => path.join(tempDir, 'user-data', 'logs')],
    ['temp', () => os.tmpdir()],
    ['home', () => os.homedir()],
  ])('answers the %s path', (name, expected) => {
    expect(app.getPath(name)).toBe(expected());
    // Nothing in this file creates the user-data or logs folder, so the path must already exist
    // once the shell has answered it.
    expect(fs.existsSync(app.getPath(name))).toBe(true);
  });

  // Depends on nothing earlier in this file having made the app ready. The list of windows is
  // checked too, because a refused constructor must not leave a half-made window in it.
  it('refuses to make a window before the shell is ready, as the desktop does', () => {
    expect(app.isReady()).toBe(false);
    expect(() => new BrowserWindow({ show: false })).toThrow(
      'Cannot create BrowserWindow before app is ready',
    );
    expect(BrowserWindow.getAllWindows()).toEqual([]);
  });

  it('refuses a path name it does not know', () => {
    expect(() => app.getPath('nonsense')).toThrow("Failed to get 'nonsense' path");
  });

  it('records the login item as set', () => {
    app.setLoginItemSettings({ openAtLogin: true, openAsHidden: true });
    expect(app.getLoginItemSettings()).toMatchObject({
      openAtLogin: true,
      openAsHidden: true,
      wasOpenedAtLogin: false,
    });
    // Only openAtLogin is passed this time, and openAsHidden keeps its earlier value: settings are
    // merged, not replaced.
    app.setLoginItemSettings({ openAtLogin: false });
    expect(app.getLoginItemSettings()).toMatchObject({ openAtLogin: false, openAsHidden: true });
  });
});

describe('privacy answers', () => {
  // The permission answers are module state, so each test hands back a new Mac to the next.
  afterEach(() => setPermissions(NEW_MAC_PERMISSIONS));

  // A specific key wins over "all", and keys that are not named keep the answers of a new Mac.
  // Accessibility needs no entry in the denied case, as it is a boolean that is already false
  // there.
  it.each<[string, string | undefined, PermissionAnswers]>([
    ['nothing set: a new Mac', undefined, NEW_MAC_PERMISSIONS],
    ['the word granted', 'granted', ALL_GRANTED_PERMISSIONS],
    ['all granted as JSON', '{"all":"granted"}', ALL_GRANTED_PERMISSIONS],
    [
      'all denied but the microphone',
      '{"all":"denied","microphone":"granted"}',
      { ...NEW_MAC_PERMISSIONS, camera: 'denied', screen: 'denied', microphone: 'granted' },
    ],
    ['one answer over a new Mac', '{"screen":"granted"}', { ...NEW_MAC_PERMISSIONS, screen: 'granted' }],
  ])('VORLIX_STANDIN_PERMISSIONS with %s', (_case, text, expected) => {
    expect(parsePermissionSetting(text)).toEqual(expected);
  });

  // Four ways to be wrong: text that is not JSON, an unknown word, a list instead of a record, and
  // a boolean where a word belongs. Each gives one error message and the full set of new-Mac
  // answers, not a partly applied setting.
  it.each(['yes please', '{"all":"maybe"}', '["granted"]', '{"all":true}'])(
    'VORLIX_STANDIN_PERMISSIONS %s is reported and a new Mac answers',
    (text) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      expect(parsePermissionSetting(text)).toEqual(NEW_MAC_PERMISSIONS);
      expect(error).toHaveBeenCalledTimes(1);
      error.mockRestore();
    },
  );

  it('a new Mac grants nothing until asked, and the microphone when asked', async () => {
    setPermissions(NEW_MAC_PERMISSIONS);
    expect(systemPreferences.isTrustedAccessibilityClient(false)).toBe(false);
    for (const type of ['microphone', 'camera', 'screen'] as const) {
      expect(systemPreferences.getMediaAccessStatus(type)).toBe('not-determined');
    }
    // Asking changes the microphone alone; the line after next checks that screen recording has
    // not been granted along with it.
    await expect(systemPreferences.askForMediaAccess('microphone')).resolves.toBe(true);
    expect(systemPreferences.getMediaAccessStatus('microphone')).toBe('granted');
    expect(systemPreferences.getMediaAccessStatus('screen')).toBe('not-determined');
  });

  // Only an undecided status consults grantOnAsk, and the answer then sticks as granted or denied.
  // The last row shows that a user who would agree is not asked again once the status is denied.
  it.each([
    ['granted', true, true, 'granted'],
    ['not-determined', true, true, 'granted'],
    ['not-determined', false, false, 'denied'],
    ['denied', true, false, 'denied'],
  ] as const)(
    'asks for the microphone while %s (user grants: %s)',
    async (status, grantOnAsk, answer, after) => {
      setPermissions({ microphone: status, grantOnAsk });
      await expect(systemPreferences.askForMediaAccess('microphone')).resolves.toBe(answer);
      expect(systemPreferences.getMediaAccessStatus('microphone')).toBe(after);
    },
  );

  it('keeps what the user granted for the next run when a file is named, as a Mac does', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-permissions-'));
    const file = path.join(dir, 'permissions.json');
    // Set before the first import, so the fresh module finds the file name whether it reads it
    // while loading or later.
    vi.stubEnv('VORLIX_STANDIN_PERMISSIONS_FILE', file);
    try {
      vi.resetModules();
      const firstRun = await import('./services');
      expect(firstRun.systemPreferences.getMediaAccessStatus('microphone')).toBe('not-determined');
      await firstRun.systemPreferences.askForMediaAccess('microphone');

      // Dropping the module cache stands for a restart: the second import gets new module state,
      // so the grant can only have come through the file.
      vi.resetModules();
      const secondRun = await import('./services');
      expect(secondRun.systemPreferences.getMediaAccessStatus('microphone')).toBe('granted');
      expect(secondRun.systemPreferences.isTrustedAccessibilityClient(false)).toBe(false);
    } finally {
      vi.unstubAllEnvs();
      // Later imports must not be given the instance that was loaded with this temporary file.
      vi.resetModules();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('shows the accessibility prompt only when asked, and trusts after the user agrees', () => {
    // The two plain checks show that looking does not count as asking. The prompting call still
    // answers false, since the user agrees only after it, and the change shows from the next
    // check.
    setPermissions({ accessibility: false, accessibilityAfterPrompt: true });
    expect(systemPreferences.isTrustedAccessibilityClient(false)).toBe(false);
    expect(systemPreferences.isTrustedAccessibilityClient(false)).toBe(false);
    expect(systemPreferences.isTrustedAccessibilityClient(true)).toBe(false);
    expect(systemPreferences.isTrustedAccessibilityClient(false)).toBe(true);
  });
});

describe('real windows', () => {
  // Needs a non-empty DISPLAY and no request for headless. A headless value of 0 counts as not
  // asking, although as a string it is truthy.
  it.each<[string, NodeJS.ProcessEnv, boolean]>([
    ['a display', { DISPLAY: ':0' }, true],
    ['a display and headless set to 0', { DISPLAY: ':0', VORLIX_STANDIN_HEADLESS: '0' }, true],
    ['a display, but headless asked for', { DISPLAY: ':0', VORLIX_STANDIN_HEADLESS: '1' }, false],
    ['no display', {}, false],
    ['an empty display', { DISPLAY: '' }, false],
  ])('with %s: %s', (_case, env, shown) => {
    expect(showsRealWindows(env)).toBe(shown);
  });

  // Called without an environment of its own, the answer has to be false under the test runner, so
  // a run on a desktop machine opens no windows.
  it('not in tests, whatever display the machine has', () => {
    expect(showsRealWindows()).toBe(false);
  });
});

describe('System Settings panes', () => {
  const PANE = 'x-apple.systempreferences:com.apple.preference.security?Privacy';
  // Brings two kinds of answer to one boolean: media access is a status word, accessibility is
  // already true or false. The check passes false because a prompting call could itself change the
  // answer.
  const granted = {
    screen: () => systemPreferences.getMediaAccessStatus('screen') === 'granted',
    microphone: () => systemPreferences.getMediaAccessStatus('microphone') === 'granted',
    accessibility: () => systemPreferences.isTrustedAccessibilityClient(false),
  };

  beforeEach(() => {
    // The grant in Settings comes after a delay; fake timers let the tests step over it without
    // waiting.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    setPermissions(NEW_MAC_PERMISSIONS);
  });
  // Real timers come back first, so a grant still waiting on the fake clock cannot fire after the
  // answers are reset.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    setPermissions(NEW_MAC_PERMISSIONS);
  });

  // The third row differs from asking in the app: a microphone already denied can still be
  // switched on in Settings.
  it.each<[string, Partial<PermissionAnswers>, keyof typeof granted]>([
    ['_ScreenCapture', {}, 'screen'],
    ['_Microphone', {}, 'microphone'],
    ['_Microphone', { microphone: 'denied' }, 'microphone'],
    ['_Accessibility', {}, 'accessibility'],
  ])('opening %s with %j: the user switches %s on there a moment later', async (suffix, start, which) => {
    setPermissions(start);
    await shell.openExternal(`${PANE}${suffix}`);
    // Still off right after the pane opens. Without this check, a grant made at once would pass as
    // well as a delayed one.
    expect(granted[which]()).toBe(false);
    await vi.advanceTimersByTimeAsync(SETTINGS_GRANT_DELAY_MS);
    expect(granted[which]()).toBe(true);
  });

  it.each<[string, string, Partial<PermissionAnswers>]>([
    ['the privacy overview', PANE, {}],
    ['the login items', 'x-apple.systempreferences:com.apple.LoginItems-Settings.extension', {}],
    ['a pane whose user does not switch it on', `${PANE}_ScreenCapture`, { grantInSettings: false }],
  ])('opening %s turns nothing on', async (_case, url, start) => {
    setPermissions(start);
    await shell.openExternal(url);
    // Runs whatever is pending, so a grant that was merely late would be caught by the next line.
    await vi.runAllTimersAsync();
    expect(Object.values(granted).map((check) => check())).toEqual([false, false, false]);
  });

  // The order is the point: the pane schedules its switch, then the answer is set by hand, then
  // the timer runs. A late switch must not overwrite the newer answer.
  it('answers set before the switch takes effect win over it', async () => {
    await shell.openExternal(`${PANE}_ScreenCapture`);
    setPermissions({ screen: 'denied' });
    await vi.runAllTimersAsync();
    expect(currentPermissions().screen).toBe('denied');
  });
});

describe('opening URLs with the stand-in browser', () => {
  let server: http.Server;
  let base = '';
  // The paths the server was really asked for, to be compared with what the shell says it visited.
  const visits: string[] = [];

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      visits.push(request.url ?? '');
      response.end('ok');
    });
    // Port 0 lets the system pick a free one, and base is built only after listening has begun,
    // when the port is known.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    vi.stubEnv('VORLIX_STANDIN_BROWSER', 'fetch');
  });

  afterAll(async () => {
    vi.unstubAllEnvs();
    await new Promise((resolve) => server.close(resolve));
  });

  it('visits loopback pages and only records the rest', async () => {
    await shell.openExternal(`${base}/signin?state=abc`);
    await shell.openExternal('https://example.invalid/help');
    await shell.openExternal('mailto:someone@example.invalid');
    const opened = await openedExternalUrls();
    // Only the loopback address reached the server, with its query intact. The other two belong to
    // no local page and must be recorded without a visit.
    expect(visits).toEqual(['/signin?state=abc']);
    // The record is kept by the services module and may hold addresses from earlier tests, so only
    // the last three entries are compared.
    expect(opened.slice(-3)).toEqual([
      { url: `${base}/signin?state=abc`, visit: { status: 200 } },
      { url: 'https://example.invalid/help' },
      { url: 'mailto:someone@example.invalid' },
    ]);
  });
});

describe('menus', () => {
  it('finds items by their labels and runs their click, toggling a checkbox', () => {
    const clicks: string[] = [];
    const menu = Menu.buildFromTemplate([
      { label: 'Open', click: () => clicks.push('open') },
      { type: 'separator' },
      {
        label: 'Language',
        submenu: [
          {
            label: 'English',
            type: 'checkbox',
            checked: true,
            // The handler sees the item after the toggle: it starts checked, so the click records
            // false.
            click: (item) => clicks.push(`en ${item.checked}`),
          },
        ],
      },
    ]);
    menu.findByLabels(['Language', 'English'])!.click();
    menu.findByLabels(['Open'])!.click();
    expect(clicks).toEqual(['en false', 'open']);
    // A path that matches no item gives null, where the tray's click helper throws instead. The
    // parent item needs no type of its own: having a submenu is enough for it to be described as
    // one.
    expect(menu.findByLabels(['Language', 'French'])).toBeNull();
    expect(menu.describe().map((item) => item.type)).toEqual(['normal', 'separator', 'submenu']);
  });
});

describe('the tray and its menu', () => {
  afterEach(() => {
    // Trays stay in a shared list until destroyed. Leftovers would shift the numbering, and the
    // tests below expect their own tray to be the first.
    for (const tray of liveTrays()) tray.destroy();
  });

  /** A tray as the application builds one: radio groups split by separators, a disabled item. */
  function trayWithMenu(clicks: string[] = []): Tray {
    const tray = new Tray(nativeImage.createEmpty());
    tray.setToolTip('Vorlix - macOS');
    // The separator splits the microphones into two radio groups, Auto-detect alone and USB Mic
    // with Headset, so two ticks at once are valid. Headset carries no tick, and USB Mic has no
    // click handler.
    tray.setContextMenu(
      Menu.buildFromTemplate([
        { label: 'Paste', enabled: false, accelerator: 'Shift+Cmd+V', click: () => clicks.push('paste') },
        {
          label: 'Microphone',
          submenu: [
            { label: 'Auto-detect', type: 'radio', checked: true, click: () => clicks.push('auto') },
            { type: 'separator' },
            { label: 'USB Mic', type: 'radio', checked: true },
            { label: 'Headset', type: 'radio', click: () => clicks.push('headset') },
          ],
        },
      ]),
    );
    return tray;
  }

  it('a radio click unchecks the others of its group only, which ends at a separator', () => {
    const clicks: string[] = [];
    trayWithMenu(clicks);
    clickTrayItem(['Microphone', 'Headset']);
    const checked = liveTrays()[0]
      .describe()
      .menu[1].submenu!.filter((item) => item.checked)
      .map((item) => item.label);
    // Headset takes the tick from USB Mic, its neighbour below the separator. Auto-detect keeps
    // its own tick because it belongs to the other group.
    expect(checked).toEqual(['Auto-detect', 'Headset']);
    expect(clicks).toEqual(['headset']);
  });

  // A disabled item, an item that only opens a submenu, and a label that is not there. The handler
  // list must stay empty, so the refusal has to come before the click runs.
  it.each([
    [['Paste'], /disabled/],
    [['Microphone'], /opens no action/],
    [['Microphone', 'Nothing'], /no tray menu item Microphone > Nothing/],
  ])('refuses a click on %j as a person could not make it', (labels, refusal) => {
    const clicks: string[] = [];
    trayWithMenu(clicks);
    expect(() => clickTrayItem(labels)).toThrow(refusal);
    expect(clicks).toEqual([]);
  });

  it('prints the menu with ticks, accelerators and disabled items, a new menu in place of the old', () => {
    const tray = trayWithMenu();
    // The indent grows with depth, and a tick takes the place of two spaces so labels stay in
    // line. The accelerator and the disabled mark share one pair of brackets.
    expect(trayMenuText()).toEqual([
      'Tray 1: Vorlix - macOS',
      '    Paste   (Shift+Cmd+V, disabled)',
      '    Microphone   (>)',
      '        ✓ Auto-detect',
      '          ----------------',
      '        ✓ USB Mic',
      '          Headset',
    ]);
    // Setting a second menu replaces the first completely, so none of the old lines may remain.
    tray.setContextMenu(Menu.buildFromTemplate([{ label: 'Quit', type: 'radio', checked: false }]));
    expect(trayMenuText()).toEqual(['Tray 1: Vorlix - macOS', '    Quit']);
  });

  it('records the template mark of its image and each pop-up of its menu', () => {
    // Only the width is given; the square source makes the height 16 too. The template mark is set
    // after resizing, on the very image that the tray receives.
    const image = nativeImage.createFromBuffer(encodePng(sampleBitmap(32, 32))).resize({ width: 16 });
    image.setTemplateImage(true);
    const tray = new Tray(image);
    tray.popUpContextMenu();
    expect(tray.describe()).toMatchObject({
      image: { width: 16, height: 16, empty: false, template: true },
      popUps: 1,
    });
  });
});

describe('standard menu roles', () => {
  it('quits the application from an item with the quit role and no click of its own', async () => {
    const exit = vi.fn();
    const original = shellProcess.exit;
    // Swapped for a spy because a real exit would end the test run. It is put back in the finally
    // block even when an expectation fails.
    shellProcess.exit = exit;
    try {
      const order: string[] = [];
      app.on('before-quit', () => order.push('before-quit'));
      app.on('will-quit', () => order.push('will-quit'));
      Menu.buildFromTemplate([{ label: 'Quit', role: 'quit' }])
        .findByLabels(['Quit'])!
        .click();
      // The exit may come some time after the click, so the test waits for it before checking that
      // both events were raised, in this order.
      await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(0));
      expect(order).toEqual(['before-quit', 'will-quit']);
    } finally {
      shellProcess.exit = original;
      app.removeAllListeners('before-quit');
      app.removeAllListeners('will-quit');
    }
  });
});

describe('screen capture without a visible window', () => {
  afterEach(() => setPermissions(NEW_MAC_PERMISSIONS));

  // A refusal does not hide the source: the list still names the entire screen, and only its
  // thumbnail is empty.
  it.each([
    ['granted', false],
    ['denied', true],
  ] as const)('with screen recording %s gives a thumbnail that is empty: %s', async (status, empty) => {
    setPermissions({ screen: status });
    const sources = await desktopCapturer.getSources({
      types: ['screen'],
      thumbnailSize: { width: 240, height: 240 },
    });
    expect(sources.map(({ id, name }) => ({ id, name }))).toEqual([
      { id: 'screen:0:0', name: 'Entire Screen' },
    ]);
    const thumbnail = sources[0].thumbnail;
    expect(thumbnail.isEmpty()).toBe(empty);
    if (!empty) {
      const { width, height } = thumbnail.getSize();
      // The thumbnail is fitted inside the requested square with its proportions kept, so the
      // longer side reaches 240. A 1440 by 900 picture would come out as 240 by 150.
      expect(Math.max(width, height)).toBe(240);
      expect(decodePng(thumbnail.toPNG()).data.length).toBe(width * height * 4);
    }
  });
});

describe('addresses and keys', () => {
  // True only when the target has a fragment, the fragment differs, and the rest of the address is
  // the same. Dropping the fragment, as in the last row, counts as a full load, and so does adding
  // one to about:blank.
  it.each([
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/#/settings', true],
    ['http://127.0.0.1:8080/#/a', 'http://127.0.0.1:8080/#/b', true],
    ['http://127.0.0.1:8080/#/a', 'http://127.0.0.1:8080/#/a', false],
    ['http://127.0.0.1:8080/a', 'http://127.0.0.1:8080/b#/a', false],
    ['http://127.0.0.1:8080/?q=1', 'http://127.0.0.1:8080/?q=2#x', false],
    ['about:blank', 'about:blank#x', false],
    ['http://127.0.0.1:8080/#/a', 'http://127.0.0.1:8080/', false],
  ])('from %s to %s is a same-document change: %s', (from, to, expected) => {
    expect(isFragmentOnlyChange(from, to)).toBe(expected);
  });

  // Letters and digits get a code with a Key or Digit prefix, the space becomes Space, and F5 is
  // its own code. The modifiers list has a fixed order, with shift ahead of control.
  it.each([
    ['r', { meta: true }, { code: 'KeyR', meta: true, control: false, modifiers: ['meta'] }],
    [
      'Q',
      { control: true, shift: true },
      { code: 'KeyQ', control: true, shift: true, modifiers: ['shift', 'control'] },
    ],
    ['5', {}, { code: 'Digit5', modifiers: [] }],
    ['F5', {}, { code: 'F5' }],
    [' ', { alt: true }, { code: 'Space', alt: true, modifiers: ['alt'] }],
  ])('builds the input record for %j with %o', (key, modifiers, expected) => {
    // Compares only the fields that a row names, so the others of the record are left unchecked.
    expect(buildInput('keyDown', key, modifiers)).toMatchObject({ type: 'keyDown', key, ...expected });
  });
});

describe('values on the wire', () => {
  // Goes through JSON text because that is how the binding carries requests. An encoding that held
  // anything beyond plain JSON would lose it here.
  const roundTrip = (value: unknown) => decodeValue(JSON.parse(JSON.stringify(encodeValue(value))));

  // Most of these do not survive plain JSON: a Map turns into an empty object, NaN into null, and
  // a bigint throws. Each has to come back with its own type.
  it.each([
    [
      'a Map',
      new Map<unknown, unknown>([
        ['a', 1],
        [2, { b: [3] }],
      ]),
    ],
    ['a Set', new Set(['x', 1, null])],
    ['a Date', new Date(1234)],
    ['bytes', new Uint8Array([0, 1, 254, 255])],
    ['floats', new Float32Array([1.5, -2])],
    ['an ArrayBuffer', new Uint16Array([7, 65535]).buffer],
    ['undefined inside an array', [1, undefined, 3]],
    ['special numbers', [NaN, Infinity, -Infinity, 0]],
    ['a bigint', 12345678901234567890n],
    ['a regular expression', /a+b/gi],
    ['a nested record', { a: { b: { c: ['d', { e: true }] } }, empty: {} }],
  ])('carries %s unchanged', (_case, value) => {
    expect(roundTrip(value)).toEqual(value);
  });

  it('keeps negative zero, shared and circular references, and a "__proto__" key as a key', () => {
    const shared = { n: 1 };
    // The same object is reachable under two names and the record contains itself. Identity is
    // checked with toBe, since two equal copies would satisfy a comparison by value.
    const circular: Record<string, unknown> = { shared, again: shared };
    circular.self = circular;
    const decoded = roundTrip(circular) as Record<string, unknown>;
    expect(decoded.self).toBe(decoded);
    expect(decoded.shared).toBe(decoded.again);
    // JSON writes negative zero as 0, so the encoder has to mark it. Object.is tells the two zeros
    // apart where === does not.
    expect(Object.is(roundTrip(-0), -0)).toBe(true);
    // JSON.parse creates an own key of that name, while an object literal would set the prototype.
    // Decoding by plain assignment would do the same, so the checks look at the prototype, the
    // keys and an unrelated object.
    const sneaky = roundTrip(JSON.parse('{"__proto__": {"polluted": true}}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(sneaky)).toBe(Object.prototype);
    expect(Object.keys(sneaky)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('refuses what structured clone refuses', () => {
    // The encoder itself throws on a function, with the same message the page side gives when
    // structuredClone fails, so callers see one error for both.
    expect(() => encodeValue({ run: () => 1 })).toThrow('An object could not be cloned.');
  });
});
