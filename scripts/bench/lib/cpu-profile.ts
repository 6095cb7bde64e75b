// A CPU profile of the main process over one stretch of a benchmark, and its self time split by
// the source folder the code came from. The main process is bundled, so bundled code is mapped
// back to its source file through the bundle's source map.
import fs from 'node:fs';
import { SourceMap } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Profiler } from 'node:inspector';
import { pollUntil } from '../../../e2e/harness';

const PROFILE_DIR_VARIABLE = 'BENCH_CPU_PROFILE_DIR';

/**
 * Runs inside the main process before its own code (through --require). It watches its folder
 * for a command file: "start" starts the profiler, "stop" stops it and writes the profile.
 * (Not a signal: a library in the process answers some signals by sending them again.) The
 * process's children (the helpers) must not load this again, so the setting that loaded it leaves
 * the environment at once.
 */
function profilerPreload(
  inspector: typeof import('node:inspector'),
  fsModule: typeof import('node:fs'),
  pathModule: typeof import('node:path'),
  dirVariable: string,
  samplingIntervalUs: number,
): void {
  const dir = process.env[dirVariable];
  delete process.env.NODE_OPTIONS;
  delete process.env[dirVariable];
  if (!dir) return;
  const at = (name: string) => pathModule.join(dir, name);
  const put = (name: string, text: string) => {
    // Written aside and renamed, so the reader never sees half a file.
    fsModule.writeFileSync(at(`${name}.part`), text);
    fsModule.renameSync(at(`${name}.part`), at(name));
  };
  const fail = (error: Error | null) => {
    if (error) console.error(`[bench profiler] ${error.message}`);
    return Boolean(error);
  };
  // Connected only while profiling, so the process runs as it always does the rest of the time.
  let session: import('node:inspector').Session | null = null;
  const obey = () => {
    let command = '';
    try {
      command = fsModule.readFileSync(at('command'), 'utf8');
    } catch {
      return;
    }
    if (command === 'start' && !session) {
      const started = new inspector.Session();
      session = started;
      started.connect();
      started.post('Profiler.enable', (enableError) => {
        if (fail(enableError)) return;
        started.post('Profiler.setSamplingInterval', { interval: samplingIntervalUs }, (intervalError) => {
          if (fail(intervalError)) return;
          started.post('Profiler.start', (startError) => {
            if (!fail(startError)) put('started', '');
          });
        });
      });
    } else if (command === 'stop' && session) {
      const stopped = session;
      session = null;
      stopped.post('Profiler.stop', (stopError, result) => {
        stopped.disconnect();
        if (!fail(stopError)) put('main.cpuprofile', JSON.stringify(result.profile));
      });
    }
  };
  fsModule.watch(dir, obey).unref();
}

function waitForFile(file: string, failure: string): Promise<true> {
  return pollUntil(
    () => (fs.existsSync(file) ? true : undefined),
    10_000,
    () => `the main process ${failure} (no ${file})`,
  );
}

export interface MainProcessProfiler {
  /** Environment for the main process that loads the profiler into it. */
  env: Record<string, string>;
  /** Starts the profiler; resolves once it runs. */
  start(): Promise<void>;
  /** Stops the profiler and answers its profile. */
  stop(): Promise<Profiler.Profile>;
  dispose(): void;
}

/** Prepares a profiler for a main process started later with `env`. */
export function prepareMainProcessProfiler(samplingIntervalUs = 1000): MainProcessProfiler {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-bench-profile-'));
  const preload = path.join(os.tmpdir(), `${path.basename(dir)}-preload.cjs`);
  const at = (name: string) => path.join(dir, name);
  const args = [PROFILE_DIR_VARIABLE, samplingIntervalUs].map((value) => JSON.stringify(value));
  fs.writeFileSync(
    preload,
    `(${profilerPreload.toString()})(require('node:inspector'), require('node:fs'), require('node:path'), ${args.join(', ')});\n`,
  );
  const command = (text: string) => {
    fs.writeFileSync(at('command.part'), text);
    fs.renameSync(at('command.part'), at('command'));
  };
  return {
    env: { NODE_OPTIONS: `--require "${preload}"`, [PROFILE_DIR_VARIABLE]: dir },
    async start() {
      command('start');
      await waitForFile(at('started'), 'started no CPU profiler');
      fs.rmSync(at('started'));
    },
    async stop() {
      command('stop');
      await waitForFile(at('main.cpuprofile'), 'wrote no CPU profile');
      const profile = JSON.parse(fs.readFileSync(at('main.cpuprofile'), 'utf8')) as Profiler.Profile;
      fs.rmSync(at('main.cpuprofile'));
      return profile;
    },
    dispose() {
      fs.rmSync(dir, { recursive: true, force: true });
      fs.rmSync(preload, { force: true });
    },
  };
}

