// Dictations through the whole stand-in system, with services that answer at once: how long the
// application itself takes from the release to the paste and from the key-down to the recorder's
// start, and what the main process costs while idle and while streaming a long dictation. A second
// long dictation runs under a CPU profiler, apart from the first so that the profiler's own cost
// stays out of the plain figures, and splits the main process's time by the folder its code is in.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { repoRoot } from '../../e2e/harness';
import { DICTATION_COMPLETE, DICTATION_OVER, helpersDir, type StandinSystem } from '../../e2e/system';
import { prepareMainProcessProfiler, sourceMapResolver, splitSelfTime } from './lib/cpu-profile';
import {
  percentile,
  report,
  round,
  runBenchmark,
  sleep,
  startBenchServices,
  withStandinSystem,
} from './lib/standin-system';

const DICTATIONS = Number(process.env.BENCH_DICTATIONS ?? 50);
const HOLD_MS = 300;
const IDLE_MS = 10_000;
const STREAM_MS = 60_000;
const CLOCK_TICK_MS =
  1000 / Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim() || 100);

interface Timings {
  fnPressToRecordStart: number;
  recordingDuration: number;
  total: number;
}

/** CPU time (user + system) of a process so far, in ms. */
function cpuMs(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * CLOCK_TICK_MS;
}

function rssMiB(pid: number): number {
  const line = fs
    .readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return round(Number(line?.replace(/\D+/g, '') ?? 0) / 1024);
}

/** The frontmost-application helper's own run time: its share of the key-down lookup. */
function helperRunMs(controlDir: string): number {
  const runs: number[] = [];
  for (let i = 0; i < 10; i++) {
    const started = performance.now();
    spawnSync(path.join(helpersDir, 'active-application'), [], {
      env: { ...process.env, VORLIX_STANDIN_CONTROL_DIR: controlDir },
    });
    runs.push(performance.now() - started);
  }
  return percentile(runs, 50);
}

/** Holds the key down for `STREAM_MS`, between `before` and `after`; answers the peak RSS. */
async function streamLongDictation(
  sys: StandinSystem,
  before: () => Promise<void> | void,
  after: () => Promise<void> | void,
): Promise<number> {
  const from = sys.system.lines.length;
  const pid = sys.system.pid;
  let rss = 0;
  await before();
  sys.keyAction({ action: 'keydown', key: 'fn' });
  for (let waited = 0; waited < STREAM_MS; waited += 1000) {
    await sleep(1000);
    rss = Math.max(rss, rssMiB(pid));
  }
  await after();
  sys.keyAction({ action: 'keyup', key: 'fn' });
  await sys.waitForLineAfter(from, DICTATION_OVER, 20_000);
  return rss;
}

const perMinute = (ms: number, durationMs: number) => round((ms * 60_000) / durationMs);

// Coarser than the profiler's usual 1 ms: sampling that often costs the process more than the
// streaming does, and a minute still gives thousands of samples.
const profiler = prepareMainProcessProfiler(5000);

runBenchmark(() =>
  withStandinSystem({ env: profiler.env }, async (sys) => {
    await startBenchServices(sys);
    sys.setActiveApplication({ appName: 'TextEdit', title: 'Bench' });
    const pid = sys.system.pid;

    const releaseToPaste: number[] = [];
    const releaseToPasteWithoutLookup: number[] = [];
    const keyDownToRecord: number[] = [];
    const helperMs = helperRunMs(sys.controlDir);
    for (let i = 0; i <= DICTATIONS; i++) {
      const from = sys.system.lines.length;
      sys.keyAction({ action: 'keydown', key: 'fn' });
      await sleep(HOLD_MS);
      const speechBefore = sys.backend.store.speechTiming.handleMs;
      sys.keyAction({ action: 'keyup', key: 'fn' });
      const summary = await sys.waitForLineAfter(from, DICTATION_COMPLETE, 20_000);
      const cleanupLine = await sys.waitForLineAfter(
        from,
        /\[Text Cleanup\] Model: .*response time: /,
        20_000,
      );
      const speechMs = sys.backend.store.speechTiming.handleMs - speechBefore;
      const cleanupMs = Number(/response time: ([\d.]+)ms/.exec(cleanupLine)?.[1] ?? 0);
      const timings = JSON.parse(/Complete: (\{.*?\})/.exec(summary)![1]) as Timings;
      if (i === 0) continue; // the first one opens the speech connection
      const release = timings.total - timings.fnPressToRecordStart - timings.recordingDuration;
      releaseToPaste.push(release - speechMs - cleanupMs);
      // The release looks the frontmost application up once more for the tone; here that helper is
      // a Node program whose start-up dwarfs the rest, so show the figure without it as well.
      releaseToPasteWithoutLookup.push(release - speechMs - cleanupMs - helperMs);
      keyDownToRecord.push(timings.fnPressToRecordStart - helperMs);
      await sleep(100);
    }

    await sleep(1000);
    const idleCpu0 = cpuMs(pid);
    await sleep(IDLE_MS);
    const idleCpuMs = cpuMs(pid) - idleCpu0;
    const idleRss = rssMiB(pid);

    let streamCpu0 = 0;
    let streamCpuMs = 0;
    const streamRss = await streamLongDictation(
      sys,
      () => void (streamCpu0 = cpuMs(pid)),
      () => void (streamCpuMs = cpuMs(pid) - streamCpu0),
    );

    await sleep(1000);
    let profiledCpu0 = 0;
    let profiledCpuMs = 0;
    let profile: Awaited<ReturnType<typeof profiler.stop>> | undefined;
    await streamLongDictation(
      sys,
      async () => {
        await profiler.start();
        profiledCpu0 = cpuMs(pid);
      },
      async () => {
        profiledCpuMs = cpuMs(pid) - profiledCpu0;
        profile = await profiler.stop();
      },
    );
    const split = splitSelfTime(profile!, repoRoot, sourceMapResolver());
    const other = split.nodeModules + split.runtime + split.elsewhere;

    report('dictation', {
      dictations: releaseToPaste.length,
      release_to_paste_p50_ms: round(percentile(releaseToPaste, 50)),
      release_to_paste_p95_ms: round(percentile(releaseToPaste, 95)),
      release_to_paste_without_lookup_p50_ms: round(percentile(releaseToPasteWithoutLookup, 50)),
      release_to_paste_without_lookup_p95_ms: round(percentile(releaseToPasteWithoutLookup, 95)),
      keydown_to_recorder_p50_ms: round(percentile(keyDownToRecord, 50)),
      keydown_to_recorder_p95_ms: round(percentile(keyDownToRecord, 95)),
      active_application_helper_ms: round(helperMs),
      idle_cpu_ms_per_10s: round(idleCpuMs),
      idle_rss_mib: idleRss,
      streaming_cpu_ms_per_60s: round(streamCpuMs),
      streaming_rss_mib_max: streamRss,
      // Main thread only, from the profiled minute; the process's other threads are not in it.
      product_cpu_ms_per_min: perMinute(split.product, split.durationMs),
      standin_cpu_ms_per_min: perMinute(split.standin, split.durationMs),
      other_cpu_ms_per_min: perMinute(other, split.durationMs),
      other_node_modules_cpu_ms_per_min: perMinute(split.nodeModules, split.durationMs),
      other_runtime_cpu_ms_per_min: perMinute(split.runtime, split.durationMs),
      other_elsewhere_cpu_ms_per_min: perMinute(split.elsewhere, split.durationMs),
      profiled_streaming_cpu_ms_per_60s: round(profiledCpuMs),
    });
  }).finally(() => profiler.dispose()),
);
