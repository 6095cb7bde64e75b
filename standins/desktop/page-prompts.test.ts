// Downloads a page makes, saved without a browser: a stand-in download whose file is written where
// the shell tells it to; and a dialog whose answer never reached its page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Dialog, Download } from 'playwright-core';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerDialog, savedDownloads, saveDownload, setDialogPolicy, shownDialogs } from './page-prompts';

/**
 * Each test's folder is made inside this one, so a single recursive removal at the end clears them
 * all.
 */
const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-downloads-'));
afterAll(() => fs.rmSync(tempDir, { recursive: true, force: true }));

let folder = '';
// The function returned here is run by vitest after each test. Stubbing the variable is enough to
// redirect saves, since saveDownload looks the folder up on every call.
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(tempDir, 'run-'));
  vi.stubEnv('VORLIX_STANDIN_DOWNLOADS_DIR', folder);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return () => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  };
});

/** A download of `name` holding `contents`; its copy to the target waits a turn, as a real one does. */
function download(name: string, contents: string | Error): Download {
  return {
    suggestedFilename: () => name,
    url: () => `blob:http://127.0.0.1/${contents}`,
    saveAs: async (target: string) => {
      // The wait makes saves started together overlap: the second picks its name while the first
      // has yet to write its contents.
      await new Promise((resolve) => setTimeout(resolve, 1));
      // Thrown after the wait, when saveDownload has already claimed an empty file, so the failure
      // case also covers removing that file.
      if (contents instanceof Error) throw contents;
      fs.writeFileSync(target, contents);
    },
  } as unknown as Download;
}

/** Saves the downloads one after another, or all at once; answers what each was saved as. */
async function save(names: string[], together: boolean) {
  // The list of downloads belongs to the module and grows from test to test, so only entries added
  // after this count are returned.
  const before = savedDownloads().length;
  const saves = names.map((name, i) => () => saveDownload(1, download(name, `file ${i}`)));
  // The saves are wrapped in functions so that none begins before this choice. Here all are
  // started before any is awaited.
  if (together) await Promise.all(saves.map((start) => start()));
  else for (const start of saves) await start();
  return savedDownloads().slice(before);
}

describe('downloads of one name', () => {
  it.each([
    {
      what: 'three, one after another',
      names: ['history.csv', 'history.csv', 'history.csv'],
      together: false,
    },
    { what: 'two saved at the same time', names: ['history.csv', 'history.csv'], together: true },
    { what: 'two without an extension', names: ['notes', 'notes'], together: false },
  ])('are all kept, each under a name of its own: $what', async ({ names, together }) => {
    const saved = await save(names, together);
    const ext = path.extname(names[0]);
    const stem = path.basename(names[0], ext);
    // The first keeps its name and later ones count from 1: "history.csv", "history (1).csv",
    // "history (2).csv". Without an extension the second is "notes (1)".
    const expected = names.map((name, i) => path.join(folder, i === 0 ? name : `${stem} (${i})${ext}`));
    // Both sides are sorted because an entry is added when its save finishes, and saves running
    // together may finish in either order.
    expect(saved.map((entry) => entry.path).sort()).toEqual(expected.sort());
    // Every file holds its own download: none was written over by another.
    expect(saved.map((entry) => fs.readFileSync(entry.path!, 'utf8')).sort()).toEqual(
      names.map((_, i) => `file ${i}`),
    );
    expect(saved.map((entry) => entry.suggestedFilename)).toEqual(names);
  });

  it('leaves no file for a download that failed, so the next one takes the name', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const before = savedDownloads().length;
    await saveDownload(1, download('report.pdf', new Error('canceled')));
    await saveDownload(1, download('report.pdf', 'pages'));
    // A failed save is recorded too, so the two entries come in the order of the calls.
    const [failed, kept] = savedDownloads().slice(before);
    expect(failed).toMatchObject({ path: null, error: 'canceled' });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('failed: canceled'));
    expect(kept.path).toBe(path.join(folder, 'report.pdf'));
    // Had the empty claimed file stayed behind, the second download would have become "report
    // (1).pdf".
    expect(fs.readdirSync(folder)).toEqual(['report.pdf']);
    expect(fs.readFileSync(kept.path!, 'utf8')).toBe('pages');
  });
});

describe('a dialog whose answer fails', () => {
  it.each(['accept', 'dismiss'] as const)(
    'is kept and logged as not answered when the %s does not reach the page',
    async (action) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      setDialogPolicy({ action });
      // Used for both accept and dismiss, so either policy ends in the error branch of
      // answerDialog.
      const refused = () => Promise.reject(new Error('Target page has been closed'));
      const dialog = {
        type: () => 'confirm',
        message: () => 'Reset?',
        defaultValue: () => '',
        accept: refused,
        dismiss: refused,
      } as unknown as Dialog;
      try {
        await answerDialog(3, dialog);
      } finally {
        // The policy is module state, so it goes back to the default even when the answer throws;
        // otherwise "dismiss" would carry over to later tests.
        setDialogPolicy(null);
      }
      // The entry is stored as accepted or dismissed before the answer goes out, then changed in
      // place to "failed" once the rejection arrives.
      expect(shownDialogs().at(-1)).toEqual({
        windowId: 3,
        type: 'confirm',
        message: 'Reset?',
        answered: 'failed',
        error: 'Target page has been closed',
      });
      // console.log is already a spy from beforeEach. The line reporting an answered dialog must
      // be absent, with the warning below in its place.
      expect(console.log).not.toHaveBeenCalledWith(expect.stringContaining('dialog "Reset?"'));
      expect(warn).toHaveBeenCalledWith(
        '[Shell] window 3 confirm dialog "Reset?": not answered: Target page has been closed',
      );
    },
  );
});
