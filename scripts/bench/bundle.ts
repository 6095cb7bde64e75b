// How much JavaScript each window's route loads, gzipped: the main window up to its first screen
// for a new user (the sign-in screen, with the chunks the router fetches ahead meanwhile), the pill
// and the notification window. Each window's page is loaded in Chromium by the stand-in shell; the
// .js files it requested are read from the build and gzipped as a server would send them.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { repoRoot } from '../../e2e/harness';
import type { StandinSystem } from '../../e2e/system';
import {
  buildStandinForBench,
  report,
  runBenchmark,
  startBenchServices,
  withStandinSystem,
} from './lib/standin-system';

const OUT_DIR = path.join(repoRoot, 'out', 'bench', 'bundle');
/** How long a window's list of requested scripts must stay the same to count as complete. */
const SETTLED_MS = 1000;

const REQUESTED_SCRIPTS = `[...new Set(performance.getEntriesByType('resource').map((entry) => entry.name))]
  .map((name) => new URL(name))
  .filter((url) => url.origin === location.origin && url.pathname.endsWith('.js'))
  .map((url) => url.pathname)`;

async function requestedScripts(sys: StandinSystem, windowId: number): Promise<string[]> {
  let seen: string[] = [];
  let since = Date.now();
  const deadline = Date.now() + 30_000;
  for (;;) {
    const now = await sys.system.control<string[]>('evaluate', { windowId, expression: REQUESTED_SCRIPTS });
    if (now.length !== seen.length) {
      seen = now;
      since = Date.now();
    } else if (seen.length > 0 && Date.now() - since >= SETTLED_MS) {
      return seen;
    }
    if (Date.now() > deadline) throw new Error(`window ${windowId} never settled its scripts`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function gzipKb(rendererDir: string, files: string[]): number {
  let bytes = 0;
  for (const file of files) {
    const onDisk = path.join(rendererDir, decodeURIComponent(file));
    if (!onDisk.startsWith(rendererDir + path.sep)) throw new Error(`${file} is not a file of the build`);
    bytes += zlib.gzipSync(fs.readFileSync(onDisk)).length;
  }
  return Math.round((bytes / 1024) * 10) / 10;
}

runBenchmark(async () => {
  const { rendererDir, system } = await buildStandinForBench(OUT_DIR);
  await withStandinSystem(system, async (sys) => {
    await sys.waitForMainScreen('sign-in', 30_000);
    const main = await requestedScripts(sys, (await sys.mainWindow()).id);
    // The overlay windows are made when the dictation services start.
    await startBenchServices(sys);
    const pill = await requestedScripts(sys, (await sys.system.waitForWindow(/#\/pill$/)).id);
    const notification = await requestedScripts(sys, (await sys.system.waitForWindow(/#\/notification$/)).id);
    report('bundle', {
      main_kb: gzipKb(rendererDir, main),
      pill_kb: gzipKb(rendererDir, pill),
      notification_kb: gzipKb(rendererDir, notification),
    });
  });
});
