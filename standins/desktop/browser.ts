// The one Chromium that hosts every window, with one browser context so all windows share storage,
// as the windows of one desktop application do. Headless, unless a display shows real windows.
import { spawnSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../../scripts/find-chromium.mjs';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export { findChromium };

/** True when the found executable actually starts (a broken snap wrapper does not). */
export function chromiumRuns(executable: string): boolean {
  const result = spawnSync(executable, ['--version'], { encoding: 'utf8', timeout: 15_000 });
  return result.status === 0;
}

/**
 * Real windows a person can click, on a machine with a display; tests and CI set
 * VORLIX_STANDIN_HEADLESS=1 so that a display never changes what they see.
 */
export function showsRealWindows(env: NodeJS.ProcessEnv = process.env): boolean {
  return !!env.DISPLAY && env.VORLIX_STANDIN_HEADLESS !== '1';
}

let browser: Browser | null = null;
let context: BrowserContext | null = null;
let launching: Promise<BrowserContext> | null = null;
let onBrowserLost: () => void = () => process.exit(1);
let profileDir: () => string | null = () => null;
/** Real windows are opened one at a time, so each opening can tell its page from the others. */
let windowOpening: Promise<unknown> = Promise.resolve();
/** Blank pages the browser opened with, each in its own window, waiting for a shell window. */
let sparePages: Page[] = [];
/** The pages that are shell windows; any other page is one the browser opened for a page. */
const windowPages = new WeakSet<Page>();

/** What happens when the browser dies under the shell (the app module ends the process). */
export function setBrowserLostHandler(handler: () => void): void {
  onBrowserLost = handler;
}

/** Where page storage lives between runs (a folder in the user-data directory, as on the desktop). */
export function setProfileDirectory(provider: () => string | null): void {
  profileDir = provider;
}

function watch(
  target: { on(event: 'close' | 'disconnected', listener: () => void): unknown },
  event: 'close' | 'disconnected',
) {
  const watched = context;
  target.on(event, () => {
    // The browser is the shell's renderer: without it no window can work, as when the real
    // shell's browser process dies for good.
    if (context === watched && context !== null) {
      console.error('[Shell] The browser has gone away; ending the shell');
      onBrowserLost();
    }
  });
}

/**
 * A page can make the browser open a window of its own (a link with a target, a form). The shell
 * asks the window-open handler for it and makes an allowed window as one of its own, so the
 * browser's page must load nothing: its requests are refused before they leave, and an address the
 * handler denies is never reached.
 */
async function refuseOtherPages(shared: BrowserContext): Promise<void> {
  await shared.route('**/*', async (route, request) => {
    let ours: boolean;
    try {
      ours = windowPages.has(request.frame().page());
    } catch {
      // A new page's first request comes before its frame exists; a worker's has no frame at all.
      ours = !request.isNavigationRequest();
    }
    try {
      if (ours) await route.fallback();
      else await route.abort('blockedbyclient');
    } catch {
      // the page closed while the request was in flight
    }
  });
}

export function launchBrowser(): Promise<BrowserContext> {
  if (!launching) {
    launching = (async () => {
      const executablePath = findChromium();
      if (!executablePath) throw new Error('no Chromium found (set VORLIX_CHROMIUM or put chromium on PATH)');
      // Signals belong to the main process (its own SIGINT/SIGTERM handling decides the quit);
      // the browser is killed with the process when it exits.
      const options = {
        executablePath,
        headless: !showsRealWindows(),
        args: CHROMIUM_ARGS,
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      };
      const profile = profileDir();
      if (profile) {
        try {
          // Storage (local storage, IndexedDB, cookies) survives a restart, as it does on the desktop.
          context = await chromium.launchPersistentContext(profile, options);
          // A browser with a display ends with its last window, so its first blank page is kept
          // for the first shell window instead.
          if (showsRealWindows()) sparePages = context.pages();
          else for (const page of context.pages()) await page.close();
          await refuseOtherPages(context);
          watch(context, 'close');
          return context;
        } catch (error) {
          // Another run holds the profile (two unlocked instances on one user-data folder).
          console.warn(
            `[Shell] Browser profile ${profile} is in use; this run's windows get fresh storage:`,
            error instanceof Error ? error.message.split('\n')[0] : error,
          );
        }
      }
      browser = await chromium.launch(options);
      context = await browser.newContext();
      await refuseOtherPages(context);
      watch(browser, 'disconnected');
      return context;
    })();
  }
  return launching;
}

/**
 * A page for one shell window. Headless, a page of the shared context; with a display, a page in
 * a browser window of its own (a new page would otherwise be one more tab of the first window).
 */
export async function openWindowPage(): Promise<Page> {
  const shared = await launchBrowser();
  let opened: Promise<Page>;
  if (!showsRealWindows()) {
    opened = shared.newPage();
  } else {
    opened = windowOpening.then(() => openInOwnWindow(shared));
    windowOpening = opened.catch(() => undefined);
  }
  const page = await opened;
  windowPages.add(page);
  return page;
}

async function targetIdOf(page: Page): Promise<string | null> {
  const session = await page.context().newCDPSession(page);
  try {
    const { targetInfo } = await session.send('Target.getTargetInfo');
    return targetInfo.targetId;
  } catch {
    return null;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

async function openInOwnWindow(shared: BrowserContext): Promise<Page> {
  for (let spare = sparePages.shift(); spare; spare = sparePages.shift()) {
    if (!spare.isClosed()) return spare;
  }
  const opener = shared.pages().find((page) => !page.isClosed());
  // The context's first page opens the context's first window.
  if (!opener) return shared.newPage();
  const before = new Set(shared.pages());
  const session = await shared.newCDPSession(opener);
  let targetId: string;
  try {
    const { targetInfo } = await session.send('Target.getTargetInfo');
    ({ targetId } = await session.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
      browserContextId: targetInfo.browserContextId,
    }));
  } finally {
    await session.detach().catch(() => undefined);
  }
  const deadline = Date.now() + 15_000;
  for (;;) {
    for (const page of shared.pages()) {
      if (!before.has(page) && (await targetIdOf(page)) === targetId) return page;
    }
    if (Date.now() > deadline) throw new Error('the browser opened no page for the new window');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** With a display, puts the page's browser window where the shell's window stands. */
export async function moveRealWindow(page: Page, left: number, top: number): Promise<void> {
  if (!showsRealWindows() || page.isClosed()) return;
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    await session.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: Math.round(left), top: Math.round(top) },
    });
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/**
 * A PNG of the page as it is painted now. Once an animation ends on a page behind the front one,
 * headless Chromium stops painting it until a slow tick, so a capture waits about a second, long
 * enough to miss a state that lasts no longer. A screencast keeps the page painting while the
 * capture runs; its frames are never read, and the page sees no event.
 */
export async function capturePng(page: Page, options: { omitBackground?: boolean } = {}): Promise<Buffer> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('Page.startScreencast', {
      format: 'png',
      maxWidth: 1,
      maxHeight: 1,
      everyNthFrame: 1000,
    });
    return await page.screenshot({ type: 'png', ...options });
  } finally {
    await session.send('Page.stopScreencast').catch(() => undefined);
    await session.detach().catch(() => undefined);
  }
}

export function currentContext(): BrowserContext | null {
  return context;
}

export async function closeBrowser(): Promise<void> {
  const openBrowser = browser;
  const openContext = context;
  browser = null;
  context = null;
  launching = null;
  windowOpening = Promise.resolve();
  sparePages = [];
  if (openBrowser) await openBrowser.close().catch(() => undefined);
  else if (openContext) await openContext.close().catch(() => undefined);
}
