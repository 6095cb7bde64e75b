// What the benchmarks on the whole stand-in system share: a page built for the ports its servers
// will take, the system started and stopped around the measuring, and the one line of figures and
// the exit code that scripts/bench.mjs reads.
import path from 'node:path';
import {
  buildStandinForNewPorts,
  PILL_CLOSED,
  PILL_OPENED,
  startStandinSystem,
  type StandinSystem,
  type StandinSystemOptions,
} from '../../../e2e/system';

export interface BuiltStandin {
  /** The built page, as the page server serves it. */
  rendererDir: string;
  /** Starts the system on the ports the page was built for. */
  system: StandinSystemOptions;
}

/** Builds the stand-in target into `outDir` for a backend and a cloud on two ports picked now. */
export async function buildStandinForBench(outDir: string): Promise<BuiltStandin> {
  const { backendPort, cloudPort, mainScript } = await buildStandinForNewPorts(outDir);
  return {
    rendererDir: path.join(outDir, 'renderer'),
    system: {
      backendPort,
      cloudPort,
      // Granted already: a signed-in user goes straight to the layout, as on every later launch.
      env: { VORLIX_STANDIN_PERMISSIONS: 'granted' },
      harness: { mainScript },
    },
  };
}

/** Runs `measure` on a started system and stops the system afterwards, whatever the outcome. */
export async function withStandinSystem(
  options: StandinSystemOptions,
  measure: (sys: StandinSystem) => Promise<void>,
): Promise<void> {
  const sys = await startStandinSystem(options);
  try {
    await measure(sys);
  } finally {
    await sys.stop();
  }
}

/** Starts the dictation services for a bench user; a benchmark cannot go on without them. */
export async function startBenchServices(sys: StandinSystem): Promise<void> {
  const started = await sys.startServices('bench-user');
  if (!started.success) throw new Error(`services did not start: ${started.error}`);
}

/** Prints the benchmark's one line of figures. */
export function report(name: string, figures: Record<string, unknown>): void {
  console.log(JSON.stringify({ name, ...figures }));
}

/** To two decimals, as the figures are shown. */
export const round = (value: number) => Math.round(value * 100) / 100;

/** Runs a benchmark and exits: 0 when it finished, 1 with its error on stderr. */
export function runBenchmark(run: () => Promise<void>): void {
  run().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

/** The value below which `p` percent of `values` lie (nearest rank). */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** When (this process's `performance.now()`) the main process printed line number `index`. */
export function lineTime(sys: StandinSystem, index: number): number {
  return sys.system.lineTimes[index];
}

/** What the main process prints once the screen summary of an opening is in. */
export const SCREEN_SUMMARY_IN = /\[AI\] Screenshot summary length:/;

/**
 * Builds the stand-in target into `outDir`, starts it, signs the bench user in and waits for the
 * pill page; runs `measure` on that system and stops it afterwards, whatever the outcome.
 */
export async function withSignedInPill(
  outDir: string,
  measure: (sys: StandinSystem) => Promise<void>,
): Promise<void> {
  const { system } = await buildStandinForBench(outDir);
  await withStandinSystem(system, async (sys) => {
    await sys.signIn('bench-user');
    await sys.system.waitForLine(/\[Pill\] Renderer ready/, 30_000);
    await measure(sys);
  });
}

/**
 * Taps the trigger key and waits until the pill is open and taking keys; answers the number of the
 * first line after the tap and that of the opening's line.
 */
export async function openPill(sys: StandinSystem): Promise<{ from: number; opened: number }> {
  const from = sys.system.lines.length;
  sys.tap();
  const opened = await sys.waitForLineIndexAfter(from, PILL_OPENED);
  await sys.waitForCaptureMode(true);
  return { from, opened };
}

/** Waits until the pill closed after line number `after` and the keyboard is free again. */
export async function pillClosed(sys: StandinSystem, after: number): Promise<void> {
  await sys.waitForLineIndexAfter(after, PILL_CLOSED);
  await sys.waitForCaptureMode(false);
}
