/*
 * Checks the CPU profile helpers at two levels. A hand-written profile with known sample gaps and
 * a fake resolver pins down how self time is split, without a process or a source map. Then a
 * small program is bundled, run under the preloaded profiler and driven over stdin, so that the
 * command files, the profile and the linked source map are exercised together. That second run
 * depends on order: ready, profiler started, work triggered, work done, profiler stopped.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import type { Profiler } from 'node:inspector';
import { build } from 'esbuild';
import { afterEach, describe, expect, it } from 'vitest';
import { prepareMainProcessProfiler, sourceMapResolver, splitSelfTime } from './cpu-profile';

const repo = '/repo';
const bundle = 'file:///repo/out/standin/main/index.js';

/**
 * An empty `url` is what makes `splitSelfTime` treat a frame as having no script and look to its
 * parent.
 */
function frame(functionName: string, url = '', lineNumber = 0) {
  return { functionName, url, lineNumber, columnNumber: 0, scriptId: '0' };
}

describe('splitSelfTime', () => {
  // Bundle line 10 came from main/, line 20 from standins/, line 30 from a bundled package; line
  // 40 is outside what the map covers.
  const sources: Record<number, string | undefined> = {
    10: '/repo/main/dictation/controller.ts',
    20: '/repo/standins/desktop/browser.ts',
    30: '/repo/node_modules/ws/lib/sender.js',
    40: undefined,
  };
  // `node:` frames are classed before the resolver is asked, so only file URLs arrive here.
  const resolve = (url: string, line: number) =>
    url === bundle ? sources[line] : url.replace('file://', '');
  const profile: Profiler.Profile = {
    nodes: [
      { id: 1, callFrame: frame('(root)'), children: [2, 3, 4, 5, 6, 7, 8, 9, 10, 12] },
      { id: 2, callFrame: frame('(idle)') },
      { id: 3, callFrame: frame('(program)') },
      { id: 4, callFrame: frame('(garbage collector)') },
      { id: 5, callFrame: frame('stopRecording', bundle, 10), children: [11] },
      { id: 6, callFrame: frame('sendLevel', bundle, 20) },
      { id: 7, callFrame: frame('frame', bundle, 30) },
      { id: 8, callFrame: frame('glue', bundle, 40) },
      { id: 9, callFrame: frame('emit', 'node:events') },
      { id: 10, callFrame: frame('evaluate', 'file:///repo/node_modules/playwright-core/lib/x.js') },
      // A built-in has no script: its time is its caller's.
      { id: 11, callFrame: frame('stringify') },
      { id: 12, callFrame: frame('stringify') },
    ],
    startTime: 1_000_000,
    endTime: 1_100_000,
    // One sample per node, each standing for the gap to the next one (the last: to the end).
    samples: [2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
    timeDeltas: [0, 50_000, 1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000],
  };

  it('charges self time to the source folder of the code, built-ins to their caller', () => {
    // Deltas accumulate from startTime, so a sample lasts as long as the next delta: node 5 begins
    // at 1,053,000 and node 6 at 1,056,000, which gives 3 ms. The last begins at 1,095,000 and
    // runs to endTime, 5 ms. The 50 ms of (idle) count in durationMs only, so the five categories
    // add up to 50.
    expect(splitSelfTime(profile, repo, resolve)).toEqual({
      product: 3 + 9, // stopRecording and the built-in it called
      standin: 4,
      nodeModules: 5 + 8, // bundled and loaded from disk
      runtime: 1 + 2 + 7 + 5, // (program), the collector, node:events, a built-in called from nowhere
      elsewhere: 6,
      durationMs: 100,
    });
  });
});

describe('prepareMainProcessProfiler', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands the folders over, so a later cleanup does not meet
    // them again.
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('profiles a bundled process between two signals, mapped back to its source folders', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cpu-profile-test-'));
    dirs.push(dir);
    const write = (file: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), text);
    };
    // The modulo keeps `x` small enough for exact integer arithmetic, and the loop runs long
    // enough to be sampled many times at the default 1000 µs interval.
    const burn = (name: string) =>
      `export function ${name}(): number { let x = 0; for (let i = 0; i < 3e7; i++) x = (x * 31 + i) % 1000003; return x; }\n`;
    write('main/work.ts', burn('productWork'));
    write('standins/busy.ts', burn('standinWork'));
    write(
      'main/index.ts',
      [
        "import { productWork } from './work';",
        "import { standinWork } from '../standins/busy';",
        'console.log(`ready ${process.env.NODE_OPTIONS ?? "none"}`);',
        "process.stdin.once('data', () => console.log(`done ${productWork() + standinWork()}`));",
      ].join('\n'),
    );
    const script = path.join(dir, 'out', 'index.js');
    // `linked` writes a separate map file and the trailing comment that `sourceMapResolver`
    // follows; it ignores maps embedded as `data:` links.
    await build({
      entryPoints: [path.join(dir, 'main', 'index.ts')],
      outfile: script,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      sourcemap: 'linked',
      logLevel: 'silent',
    });

    const profiler = prepareMainProcessProfiler();
    try {
      // `profiler.env` is spread last so that its NODE_OPTIONS replaces an inherited one.
      const child = spawn(process.execPath, [script], {
        env: { ...process.env, ...profiler.env },
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      let output = '';
      // Output is kept across chunks and calls, so a line split between chunks still matches, and
      // `look` also runs at once for text that has already arrived.
      const line = (pattern: RegExp) =>
        new Promise<string>((resolve) => {
          const look = () => {
            const found = pattern.exec(output);
            if (!found) return;
            child.stdout.off('data', take);
            resolve(found[0]);
          };
          const take = (chunk: Buffer) => {
            output += chunk;
            look();
          };
          child.stdout.on('data', take);
          look();
        });
      // The process's own children must not load the profiler again.
      expect(await line(/ready .*/)).toBe('ready none');
      // Must resolve before the work is triggered, or the loops could run unprofiled.
      await profiler.start();
      child.stdin.write('go\n');
      await line(/done \d+/);
      const profile = await profiler.stop();
      // The profiler's folder watcher is unreferenced, so the open stdin is what keeps the child
      // alive; ending it lets the child exit.
      child.stdin.end();
      await once(child, 'exit');

      // With `dir` as the root, a source such as ../main/work.ts, resolved from out/, falls under
      // main/ and counts as product.
      const split = splitSelfTime(profile, dir, sourceMapResolver());
      expect(split.product).toBeGreaterThan(0);
      expect(split.standin).toBeGreaterThan(0);
      // A sample can land in the bundle's few unmapped lines (its module prologue); the work itself
      // must be charged to its folders.
      expect(split.elsewhere).toBeLessThan(split.product / 10);
    } finally {
      profiler.dispose();
    }
  });
});