/** Where a profile's time went, in ms. */
export interface CpuSplit {
  /** main/, bridge/ and common/. */
  product: number;
  standin: number;
  nodeModules: number;
  /** Node's own JavaScript (node:...), the compiler and the garbage collector. */
  runtime: number;
  /** Code from elsewhere in the repository, or bundled code the source map does not cover. */
  elsewhere: number;
  /** The stretch the profile covers. */
  durationMs: number;
}

/**
 * Maps a position in a script (0-based line and column) to the file it came from; undefined when
 * the script's source map does not cover it.
 */
export type SourceResolver = (url: string, line: number, column: number) => string | undefined;

type Category = Exclude<keyof CpuSplit, 'durationMs'>;

const PRODUCT_FOLDERS = new Set(['main', 'bridge', 'common']);

function categoryOfFile(file: string, repoRoot: string): Category {
  if (file.split(/[\\/]/).includes('node_modules')) return 'nodeModules';
  const relative = path.relative(repoRoot, file);
  const top = relative.split(/[\\/]/)[0];
  if (relative.startsWith('..') || path.isAbsolute(relative)) return 'elsewhere';
  if (PRODUCT_FOLDERS.has(top)) return 'product';
  if (top === 'standins') return 'standin';
  return 'elsewhere';
}

function pathOfUrl(url: string): string {
  return url.startsWith('file://') ? fileURLToPath(url) : url;
}

/**
 * Adds up the self time of a profile's nodes by source folder. Idle time is no one's; V8's
 * built-in functions have no script of their own and are charged to the script code that called
 * them.
 */
export function splitSelfTime(
  profile: Profiler.Profile,
  repoRoot: string,
  resolve: SourceResolver,
): CpuSplit {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parentOf = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);

  const categories = new Map<number, Category | null>();
  const categoryOf = (id: number): Category | null => {
    const known = categories.get(id);
    if (known !== undefined) return known;
    const { callFrame } = byId.get(id)!;
    let category: Category | null;
    if (callFrame.functionName === '(idle)' || callFrame.functionName === '(root)') category = null;
    else if (callFrame.url.startsWith('node:')) category = 'runtime';
    else if (callFrame.url) {
      const source = resolve(callFrame.url, callFrame.lineNumber, callFrame.columnNumber);
      if (source !== undefined) category = categoryOfFile(source, repoRoot);
      else if (categoryOfFile(pathOfUrl(callFrame.url), repoRoot) === 'nodeModules') category = 'nodeModules';
      else category = 'elsewhere';
    } else {
      const parent = parentOf.get(id);
      const callerCategory = parent === undefined ? null : categoryOf(parent);
      // (program), (garbage collector) and built-ins called from nowhere in particular.
      category = callerCategory ?? 'runtime';
    }
    categories.set(id, category);
    return category;
  };

  const split: CpuSplit = {
    product: 0,
    standin: 0,
    nodeModules: 0,
    runtime: 0,
    elsewhere: 0,
    durationMs: (profile.endTime - profile.startTime) / 1000,
  };
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  // Each sample stands for the time until the next one; the last one until the profile's end.
  let at = profile.startTime;
  const times = deltas.map((delta) => (at += delta));
  for (let i = 0; i < samples.length; i++) {
    const until = i + 1 < times.length ? times[i + 1] : profile.endTime;
    const category = categoryOf(samples[i]);
    if (category) split[category] += Math.max(0, until - times[i]) / 1000;
  }
  return split;
}

/**
 * Resolves positions in scripts on disk through the source maps they link to. A script without one
 * is its own source.
 */
export function sourceMapResolver(): SourceResolver {
  const maps = new Map<string, { map: SourceMap; dir: string } | null>();
  const mapOf = (url: string) => {
    if (maps.has(url)) return maps.get(url)!;
    let found: { map: SourceMap; dir: string } | null = null;
    try {
      const file = pathOfUrl(url);
      const code = fs.readFileSync(file, 'utf8');
      const link = /\/\/# sourceMappingURL=(\S+)\s*$/.exec(code)?.[1];
      if (link && !link.startsWith('data:')) {
        const mapFile = path.resolve(path.dirname(file), link);
        const payload = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
        found = {
          map: new SourceMap(payload),
          dir: path.resolve(path.dirname(mapFile), payload.sourceRoot ?? ''),
        };
      }
    } catch {
      found = null;
    }
    maps.set(url, found);
    return found;
  };
  return (url, line, column) => {
    const found = mapOf(url);
    if (!found) return path.isAbsolute(pathOfUrl(url)) ? pathOfUrl(url) : undefined;
    const entry = found.map.findEntry(line, column) as { originalSource?: string };
    if (!entry.originalSource) return undefined;
    return entry.originalSource.startsWith('file://')
      ? fileURLToPath(entry.originalSource)
      : path.resolve(found.dir, entry.originalSource);
  };
}
