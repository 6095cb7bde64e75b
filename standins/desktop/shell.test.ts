// The window and messaging semantics the main process leans on, against a real headless Chromium.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { browserAvailable, closeServer, inPage, servePage, writeBridgeBundle } from './testing';

// The warning is only a notice. What keeps the tests from running is describe.skipIf further down,
// so a machine without a browser reports a skipped suite and not a failure.
if (!browserAvailable) {
  console.warn('[shell.test] skipped: no runnable Chromium (set VORLIX_CHROMIUM or install chromium)');
}

/**
 * A type-only import is erased when compiled, so this line does not load the shell. The module
 * itself is loaded in beforeAll, once the environment it runs under has been set.
 */
type Shell = typeof import('./index');
let shell: Shell;
let baseUrl = '';
let server: Server;
let preloadPath = '';
let tempDir = '';

/**
 * The marker is drawn anew each time the script runs, so an unchanged marker shows that the same
 * document is still there. The arrays and the counter live on window so that later inPage calls
 * can read what happened between calls.
 */
const PAGE = `<!doctype html><html><body><p id="text">page</p><script>
  window.marker = Math.random();
  window.hashChanges = 0;
  window.keys = [];
  window.received = [];
  addEventListener('hashchange', () => { window.hashChanges += 1; });
  addEventListener('keydown', (e) => { window.keys.push(e.key); });
</script></body></html>`;

// The test bridge: the same shape of preload the product builds, small enough to read at a glance.
const TEST_BRIDGE = `
import { contextBridge, ipcRenderer } from 'electron';
const log = [];
ipcRenderer.on('lab-done', () => log.push('done'));
const named = {
  a: (_event, n) => log.push('a' + n),
  b: (_event, n) => log.push('b' + n),
};
contextBridge.exposeInMainWorld('listenerLab', {
  on: (name) => void ipcRenderer.on('lab', named[name]),
  once: (name) => void ipcRenderer.once('lab', named[name]),
  off: (name) => void ipcRenderer.removeListener('lab', named[name]),
  clear: () => void ipcRenderer.removeAllListeners('lab'),
  log: () => log.slice(),
});
contextBridge.exposeInMainWorld('testBridge', {
  invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args),
  send: (channel, ...args) => ipcRenderer.send(channel, ...args),
  on: (channel, callback) => {
    const listener = (_event, ...args) => callback(...args);
    ipcRenderer.on(channel, listener);
    return () => ipcRenderer.removeListener(channel, listener);
  },
});
`;

/**
 * Opens a window on the test server and resolves once the load has finished, so a test can talk to
 * the page straight away. The options are spread over the defaults, which lets the capture tests
 * pass show: true, but webPreferences comes after the spread and replaces whatever a caller gives
 * under that name.
 */
async function openWindow(pathname = '/a', options: Record<string, unknown> = {}) {
  const window = new shell.BrowserWindow({
    width: 400,
    height: 300,
    show: false,
    ...options,
    webPreferences: { preload: preloadPath, contextIsolation: true, sandbox: true },
  });
  await window.loadURL(`${baseUrl}${pathname}`);
  return window;
}

