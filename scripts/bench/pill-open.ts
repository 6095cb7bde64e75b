// How quickly a tap opens Ask Anything: from the tap's key-up, at the moment the main process reads
// it from the key helper, to the pill page's "pill:state-change" (open) reaching the main process.
// Both moments are lines the main process prints, timed as they arrive here. Each opening is closed
// again with Escape (through the key helper's capture mode) before the next tap.
import path from 'node:path';
import { repoRoot } from '../../e2e/harness';
import {
  lineTime,
  openPill,
  percentile,
  pillClosed,
  report,
  round,
  runBenchmark,
  SCREEN_SUMMARY_IN,
  sleep,
  withSignedInPill,
} from './lib/standin-system';

const TAPS = Number(process.env.BENCH_PILL_OPEN_TAPS ?? 50);
const OUT_DIR = path.join(repoRoot, 'out', 'bench', 'pill-open');
const KEY_UP = /\[GlobalKeyListener\] Fn tap - discarding pre-captured audio/;

runBenchmark(() =>
  withSignedInPill(OUT_DIR, async (sys) => {
    const openings: number[] = [];
    // The first opening loads what the later ones find ready; it is not counted.
    for (let tap = 0; tap <= TAPS; tap++) {
      const { from, opened } = await openPill(sys);
      const keyUp = await sys.waitForLineIndexAfter(from, KEY_UP);
      if (tap > 0) openings.push(lineTime(sys, opened) - lineTime(sys, keyUp));
      sys.captureKey('Escape');
      await pillClosed(sys, opened);
      // The stand-in's screenshot is slow (it paints the whole desktop in JavaScript); the next tap
      // waits for it, so that no opening is measured against the capture of an earlier one.
      await sys.waitForLineIndexAfter(from, SCREEN_SUMMARY_IN);
      await sleep(150);
    }

    report('pill-open', {
      p50_ms: round(percentile(openings, 50)),
      p95_ms: round(percentile(openings, 95)),
      taps: openings.length,
    });
  }),
);
