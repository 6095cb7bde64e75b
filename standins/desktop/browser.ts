// The one headless Chromium that hosts every window, with one browser context so all windows share
// storage, as the windows of one desktop application do.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/** The Chromium executable: VORLIX_CHROMIUM, else chromium or chromium-browser on PATH; null if none. */
export function findChromium(): string | null {
  const configured = process.env.VORLIX_CHROMIUM;
  if (configured) return fs.existsSync(configured) ? configured : null;
  return onPath('chromium') ?? onPath('chromium-browser');
}

/** True when the found executable actually starts (a broken snap wrapper does not). */
export function chromiumRuns(executable: string): boolean {
  const result = spawnSync(executable, ['--version'], { encoding: 'utf8', timeout: 15_000 });
  return result.status === 0;
}

let browser: Browser | null = null;
let context: BrowserContext | null = null;
let launching: Promise<BrowserContext> | null = null;
let onBrowserLost: () => void = () => process.exit(1);
let profileDir: () => string | null = () => null;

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

export function launchBrowser(): Promise<BrowserContext> {
  if (!launching) {
    launching = (async () => {
      const executablePath = findChromium();
      if (!executablePath) throw new Error('no Chromium found (set VORLIX_CHROMIUM or put chromium on PATH)');
      // Signals belong to the main process (its own SIGINT/SIGTERM handling decides the quit);
      // the browser is killed with the process when it exits.
      const options = {
        executablePath,
        headless: true,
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
          for (const page of context.pages()) await page.close();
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
      watch(browser, 'disconnected');
      return context;
    })();
  }
  return launching;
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
  if (openBrowser) await openBrowser.close().catch(() => undefined);
  else if (openContext) await openContext.close().catch(() => undefined);
}
