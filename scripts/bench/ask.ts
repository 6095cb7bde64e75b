// How long Ask Anything itself takes to deliver an answer: from Return, at the moment the main
// process passes the key on to the pill, to the delivery (the notification window told to show the
// answer, or the answer on the desktop's clipboard), minus the two backend round trips on the way
// (the answer and the intent), as the main process sees them. Half the questions are explaining
// ones (notification), half are not (clipboard). Each question is asked in an opening of its own,
// once that opening's screen summary is in, so the figure holds no screenshot or summary time.
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { repoRoot } from '../../e2e/harness';
import type { StandinSystem } from '../../e2e/system';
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

const QUESTIONS = Number(process.env.BENCH_ASK_QUESTIONS ?? 20);
const OUT_DIR = path.join(repoRoot, 'out', 'bench', 'ask');
const RETURN = /\[CaptureEvent\] Key: Return\b/;
const ASKING = /\[AI\] Asking question:/;
const ANSWERED = /\[AI\] Ask answer body:/;
const CLASSIFYING = /\[AI\] Classifying intent:/;
const CLASSIFIED = /\[AI\] Intent:|\[AI\] Using cached intent classification/;
const NOTIFICATION_SHOWN = /\[NotificationWindow\] Showing notification:/;

interface Round {
  /** Return to delivery. */
  totalMs: number;
  /** The backend's share of it. */
  backendMs: number;
}

/**
 * Asks the desktop's clipboard until it holds a text that starts with `prefix`, and answers when
 * the answer saying so arrived. Started before Return, so the moment is never missed.
 */
async function clipboardHolds(sys: StandinSystem, prefix: string, timeoutMs = 20_000): Promise<number> {
  const deadline = performance.now() + timeoutMs;
  while (performance.now() < deadline) {
    const text = await sys.shellClipboard();
    if (text.startsWith(prefix)) return performance.now();
  }
  throw new Error(`the clipboard never held "${prefix}..."`);
}

async function askOnce(sys: StandinSystem, question: string, byNotification: boolean): Promise<Round> {
  const { from } = await openPill(sys);
  await sys.waitForLineIndexAfter(from, SCREEN_SUMMARY_IN);
  sys.typeInCapture(question);
  await sys.waitUntil('the typed question in the pill', async () =>
    (await sys.pillText()).includes(question),
  );

  await sys.system.control('clipboard', { text: '' });
  const sent = sys.system.lines.length;
  // The stand-in backend's answer is "Answer to: <question> (...)".
  const copied = byNotification ? null : clipboardHolds(sys, `Answer to: ${question} `);
  sys.captureKey('Return');
  const pressed = await sys.waitForLineIndexAfter(sent, RETURN);
  const deliveredAt = copied
    ? await copied
    : lineTime(sys, await sys.waitForLineIndexAfter(sent, NOTIFICATION_SHOWN));

  const span = async (start: RegExp, end: RegExp) => {
    const first = await sys.waitForLineIndexAfter(sent, start);
    return lineTime(sys, await sys.waitForLineIndexAfter(first, end)) - lineTime(sys, first);
  };
  const backendMs = (await span(ASKING, ANSWERED)) + (await span(CLASSIFYING, CLASSIFIED));

  await pillClosed(sys, sent);
  await sleep(100);
  return { totalMs: deliveredAt - lineTime(sys, pressed), backendMs };
}

runBenchmark(() =>
  withSignedInPill(OUT_DIR, async (sys) => {
    const rounds: Round[] = [];
    // The first question loads what the later ones find ready; it is not counted.
    for (let n = 0; n <= QUESTIONS; n++) {
      const byNotification = n % 2 === 0;
      // Every question differs, so no intent comes from the main process's cache.
      const question = byNotification ? `Explain step ${n}` : `Draft a message number ${n}`;
      const asked = await askOnce(sys, question, byNotification);
      if (n > 0) rounds.push(asked);
    }

    const net = rounds.map((r) => r.totalMs - r.backendMs);
    const total = rounds.map((r) => r.totalMs);
    report('ask', {
      p50_ms: round(percentile(net, 50)),
      p95_ms: round(percentile(net, 95)),
      with_backend_p50_ms: round(percentile(total, 50)),
      with_backend_p95_ms: round(percentile(total, 95)),
      questions: rounds.length,
    });
  }),
);
