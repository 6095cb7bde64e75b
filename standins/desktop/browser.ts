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
let onBrowserLost: () => void = () => process.exit(1);

/** What happens when the browser dies under the shell (the app module ends the process). */
export function setBrowserLostHandler(handler: () => void): void {
  onBrowserLost = handler;
}
let context: BrowserContext | null = null;
let launching: Promise<BrowserContext> | null = null;

export function launchBrowser(): Promise<BrowserContext> {
  if (!launching) {
    launching = (async () => {
      const executablePath = findChromium();
      if (!executablePath) throw new Error('no Chromium found (set VORLIX_CHROMIUM or put chromium on PATH)');
      // Signals belong to the main process (its own SIGINT/SIGTERM handling decides the quit);
      // the browser is killed with the process when it exits.
      browser = await chromium.launch({
        executablePath,
        headless: true,
        args: CHROMIUM_ARGS,
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      });
      const launched = browser;
      launched.on('disconnected', () => {
        // The browser is the shell's renderer: without it no window can work, as when the real
        // shell's GPU or browser process dies for good.
        if (browser === launched) {
          console.error('[Shell] The browser has gone away; ending the shell');
          onBrowserLost();
        }
      });
      context = await browser.newContext();
      return context;
    })();
  }
  return launching;
}

export function currentContext(): BrowserContext | null {
  return context;
}

export async function closeBrowser(): Promise<void> {
  const open = browser;
  browser = null;
  context = null;
  launching = null;
  if (open) await open.close().catch(() => undefined);
}
