// How long the main window takes from a navigation to the router's first decision with the account
// state known (for a signed-in user: the layout is in the document), beside a minimal React page
// served by the same page server to the same window. Both times are read in the page itself, from
// the navigation's own time origin: the application's through a watch installed as soon as the new
// document exists, the minimal page's through a mark it sets when React has put it on screen.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { repoRoot } from '../../e2e/harness';
import type { StandinSystem } from '../../e2e/system';
import { firstAppearanceAfterLoad, firstAppearanceWatch, type FirstAppearance } from './lib/first-appearance';
import { buildStandinForBench, report, round, runBenchmark, withStandinSystem } from './lib/standin-system';

const ROUNDS = Number(process.env.BENCH_PAGE_LOAD_ROUNDS ?? 10);
const OUT_DIR = path.join(repoRoot, 'out', 'bench', 'page-load');
const MINIMAL_PATH = '/minimal/index.html';
const MARK = 'bench:decided';

const MINIMAL_SOURCE = `
import { useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';

function Minimal() {
  useLayoutEffect(() => {
    performance.mark(${JSON.stringify(MARK)});
  }, []);
  return <h1>Minimal</h1>;
}

createRoot(document.getElementById('root')).render(<Minimal />);
`;

const MINIMAL_HTML = `<!doctype html>
<html lang="en">
  <head><meta charset="UTF-8" /><title>Minimal</title></head>
  <body><div id="root"></div><script type="module" src="./main.js"></script></body>
</html>
`;

/** A production build of the minimal page into the page server's folder. */
async function buildMinimalPage(rendererDir: string): Promise<void> {
  const sourceDir = path.join(OUT_DIR, 'minimal-source');
  const outDir = path.join(rendererDir, 'minimal');
  fs.mkdirSync(sourceDir, { recursive: true });
  fs.mkdirSync(outDir, { recursive: true });
  fs.writeFileSync(path.join(sourceDir, 'main.jsx'), MINIMAL_SOURCE);
  fs.writeFileSync(path.join(outDir, 'index.html'), MINIMAL_HTML);
  await build({
    entryPoints: [path.join(sourceDir, 'main.jsx')],
    outfile: path.join(outDir, 'main.js'),
    bundle: true,
    format: 'esm',
    jsx: 'automatic',
    minify: true,
    define: { 'process.env.NODE_ENV': '"production"' },
    nodePaths: [path.join(repoRoot, 'node_modules')],
    logLevel: 'warning',
  });
}

/** The router's decision: the layout, or the sign-in screen, is in the document. */
const WATCH = firstAppearanceWatch(
  '[data-sidebar="sidebar"], button[aria-label="Continue with Email"]',
  MARK,
);

function navigate(sys: StandinSystem, windowId: number, to: string): Promise<FirstAppearance> {
  const evaluate = <T>(expression: string) => sys.system.control<T>('evaluate', { windowId, expression });
  return firstAppearanceAfterLoad({
    watch: () => evaluate<FirstAppearance>(WATCH),
    load: () => evaluate(`setTimeout(() => location.assign(${JSON.stringify(to)}), 0); true`),
    accept: (reading) => reading.path === to,
    awaited: `decision at ${to}`,
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

runBenchmark(async () => {
  const { rendererDir, system } = await buildStandinForBench(OUT_DIR);
  await buildMinimalPage(rendererDir);

  await withStandinSystem(system, async (sys) => {
    await sys.waitForMainScreen('sign-in', 30_000);
    if ((await sys.press('Google')) !== 'pressed') throw new Error('could not press "Google"');
    await sys.waitForMainScreen('home', 30_000);
    const windowId = (await sys.mainWindow()).id;

    const app: number[] = [];
    const minimal: number[] = [];
    for (let attempt = 0; app.length < ROUNDS && attempt < ROUNDS * 3; attempt++) {
      minimal.push((await navigate(sys, windowId, MINIMAL_PATH)).ms!);
      const reading = await navigate(sys, windowId, '/');
      if (!reading.late) app.push(reading.ms!);
    }
    if (app.length === 0) throw new Error('the watch never arrived before the decision');
    const appMs = median(app);
    const minimalMs = median(minimal);
    report('page-load', {
      app_ms: round(appMs),
      minimal_ms: round(minimalMs),
      ratio: round(appMs / minimalMs),
    });
  });
});