describe.skipIf(!browserAvailable)('stand-in desktop shell', () => {
  // Takes the place of the real process exit for the whole suite. Only the quit test at the end
  // looks at its calls.
  const exit = vi.fn();

  // The order matters. The user data folder is put in the environment before the shell is
  // imported, the bridge is written before a window names it as preload, and the server must be
  // listening before its port can be read.
  beforeAll(async () => {
    tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-shell-test-'));
    process.env.VORLIX_USER_DATA = path.join(tempDir, 'user-data');
    preloadPath = path.join(tempDir, 'bridge.js');
    await writeBridgeBundle(preloadPath, { contents: TEST_BRIDGE });
    server = await servePage(PAGE);
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    shell = await import('./index');
    // Without this, the quit test would end the process that runs the tests instead of recording
    // exit code 0.
    shell.shellProcess.exit = exit;
    // With no listener the last window's close would quit the app, as on the desktop.
    shell.app.on('window-all-closed', () => undefined);
    await shell.app.whenReady();
  });

  // Handlers and windows are shared state of the one shell instance, so both are cleared between
  // tests; several cases register the same channel again. The windows are destroyed, not closed,
  // because the cancelled close case leaves behind a window whose listener still vetoes a close.
  afterEach(async () => {
    shell.ipcMain.reset();
    await Promise.all(shell.BrowserWindow.getAllWindows().map((window) => window.destroy()));
  });

  afterAll(async () => {
    await closeServer(server);
    // tempDir stays an empty string if the setup failed before creating the folder, and then there
    // is nothing to remove.
    if (tempDir) fs.rmSync(tempDir, { recursive: true, force: true });
  });

  describe('invoke and send', () => {
    // Follows one number through both copies. The page sends n as 1 and sets its own to 2 right
    // after the call; the handler must still see 1, and the 99 it writes must not come back, so
    // the page ends with 2.
    it('copies arguments and answers, so changes after the call do not travel', async () => {
      const seen: unknown[] = [];
      shell.ipcMain.handle('keep', (_event, value) => {
        // The snapshot is taken before the next line changes the value. Storing the value itself
        // would make seen show 99.
        seen.push(structuredClone(value));
        (value as { n: number }).n = 99; // the page's object must not change with it
        // The date tests that answers keep their types. The page does the instanceof check itself,
        // because that is where the answer has to be a real Date.
        return { when: new Date(5), list: [1, 2] };
      });
      const window = await openWindow();
      const result = await inPage<{
        answer: { when: string; list: number[] };
        after: number;
        isDate: boolean;
      }>(
        window,
        `(async () => {
          const value = { n: 1, nested: { s: 'x' } };
          const pending = testBridge.invoke('keep', value);
          value.n = 2;
          const answer = await pending;
          return { answer: { when: answer.when.toISOString(), list: answer.list }, after: value.n, isDate: answer.when instanceof Date };
        })()`,
      );
      expect(seen).toEqual([{ n: 1, nested: { s: 'x' } }]);
      expect(result).toEqual({
        answer: { when: new Date(5).toISOString(), list: [1, 2] },
        after: 2,
        isDate: true,
      });
    });

    // The page reduces each check to a string, so the result does not depend on how inPage carries
    // a Map or NaN back. The first entry is '1' and not 'true' because a passing instanceof check
    // goes on to yield the value stored under 'k'.
    it('carries maps, sets, bytes and undefined both ways as structured clone does', async () => {
      let received: unknown[] = [];
      shell.ipcMain.handle('rich', (_event, ...args) => {
        received = args;
        // Buffer is a Node subclass of Uint8Array. The page has no Buffer, so it must see the
        // plain bytes, joined as '9,8'.
        return { back: args[0], bytes: Buffer.from([9, 8]) };
      });
      const window = await openWindow();
      const answer = await inPage<string[]>(
        window,
        `(async () => {
          const sent = { map: new Map([['k', 1]]), set: new Set([2]), bytes: new Uint8Array([1, 2]), list: [undefined, NaN] };
          const { back, bytes } = await testBridge.invoke('rich', sent, undefined);
          return [back.map instanceof Map && back.map.get('k'), back.set instanceof Set && back.set.has(2),
            back.bytes instanceof Uint8Array && back.bytes.join(), back.list.length, String(back.list[1]),
            bytes instanceof Uint8Array && bytes.join()].map(String);
        })()`,
      );
      expect(received).toEqual([
        {
          map: new Map([['k', 1]]),
          set: new Set([2]),
          bytes: new Uint8Array([1, 2]),
          list: [undefined, NaN],
        },
        undefined,
      ]);
      // A trailing undefined is still an argument: the page passed two, so the handler must get
      // two.
      expect(received).toHaveLength(2);
      expect(answer).toEqual(['1', 'true', '1,2', '2', 'NaN', '9,8']);
    });

    it('delivers an event as it was when sent, not as it is later', async () => {
      const window = await openWindow();
      // The closing true gives the expression a plain value; without it the result would be the
      // unsubscribe function that on returns.
      await inPage(window, `testBridge.on('state', (payload) => window.received.push(payload)); true`);
      const payload = { step: 1 };
      window.webContents.send('state', payload);
      // The same object is changed and sent again. If send kept a reference instead of copying at
      // the call, both deliveries could arrive as step 2.
      payload.step = 2;
      window.webContents.send('state', payload);
      await vi.waitFor(async () => expect(await inPage(window, 'window.received.length')).toBe(2));
      expect(await inPage(window, 'window.received')).toEqual([{ step: 1 }, { step: 2 }]);
    });

    // The two calls fail in different ways, hence the two shapes of code: invoke gives a rejected
    // promise, while send has no promise and must throw on the spot. The first case also hides the
    // function inside an object, the second passes it bare.
    it.each([
      ['invoke', `testBridge.invoke('anything', { callback() {} }).then(() => 'resolved', (e) => e.message)`],
      [
        'send',
        `(() => { try { testBridge.send('anything', () => 1); return 'sent'; } catch (e) { return e.message; } })()`,
      ],
    ])('refuses a function argument on %s like the desktop does', async (_kind, code) => {
      const handler = vi.fn();
      // One spy serves both the invoke handler and the send listener, so a single check shows that
      // neither path was reached.
      shell.ipcMain.handle('anything', handler);
      shell.ipcMain.on('anything', handler);
      const window = await openWindow();
      expect(await inPage(window, code)).toBe('An object could not be cloned.');
      expect(handler).not.toHaveBeenCalled();
    });

    // In this direction the error is thrown synchronously by send itself, with another wording
    // than the page gets.
    it('throws in the main process when an event argument cannot be copied', async () => {
      const window = await openWindow();
      expect(() => window.webContents.send('state', { run: () => 1 })).toThrow(
        'Failed to serialize arguments',
      );
    });

    // The page sees a fixed prefix with the channel name, followed by the error's own name and
    // message, so 'boom' rejecting with Error('kaput') ends in "'boom': Error: kaput". A null
    // handler means that none is registered for the channel.
    it.each([
      [
        'a thrown Error',
        'boom',
        () => Promise.reject(new Error('kaput')),
        "Error invoking remote method 'boom': Error: kaput",
      ],
      [
        'a TypeError',
        'typed',
        () => {
          // Thrown directly and not through a rejected promise as in the case above; both ways of
          // failing must reach the page alike.
          throw new TypeError('bad type');
        },
        "Error invoking remote method 'typed': TypeError: bad type",
      ],
      [
        'no handler at all',
        'nobody',
        null,
        "Error invoking remote method 'nobody': Error: No handler registered for 'nobody'",
      ],
    ])('rejects in the page with the desktop message for %s', async (_case, channel, handler, message) => {
      if (handler) shell.ipcMain.handle(channel, handler);
      const window = await openWindow();
      // The result starts with the instanceof check, so 'true:' in front of the message shows that
      // the page received a real Error and not a bare string or object.
      const text = await inPage(
        window,
        `testBridge.invoke(${JSON.stringify(channel)}).then(() => 'resolved', (e) => (e instanceof Error) + ':' + e.message)`,
      );
      expect(text).toBe(`true:${message}`);
    });

    // The page starts all five rounds without waiting between them, so the messages really
    // overlap. For n = 0 the main process must log send:0 and then invoke:0, and the page must see
    // before-answer-0 ahead of answer-0.
    it('keeps the order of messages in both directions, events before the answer they precede', async () => {
      const order: string[] = [];
      shell.ipcMain.on('note', (_event, text) => order.push(`send:${String(text)}`));
      shell.ipcMain.handle('step', (event, n) => {
        order.push(`invoke:${String(n)}`);
        // Sent from inside the handler, before it returns. The event and the answer must therefore
        // keep their order although one is pushed and the other settles a promise.
        event.sender.send('progress', `before-answer-${String(n)}`);
        return `answer-${String(n)}`;
      });
      const window = await openWindow();
      const received = await inPage<string[]>(
        window,
        `(async () => {
          const seen = [];
          testBridge.on('progress', (text) => seen.push(text));
          const answers = [];
          for (let n = 0; n < 5; n++) {
            testBridge.send('note', n);
            answers.push(testBridge.invoke('step', n).then((answer) => seen.push(answer)));
          }
          await Promise.all(answers);
          return seen;
        })()`,
      );
      expect(order).toEqual([0, 1, 2, 3, 4].flatMap((n) => [`send:${n}`, `invoke:${n}`]));
      expect(received).toEqual([0, 1, 2, 3, 4].flatMap((n) => [`before-answer-${n}`, `answer-${n}`]));
    });

    // Each case performs its steps and then gets the events 1 and 2. Adding a twice and removing
    // it once leaves one registration, hence a1 and a2. With once, a runs for the first event
    // only, giving a1, b1, b2. A listener added with once must also be removable by its original
    // function before it has fired.
    it.each([
      ['on twice, then one removal', ['on a', 'on a', 'off a'], ['a1', 'a2']],
      ['once', ['once a', 'on b'], ['a1', 'b1', 'b2']],
      ['once removed before it fired', ['once a', 'off a', 'on b'], ['b1', 'b2']],
      ['all removed', ['on a', 'on b', 'clear'], []],
    ])('runs page listeners like an event emitter: %s', async (_case, steps, expected) => {
      const window = await openWindow();
      for (const step of steps) {
        // 'clear' has no second word, so name is undefined and an empty string is passed, which
        // the bridge's clear ignores.
        const [verb, name] = step.split(' ');
        await inPage(window, `listenerLab.${verb}(${JSON.stringify(name ?? '')}); true`);
      }
      window.webContents.send('lab', 1);
      // The 'lab-done' listener sits on a channel of its own, so clearing 'lab' leaves it in place
      // and the wait below can end even when no other entry is expected.
      window.webContents.send('lab', 2);
      // Events keep their order, so once 'done' is logged every earlier event has been handled.
      window.webContents.send('lab-done');
      await vi.waitFor(async () =>
        expect(await inPage(window, 'listenerLab.log()')).toEqual([...expected, 'done']),
      );
    });

    // Waiting for the count first and comparing the contents afterwards separates a lost event
    // from a misplaced one: the first shows up as a timeout, the second as a wrong list.
    it('keeps many events to one window in the order they were sent', async () => {
      const window = await openWindow();
      await inPage(window, `testBridge.on('tick', (n) => window.received.push(n)); true`);
      const sent = Array.from({ length: 40 }, (_, n) => n);
      for (const n of sent) window.webContents.send('tick', n);
      await vi.waitFor(async () => expect(await inPage(window, 'window.received.length')).toBe(sent.length));
      expect(await inPage(window, 'window.received')).toEqual(sent);
      // The log kept on the main side has to match what the page received. This works only because
      // the window is new and nothing else has been sent to it.
      expect(window.webContents.sentLog.map((entry) => entry.args[0])).toEqual(sent);
    });

    // The frame's url keeps the path and query while its origin stops at the port. The parent is
    // null because the message comes from the top frame. Mapping the sender back through
    // fromWebContents must give the very same window object.
    it('tells the handler which window and frame sent the message', async () => {
      let event: Record<string, unknown> | null = null;
      shell.ipcMain.handle('who', (received) => {
        event = received as unknown as Record<string, unknown>;
        return null;
      });
      const window = await openWindow('/sender?x=1');
      await inPage(window, `testBridge.invoke('who')`);
      const frame = (event as unknown as { senderFrame: { url: string; origin: string; parent: unknown } })
        .senderFrame;
      expect(frame.url).toBe(`${baseUrl}/sender?x=1`);
      expect(frame.origin).toBe(baseUrl);
      expect(frame.parent).toBeNull();
      expect(shell.BrowserWindow.fromWebContents(event!.sender)).toBe(window);
    });

    // Tries two kinds of replacement, a method on the exposed object and the global that holds the
    // object. Comparing with the function saved beforehand shows whether either attempt took
    // effect, whatever the assignment itself did.
    it('gives the page only what the preload exposed, frozen and unreplaceable', async () => {
      const window = await openWindow();
      const probe = await inPage<Record<string, unknown>>(
        window,
        `(() => {
          const original = testBridge.invoke;
          try { testBridge.invoke = () => 'mine'; } catch { /* strict code throws; either way it must stay */ }
          try { window.testBridge = {}; } catch { /* the same */ }
          return { replaced: testBridge.invoke !== original || window.testBridge.invoke !== original,
            frozen: Object.isFrozen(testBridge), process: typeof process, require: typeof require };
        })()`,
      );
      expect(probe).toEqual({ replaced: false, frozen: true, process: 'undefined', require: 'undefined' });
    });

    it('keeps the transport and its token out of reach of page scripts', async () => {
      shell.ipcMain.handle('guarded', (_event, text) => `reached with ${String(text)}`);
      const window = await openWindow();
      const token = (window.webContents as unknown as { token: string }).token;
      // Checking the shape first gives the last assertion its meaning: with a missing or empty
      // token there, the search through the page's text would prove nothing.
      expect(token).toMatch(/^[0-9a-f]{36}$/);
      // The hooks write to seen by index, since calling push inside the replaced push would
      // recurse without end. They are put back in finally, so the code after them works with the
      // real functions. A blank iframe supplies the browser's standard global names, and own lists
      // those that come from the test page and the two bridges; a name left over would be the
      // shell's.
      const probe = await inPage<{ answer: string; names: string[]; seen: string }>(
        window,
        `(async () => {
          // Everything the preload would hand to a page-world helper passes through these.
          const seen = [];
          const stringify = JSON.stringify;
          const push = Array.prototype.push;
          const note = (text) => { seen[seen.length] = text; };
          JSON.stringify = function (...args) { const text = stringify.apply(JSON, args); note(text); return text; };
          Array.prototype.push = function (...items) { note(items.map(String).join()); return push.apply(this, items); };
          let answer;
          try {
            answer = await testBridge.invoke('guarded', 'hooks in place');
            testBridge.send('guarded-send', 'sent');
          } finally {
            JSON.stringify = stringify;
            Array.prototype.push = push;
          }
          // What the shell left in the page's world: globals a blank frame of the browser lacks.
          const frame = document.body.appendChild(document.createElement('iframe'));
          const pristine = new Set(Object.getOwnPropertyNames(frame.contentWindow));
          frame.remove();
          const own = ['marker', 'hashChanges', 'keys', 'received', 'testBridge', 'listenerLab'];
          const names = Object.getOwnPropertyNames(window).filter((name) => !pristine.has(name) && !own.includes(name));
          const values = Object.getOwnPropertyNames(window).map((name) => {
            try { return typeof window[name] === 'string' ? window[name] : ''; } catch { return ''; }
          });
          return { answer, names, seen: seen.join(' ') + values.join(' ') + document.documentElement.outerHTML };
        })()`,
      );
      // Shows that the call completed while the hooks were installed, so an empty record cannot be
      // the result of a call that never ran.
      expect(probe.answer).toBe('reached with hooks in place');
      expect(probe.names).toEqual([]);
      expect(probe.seen).not.toContain(token);
    });
  });

  describe('windows', () => {
    // close runs its listeners synchronously, which is why the events can be compared on the next
    // line without waiting. A vetoed close must leave the window alive and still listed; an
    // allowed one emits closed and drops it from the list.
    it.each([
      ['cancelled', true],
      ['allowed', false],
    ])('runs a close that the close listener %s', async (_case, cancel) => {
      const window = await openWindow();
      const events: string[] = [];
      window.on('close', (event: { preventDefault(): void }) => {
        events.push('close');
        if (cancel) event.preventDefault();
      });
      window.on('closed', () => events.push('closed'));
      window.close();
      expect(events).toEqual(cancel ? ['close'] : ['close', 'closed']);
      expect(window.isDestroyed()).toBe(!cancel);
      expect(shell.BrowserWindow.getAllWindows().includes(window)).toBe(cancel);
    });

    it('keeps the document on a fragment-only load and replaces it on any other', async () => {
      const window = await openWindow('/app');
      const marker = await inPage<number>(window, 'window.marker');
      await window.loadURL(`${baseUrl}/app#/settings`);
      // The browser fires hashchange some time after the location has changed, so the counter is
      // polled.
      await vi.waitFor(async () => expect(await inPage(window, 'window.hashChanges')).toBe(1));
      expect(await inPage(window, 'location.hash')).toBe('#/settings');
      // The same random marker means the script did not run again, so the document survived. The
      // load of /other below must give a new one.
      expect(await inPage(window, 'window.marker')).toBe(marker);
      await window.loadURL(`${baseUrl}/other`);
      expect(await inPage(window, 'window.marker')).not.toBe(marker);
      expect(window.webContents.getURL()).toBe(`${baseUrl}/other`);
    });

    // A prevented event has to stop the key before the page sees it, so window.keys stays empty
    // for control-r and F5, while the plain x arrives.
    it.each([
      ['a swallowed control-r', 'r', { control: true }, true],
      ['a swallowed F5', 'F5', {}, true],
      ['a plain letter', 'x', {}, false],
    ])('lets before-input-event decide about %s', async (_case, key, modifiers, swallowed) => {
      const window = await openWindow();
      const inputs: unknown[] = [];
      window.webContents.on('before-input-event', (event, input) => {
        inputs.push(input);
        if (input.key === 'F5' || (input.key === 'r' && input.control)) event.preventDefault();
      });
      const result = await window.webContents.pressKey(key, modifiers);
      expect(result.prevented).toBe(swallowed);
      // The first input reported must be the key itself, with its modifier as a flag, and not a
      // separate press of Control.
      expect(inputs[0]).toMatchObject({
        type: 'keyDown',
        key,
        control: !!(modifiers as { control?: boolean }).control,
        meta: false,
      });
      // Holding control can give the page a keydown of its own for the modifier, which says
      // nothing about the swallowed key and is filtered out.
      expect(await inPage<string[]>(window, 'window.keys.filter((k) => k !== "Control")')).toEqual(
        swallowed ? [] : [key],
      );
    });

    it('asks will-navigate before the page leaves its document, and stays when told to', async () => {
      // Built without openWindow, because that would finish a load before the listener could be
      // attached, and the first load is one of those being tested.
      const window = new shell.BrowserWindow({ show: false, webPreferences: { preload: preloadPath } });
      const asked: string[] = [];
      window.webContents.on('will-navigate', (event, url) => {
        asked.push(url);
        if (url.endsWith('/blocked')) event.preventDefault();
      });
      // The shell's own loads are no page-initiated navigations, fragment or no trailing slash alike.
      await window.loadURL(`${baseUrl}/start#/pill`);
      await window.loadURL(baseUrl);
      await window.loadURL(`${baseUrl}/start`);
      expect(asked).toEqual([]);
      await inPage(window, `location.href = '/blocked'; true`);
      // Assigning location.href only starts a navigation, so the question reaches the listener
      // after inPage has returned.
      await vi.waitFor(() => expect(asked).toEqual([`${baseUrl}/blocked`]));
      await inPage(window, `location.href = '/allowed'; true`);
      await vi.waitFor(() => expect(window.webContents.getURL()).toBe(`${baseUrl}/allowed`));
      // The exact list also rules out a navigation being asked about twice, for instance once more
      // after it was allowed.
      expect(asked).toEqual([`${baseUrl}/blocked`, `${baseUrl}/allowed`]);
    });

    describe('new windows from the page', () => {
      // A second server, so that requests for the popup are not mixed with those the opening page
      // makes.
      let target: Server;
      let targetBase = '';
      const requested: string[] = [];

      beforeAll(async () => {
        target = await servePage('<!doctype html><p>opened</p>');
        // The browser's own look for an icon is no load of the address.
        target.on('request', (request: { url?: string }) => {
          if (request.url !== '/favicon.ico') requested.push(request.url ?? '');
        });
        targetBase = `http://127.0.0.1:${(target.address() as AddressInfo).port}`;
      });

      afterAll(() => closeServer(target));

      // The two ways a page can ask for a window. For the link, the element is put in the document
      // and clicked by script; each snippet ends in true so that no window or element has to be
      // returned.
      const openers = {
        'window.open': (url: string) => `window.open(${JSON.stringify(url)}); true`,
        'a link with a target': (url: string) =>
          `(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(url)}; a.target = '_blank';
            document.body.append(a); a.click(); return true; })()`,
      };

      it.each([
        ['window.open', 'deny', []],
        ['window.open', 'allow', ['/popup']],
        ['a link with a target', 'deny', []],
        ['a link with a target', 'allow', ['/popup']],
      ] as const)(
        'asks the handler before anything loads: %s, %s',
        async (opener, action, expectedRequests) => {
          // Emptied in place, since the request listener set up in beforeAll holds this same
          // array.
          requested.length = 0;
          const window = await openWindow();
          const page = await window.webContents.whenPage();
          const browserPages: Array<{ isClosed(): boolean }> = [];
          // Records the pages the browser opens by itself, apart from the shell's own windows. It
          // must be attached before the click, or the link's page could be missed.
          page.on('popup', (popup) => browserPages.push(popup));
          const details: string[] = [];
          window.webContents.setWindowOpenHandler((request) => {
            details.push(request.url);
            return { action };
          });
          await inPage(window, openers[opener](`${targetBase}/popup`));
          await vi.waitFor(() => expect(details).toEqual([`${targetBase}/popup`]));
          // Allowing adds one window to the opener, giving two in all; denying leaves one.
          const extra = action === 'allow' ? 1 : 0;
          await vi.waitFor(() => expect(shell.BrowserWindow.getAllWindows().length).toBe(1 + extra));
          if (extra) {
            const child = shell.BrowserWindow.getAllWindows().find((other) => other !== window)!;
            await vi.waitFor(() => expect(child.webContents.getURL()).toBe(`${targetBase}/popup`));
          }
          // A link makes the browser open a page of its own; it must be gone without a request.
          if (opener === 'a link with a target') {
            await vi.waitFor(() => expect(browserPages.map((popup) => popup.isClosed())).toEqual([true]));
          }
          // Checked last, once the windows have settled. Deny must show no request, and allow
          // exactly one, so the page the browser opened for a link may not have fetched the
          // address as well.
          expect(requested).toEqual(expectedRequests);
        },
      );
    });

    // Hiding the focused window must emit blur before hide. The event list would look the same if
    // the second window had taken the focus, because the first one's blur would merely come
    // earlier; the checks on isFocused and getFocusedWindow tell the two apart.
    it('tracks visibility and focus as its own state', () => {
      const first = new shell.BrowserWindow({ show: false });
      const second = new shell.BrowserWindow({ show: false, focusable: false });
      const events: string[] = [];
      first.on('show', () => events.push('show'));
      first.on('focus', () => events.push('focus'));
      first.on('hide', () => events.push('hide'));
      first.on('blur', () => events.push('blur'));
      first.show();
      second.showInactive();
      second.focus();
      first.hide();
      expect(events).toEqual(['show', 'focus', 'blur', 'hide']);
      expect([first.isVisible(), second.isVisible(), second.isFocused()]).toEqual([false, true, false]);
      expect(shell.BrowserWindow.getFocusedWindow()).toBeNull();
    });
  });

  describe('what a page asks of the user', () => {
    // The policy is module state that outlives a test. Repeated imports give the same module
    // instance, so what is set or cleared here holds for the shell as well.
    afterEach(async () => {
      const prompts = await import('./page-prompts');
      prompts.setDialogPolicy(null);
    });

    // Accepting a prompt without a text gives the page's default, here 'default'. Dismissing gives
    // null even when the policy carries a text, and a dismissed confirm gives false.
    it.each([
      ['accept', undefined, 'confirm("Reset?")', true],
      ['dismiss', undefined, 'confirm("Reset?")', false],
      ['accept', 'typed', 'prompt("Name?", "default")', 'typed'],
      ['accept', undefined, 'prompt("Name?", "default")', 'default'],
      ['dismiss', 'typed', 'prompt("Name?", "default")', null],
    ] as const)(
      'a policy to %s (prompt text %s) answers %s with %j',
      async (action, promptText, call, answer) => {
        const prompts = await import('./page-prompts');
        prompts.setDialogPolicy({ action, promptText });
        // The list of shown dialogs grows across the cases, so only the entries after this count
        // belong to the current one.
        const before = prompts.shownDialogs().length;
        const window = await openWindow();
        expect(await inPage(window, call)).toEqual(answer);
        const shown = prompts.shownDialogs().slice(before);
        expect(shown).toHaveLength(1);
        expect(shown[0]).toMatchObject({
          windowId: window.id,
          answered: action === 'accept' ? 'accepted' : 'dismissed',
        });
      },
    );

    it('lets the page use the clipboard of its own origin', async () => {
      const window = await openWindow();
      const text = await inPage(
        window,
        'navigator.clipboard.writeText("copied").then(() => navigator.clipboard.readText())',
      );
      expect(text).toBe('copied');
    });

    it('saves a download in the folder the run names', async () => {
      const folder = path.join(tempDir, 'downloads');
      // Set for this test alone and deleted in finally, so a failed assertion does not leave later
      // tests with the changed folder.
      process.env.VORLIX_STANDIN_DOWNLOADS_DIR = folder;
      try {
        const prompts = await import('./page-prompts');
        const before = prompts.savedDownloads().length;
        const window = await openWindow();
        await inPage(
          window,
          `(() => { const a = document.createElement('a');
            a.href = URL.createObjectURL(new Blob(['rows'], { type: 'text/csv' }));
            a.download = 'history.csv'; document.body.append(a); a.click(); })()`,
        );
        // The click returns before the file is written. The longer timeout replaces vitest's
        // default of one second.
        await vi.waitFor(() => expect(prompts.savedDownloads().length).toBe(before + 1), { timeout: 10_000 });
        const saved = prompts.savedDownloads()[before];
        expect(saved.path).toBe(path.join(folder, 'history.csv'));
        expect(fs.readFileSync(saved.path!, 'utf8')).toBe('rows');
      } finally {
        delete process.env.VORLIX_STANDIN_DOWNLOADS_DIR;
      }
    });
  });

  describe('screen capture', () => {
    beforeAll(async () => {
      const { ALL_GRANTED_PERMISSIONS, setPermissions } = await import('./services');
      // This block never puts the permissions back, so tests that run after it see them granted
      // too.
      setPermissions(ALL_GRANTED_PERMISSIONS);
    });

    // Reads one pixel from rows stored top to bottom with four bytes each, and leaves out the
    // fourth. For x 360, y 225 and a width of 1440 the offset is (225 * 1440 + 360) * 4 = 1297440.
    // The decoder is a parameter because the test imports it dynamically.
    function pixel(
      png: Buffer,
      x: number,
      y: number,
      decode: (bytes: Buffer) => { width: number; data: Buffer },
    ) {
      const bitmap = decode(png);
      const at = (y * bitmap.width + x) * 4;
      return [bitmap.data[at], bitmap.data[at + 1], bitmap.data[at + 2]];
    }

    it.each([
      ['a protected window is left out', true],
      ['an unprotected window is pictured', false],
    ])('draws visible windows where they stand: %s', async (_case, protect) => {
      const { decodePng } = await import('./png');
      // The two windows fill opposite quarters of a 1440 by 900 area, red at the top left and
      // green at the bottom right. The points probed below, (360, 225) and (1080, 675), are their
      // centres, well away from the edges.
      const plain = await openWindow('/red', { x: 0, y: 0, width: 720, height: 450, show: true });
      const guarded = await openWindow('/green', { x: 720, y: 450, width: 720, height: 450, show: true });
      await inPage(plain, `document.documentElement.style.background = 'rgb(255, 0, 0)'; true`);
      await inPage(guarded, `document.documentElement.style.background = 'rgb(0, 255, 0)'; true`);
      guarded.setContentProtection(protect);
      const [source] = await shell.desktopCapturer.getSources({
        types: ['screen'],
        thumbnailSize: { width: 1440, height: 900 },
      });
      const png = source.thumbnail.toPNG();
      expect(source.thumbnail.getSize()).toEqual({ width: 1440, height: 900 });
      // Red is expected in both cases, so a picture that came out blank cannot pass for a window
      // that was left out.
      expect(pixel(png, 360, 225, decodePng)).toEqual([255, 0, 0]);
      const green = pixel(png, 1080, 675, decodePng);
      if (protect) expect(green).not.toEqual([0, 255, 0]);
      else expect(green).toEqual([0, 255, 0]);
    });
  });

  it('pictures one page at the size of its window', async () => {
    const window = await openWindow('/shot', { width: 320, height: 200 });
    const image = await window.webContents.capturePage();
    expect(image.getSize()).toEqual({ width: 320, height: 200 });
    window.setSize(200, 120);
    // A new size may take a moment to reach the page, so the capture is repeated until the picture
    // has the new measurements.
    await vi.waitFor(async () =>
      expect((await window.webContents.capturePage()).getSize()).toEqual({ width: 200, height: 120 }),
    );
  });

  // Last: a quit closes the browser for the rest of the file.
  describe('quit', () => {
    // Quits twice. The first attempt is vetoed in before-quit and must stop there, with the window
    // untouched; the second runs through, which is why before-quit appears twice in the final
    // list.
    it('runs before-quit, closes every window, then will-quit and quit, and exits with 0', async () => {
      const window = await openWindow();
      const order: string[] = [];
      let refuse = true;
      shell.app.on('before-quit', (event) => {
        order.push('before-quit');
        if (refuse) event.preventDefault();
      });
      window.on('close', () => order.push('close'));
      window.on('closed', () => order.push('closed'));
      // Listens for an event that must not come: when the windows close because of a quit,
      // window-all-closed stays out of the order expected below.
      shell.app.on('window-all-closed', () => order.push('window-all-closed'));
      shell.app.on('will-quit', () => order.push('will-quit'));
      shell.app.on('quit', () => order.push('quit'));
      shell.app.quit();
      expect(order).toEqual(['before-quit']);
      expect(window.isDestroyed()).toBe(false);
      refuse = false;
      shell.app.quit();
      // Exit is the final step and may come after quit() has returned, so the full order is
      // compared only once it has been called.
      await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(0));
      expect(order).toEqual(['before-quit', 'before-quit', 'close', 'closed', 'will-quit', 'quit']);
    });
  });
});
