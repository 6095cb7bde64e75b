// What the desktop would show the user for a page: its alert, confirm and prompt dialogs, and the
// files it downloads. Here nobody sits at the screen, so a policy that tests (or `npm start`)
// set answers the dialogs, and downloads land in a folder the test or the run names. Every one is
// logged and kept, so a test can see what the user would have been asked.
import fs from 'node:fs';
import path from 'node:path';
import type { Dialog, Download, Page } from 'playwright-core';

export interface DialogPolicy {
  /** Accept (OK) or dismiss (Cancel) every dialog. */
  action: 'accept' | 'dismiss';
  /** The text typed into a prompt before it is accepted; its default value when absent. */
  promptText?: string;
}

export interface ShownDialog {
  windowId: number;
  type: string;
  message: string;
  /** "failed": the answer did not reach the page, whose dialog may still be open. */
  answered: 'accepted' | 'dismissed' | 'failed';
  /** Why the answer failed. */
  error?: string;
}

export interface SavedDownload {
  windowId: number;
  url: string;
  suggestedFilename: string;
  /** Where the file was saved, or null when it failed. */
  path: string | null;
  error?: string;
}

const DEFAULT_POLICY: DialogPolicy = { action: 'accept' };
const DIALOG_ACTIONS: readonly unknown[] = ['accept', 'dismiss'] satisfies DialogPolicy['action'][];

let policy: DialogPolicy = { ...DEFAULT_POLICY };
const dialogs: ShownDialog[] = [];
const downloads: SavedDownload[] = [];

/**
 * Changes the policy (null or undefined: back to the default) and answers the one now in force.
 * A misspelt action is refused, and so is a prompt text that is not text: taken as they come, they
 * would quietly change every answer of the run. A refused policy leaves the one in force as it was.
 */
export function setDialogPolicy(next: Partial<DialogPolicy> | null | undefined): DialogPolicy {
  if (next === undefined || next === null) {
    policy = { ...DEFAULT_POLICY };
    return { ...policy };
  }
  if (typeof next !== 'object' || Array.isArray(next)) throw new Error('a dialog policy is an object');
  const { action, promptText } = next as { action?: unknown; promptText?: unknown };
  if (action !== undefined && !DIALOG_ACTIONS.includes(action))
    throw new Error(`unknown dialog action ${JSON.stringify(action)}: "accept" or "dismiss"`);
  if (promptText !== undefined && typeof promptText !== 'string')
    throw new Error(`a prompt text is a string, not ${JSON.stringify(promptText)}`);
  policy = { ...policy, ...next };
  return { ...policy };
}

export function shownDialogs(): ShownDialog[] {
  return dialogs.map((dialog) => ({ ...dialog }));
}

export function savedDownloads(): SavedDownload[] {
  return downloads.map((download) => ({ ...download }));
}

export async function answerDialog(windowId: number, dialog: Dialog): Promise<void> {
  const { action, promptText } = policy;
  const shown: ShownDialog = {
    windowId,
    type: dialog.type(),
    message: dialog.message(),
    answered: action === 'accept' ? 'accepted' : 'dismissed',
  };
  // Kept before the answer goes out: the page goes on as soon as it has it, and a test reading the
  // dialogs then must find this one.
  dialogs.push(shown);
  const logged = `[Shell] window ${windowId} ${shown.type} dialog ${JSON.stringify(shown.message)}`;
  try {
    if (action === 'accept')
      await dialog.accept(dialog.type() === 'prompt' ? (promptText ?? dialog.defaultValue()) : undefined);
    else await dialog.dismiss();
  } catch (error) {
    // The page went away while its dialog was open, or the answer never reached it.
    shown.answered = 'failed';
    shown.error = error instanceof Error ? error.message : String(error);
    console.warn(`${logged}: not answered: ${shown.error}`);
    return;
  }
  console.log(`${logged}: ${shown.answered}`);
}

/** The folder downloads go to: VORLIX_STANDIN_DOWNLOADS_DIR, else the run's artifacts. */
export function downloadsFolder(env: NodeJS.ProcessEnv = process.env): string {
  return env.VORLIX_STANDIN_DOWNLOADS_DIR || path.join(process.cwd(), 'artifacts', 'downloads');
}

/**
 * Claims a file in `folder` for `name`: the name itself when free, else "stem (n).ext" with the
 * first free n. The file is created on the spot, so two downloads of one name saved at the same
 * time cannot both claim it.
 */
function claimFile(folder: string, name: string): string {
  const ext = path.extname(name);
  const stem = ext === '' ? name : name.slice(0, -ext.length);
  for (let n = 0; ; n += 1) {
    const target = path.join(folder, n === 0 ? name : `${stem} (${n})${ext}`);
    try {
      fs.closeSync(fs.openSync(target, 'wx'));
      return target;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

/**
 * Saves a download under its suggested name (its last path segment only) in the downloads folder;
 * a name already there gets a counter, so an earlier download is never overwritten.
 */
export async function saveDownload(windowId: number, download: Download): Promise<void> {
  const suggested = path.basename(download.suggestedFilename()) || 'download';
  const name = suggested === '.' || suggested === '..' ? 'download' : suggested;
  const entry: SavedDownload = {
    windowId,
    url: download.url(),
    suggestedFilename: download.suggestedFilename(),
    path: null,
  };
  let target: string | null = null;
  try {
    const folder = downloadsFolder();
    fs.mkdirSync(folder, { recursive: true });
    target = claimFile(folder, name);
    await download.saveAs(target);
    entry.path = target;
    console.log(`[Shell] window ${windowId} downloaded ${JSON.stringify(name)} to ${target}`);
  } catch (error) {
    // The empty file claimed for a download that failed would pass for a download.
    if (target) fs.rmSync(target, { force: true });
    entry.error = error instanceof Error ? error.message : String(error);
    console.warn(`[Shell] window ${windowId} download of ${JSON.stringify(name)} failed: ${entry.error}`);
  }
  downloads.push(entry);
}

/**
 * A desktop window's page may use the clipboard API, as the desktop lets its own pages do; the
 * browser asks for a permission instead, granted here to the origin the window loads.
 */
export async function grantClipboard(page: Page, url: string): Promise<void> {
  let origin: string;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return;
    origin = parsed.origin;
  } catch {
    return;
  }
  await page
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin })
    .catch(() => undefined);
}
