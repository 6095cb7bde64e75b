// The user's history at two sizes: how long the usage screen takes to show its first rows with
// 1,000 and with 10,000 stored dictations, and how many documents the home screen's statistics
// read to count one new dictation. The screen reads only the newest 100 and the count only what
// came after its last one, so neither should grow with the history.
//
// First rows are timed in the page: once from a switch to the screen inside the running page (the
// moment the route changes), once from a load of the page at the screen (the document's own time
// origin, as page-load times it). Documents read are counted by the stand-in cloud, by collection.
import path from 'node:path';
import { repoRoot } from '../../e2e/harness';
import { DICTATED_WORDS_VALUE, DICTATION_COMPLETE, type StandinSystem } from '../../e2e/system';
import type { Cloud } from '../../standins/cloud';
import { firstAppearanceAfterLoad, firstAppearanceWatch, type FirstAppearance } from './lib/first-appearance';
import {
  buildStandinForBench,
  percentile,
  report,
  round,
  runBenchmark,
  sleep,
  withStandinSystem,
} from './lib/standin-system';

const SIZES = [1_000, 10_000];
const ROUNDS = Number(process.env.BENCH_HISTORY_ROUNDS ?? 10);
const COUNTS = Number(process.env.BENCH_HISTORY_COUNTS ?? 5);
const OUT_DIR = path.join(repoRoot, 'out', 'bench', 'history');
const USER = 'bench-user';
const HISTORY = `users/${USER}/transcriptions`;
const STATS = `users/${USER}/stats`;
const SUMMARY = `${STATS}/summary`;
/** The screen with the newest 100 of the history in it: five pages of 20. */
const SCREEN_PAGES = '1 / 5';
const SEEDED_TEXT = 'Bench dictation of the stored history';
const SEEDED_WORDS = SEEDED_TEXT.split(' ').length;
const ROW = '[data-testid="history-entry"]';
const MARK = 'bench:first-row';

type Evaluate = <T>(expression: string) => Promise<T>;

const median = (values: number[]) => percentile(values, 50);
const max = (values: number[]) => Math.max(...values);
/** The switch's time without its longest cloud answer, the part the page itself takes: median. */
const switchWithoutCloud = (f: SizeFigures) => median(f.switchMs.map((ms, i) => ms - f.switchCloudMs[i]));

/** Replaces the user's history with `count` dictations, a minute apart up to a minute ago. */
function seedHistory(cloud: Cloud, count: number): void {
  for (const doc of cloud.admin.list(HISTORY)) cloud.admin.delete(doc.path);
  // Without a summary the next count goes over the whole history, as for a new user.
  cloud.admin.delete(SUMMARY);
  const now = Date.now();
  for (let i = 0; i < count; i++) {
    cloud.admin.set(`${HISTORY}/bench-${String(i).padStart(5, '0')}`, {
      text: SEEDED_TEXT,
      cleanedText: `${SEEDED_TEXT}.`,
      timestamp: new Date(now - (count - i) * 60_000),
      audioLength: 3,
      transcriptionTime: 120,
      model: 'scribe',
    });
  }
}

function storedWords(cloud: Cloud): number | null {
  const words = cloud.admin.get(SUMMARY)?.dictatedWords;
  return typeof words === 'number' ? words : null;
}

/** The words the home screen's first card shows, its digits only; null when the card is not up. */
const WORDS_SHOWN = `(() => {
  const value = document.querySelector(${JSON.stringify(DICTATED_WORDS_VALUE)});
  return value ? value.textContent.replace(/\\D/g, '') : null;
})()`;

/**
 * Waits until the home screen's count has answered: the summary is stored and the card shows its
 * words. After that the page reads no dictation until its next count (a dictation, a new mount).
 */
async function countAnswered(sys: StandinSystem, evaluate: Evaluate): Promise<void> {
  const cloud = sys.cloud!;
  await sys.waitUntil("the home screen's count to answer", async () => {
    const words = storedWords(cloud);
    if (words === null) return false;
    return (await evaluate<string | null>(WORDS_SHOWN).catch(() => null)) === String(words);
  });
}

/** The main window's route: the part of the address after "#", "/" when there is none. */
const ROUTE = `(location.hash.replace(/^#/, '') || '/')`;

/** Moves the running page to `route` and waits until its screen is up. */
async function switchTo(sys: StandinSystem, evaluate: Evaluate, route: string): Promise<void> {
  await evaluate(`location.hash = ${JSON.stringify(`#${route}`)}; true`);
  await sys.waitUntil(`the route ${route}`, async () => (await evaluate<string>(ROUTE)) === route);
}

/** Reloads the page where it is and waits until the layout is back. */
async function reload(sys: StandinSystem, evaluate: Evaluate): Promise<void> {
  const origin = await evaluate<number>('performance.timeOrigin');
  await evaluate('setTimeout(() => location.reload(), 0); true');
  await sys.waitUntil('the reloaded page', async () => {
    const now = await evaluate<number>('performance.timeOrigin').catch(() => origin);
    return now !== origin;
  });
  await sys.waitForMainScreen('home', 30_000);
}

/** Whether the usage screen holds all it read: the newest 100 over five pages. */
const SCREEN_FILLED = `(() => {
  const pager = document.querySelector('nav[aria-label="Pages"]');
  return document.querySelectorAll(${JSON.stringify(ROW)}).length > 0 &&
    (pager ? pager.textContent.replace(/\\s+/g, ' ').trim() : '') === ${JSON.stringify(SCREEN_PAGES)};
})()`;

async function waitForFilledScreen(sys: StandinSystem, evaluate: Evaluate): Promise<void> {
  await sys.waitUntil('the usage screen with its rows', () =>
    evaluate<boolean>(SCREEN_FILLED).catch(() => false),
  );
}

interface SwitchReading {
  /** From the route change to the first row in the document. */
  ms: number;
  /** Of that, the longest wait for one of the cloud's query answers. */
  cloudMs: number;
  /** Dictations the cloud served meanwhile. */
  read: number;
}

/**
 * From the home screen to the usage screen inside the running page. The cloud's answers are timed
 * apart (the page's own resource timings of its query requests): on this machine the cloud is a
 * stand-in that goes over every document of the queried collection and selects the ones it
 * answers, where the real one reads an index.
 */
async function firstRowsAfterSwitch(sys: StandinSystem, evaluate: Evaluate): Promise<SwitchReading> {
  const before = sys.cloud!.documentsRead(HISTORY);
  await evaluate(`(() => {
    performance.clearResourceTimings();
    const watch = { start: performance.now(), first: null, cloud: 0 };
    window.__benchRows = watch;
    const observer = new MutationObserver(() => {
      if (document.querySelector(${JSON.stringify(ROW)}) === null) return;
      watch.first = performance.now();
      observer.disconnect();
      const queries = performance.getEntriesByType('resource').filter((entry) =>
        entry.name.includes(':runQuery') && entry.startTime >= watch.start && entry.responseEnd <= watch.first);
      watch.cloud = Math.max(0, ...queries.map((entry) => entry.responseEnd - entry.startTime));
    });
    observer.observe(document, { childList: true, subtree: true });
    location.hash = '#/usage';
    return true;
  })()`);
  const watch = await sys.waitFor('the first row after the switch', async () => {
    const now = await evaluate<{ start: number; first: number | null; cloud: number }>('window.__benchRows');
    return now.first === null ? undefined : now;
  });
  await waitForFilledScreen(sys, evaluate);
  return {
    ms: watch.first! - watch.start,
    cloudMs: watch.cloud,
    read: sys.cloud!.documentsRead(HISTORY) - before,
  };
}

/** The usage screen's first row in a document. */
const LOAD_WATCH = firstAppearanceWatch(ROW, MARK);

/** Loads the page anew at the usage screen: ms from the document's time origin to the first row. */
async function firstRowsAfterLoad(sys: StandinSystem, evaluate: Evaluate): Promise<FirstAppearance> {
  const reading = await firstAppearanceAfterLoad({
    watch: () => evaluate<FirstAppearance>(LOAD_WATCH),
    load: () => evaluate('setTimeout(() => location.reload(), 0); true'),
    awaited: 'row on the reloaded usage screen',
  });
  await waitForFilledScreen(sys, evaluate);
  return reading;
}

/** Back on the home screen with its own count done (it reads the summary once it mounts). */
async function home(sys: StandinSystem, evaluate: Evaluate): Promise<void> {
  const before = sys.cloud!.documentsRead(STATS);
  await switchTo(sys, evaluate, '/');
  await sys.waitUntil('the home screen to count', () => sys.cloud!.documentsRead(STATS) > before);
  // Let the count's query answer too, so it is not taken for the next measure's reads.
  await sleep(300);
}

interface CountReading {
  /** Dictations the count read. */
  dictations: number;
  /** Every document read from the dictation's hold until its count was stored. */
  documents: number;
}

/**
 * One dictation through the whole system while the home screen is up, and what the statistics'
 * count after it read. The page is told of a dictation as it is made, and the backend stores it
 * at about the same time, so a count can run before the dictation is in the cloud (and find
 * nothing); the next count takes it then. Such a round is reported as missed, not measured.
 */
async function countAfterDictation(sys: StandinSystem): Promise<CountReading | null> {
  const cloud = sys.cloud!;
  const stored = cloud.admin.list(HISTORY).length;
  const words = storedWords(cloud) ?? 0;
  const dictationsBefore = cloud.documentsRead(HISTORY);
  const documentsBefore = cloud.documentsRead();
  const from = sys.system.lines.length;
  sys.hold('hello-world', 500);
  await sys.waitForLineAfter(from, DICTATION_COMPLETE, 20_000);
  await sys.waitUntil('the dictation in the cloud', () => cloud.admin.list(HISTORY).length > stored);
  const counted = await sys
    .waitUntil('the count of the new dictation', () => (storedWords(cloud) ?? 0) > words, 5_000)
    .then(
      () => true,
      () => false,
    );
  // Whatever else the dictation sets off in the page has its time to read too.
  await sleep(500);
  if (!counted) return null;
  return {
    dictations: cloud.documentsRead(HISTORY) - dictationsBefore,
    documents: cloud.documentsRead() - documentsBefore,
  };
}

interface SizeFigures {
  switchMs: number[];
  switchCloudMs: number[];
  loadMs: number[];
  screenReads: number[];
  fullCountReads: number;
  counts: CountReading[];
  missedCounts: number;
}

async function measureSize(sys: StandinSystem, evaluate: Evaluate, size: number): Promise<SizeFigures> {
  const cloud = sys.cloud!;
  await switchTo(sys, evaluate, '/');
  // The history changes only once the page's own count is over: a count still on its way (the
  // sign-in's, say) would read the new history as well, and its reads land beside the reloaded
  // page's, though the page that made them is gone.
  await countAnswered(sys, evaluate);
  seedHistory(cloud, size);
  // A new home screen counts the whole history once; every count after that is incremental.
  const fullBefore = cloud.documentsRead(HISTORY);
  await reload(sys, evaluate);
  await sys.waitUntil(
    `the count of ${size} dictations`,
    () => storedWords(cloud) === size * SEEDED_WORDS,
    60_000,
  );
  await sleep(300);
  const fullCountReads = cloud.documentsRead(HISTORY) - fullBefore;

  const figures: SizeFigures = {
    switchMs: [],
    switchCloudMs: [],
    loadMs: [],
    screenReads: [],
    fullCountReads,
    counts: [],
    missedCounts: 0,
  };
  // Round 0 warms up: the screen's code is fetched, and the page's connections opened.
  for (let round = 0; round <= ROUNDS; round++) {
    const switched = await firstRowsAfterSwitch(sys, evaluate);
    const loaded = await firstRowsAfterLoad(sys, evaluate);
    await home(sys, evaluate);
    if (round === 0) continue;
    figures.switchMs.push(switched.ms);
    figures.switchCloudMs.push(switched.cloudMs);
    figures.screenReads.push(switched.read);
    if (!loaded.late && loaded.ms !== null) figures.loadMs.push(loaded.ms);
  }
  if (figures.loadMs.length === 0) throw new Error('the watch never arrived before the first row');

  for (let attempt = 0; figures.counts.length < COUNTS && attempt < COUNTS * 3; attempt++) {
    const reading = await countAfterDictation(sys);
    if (reading) figures.counts.push(reading);
    else figures.missedCounts++;
  }
  if (figures.counts.length === 0) throw new Error('no count of a new dictation was stored');
  return figures;
}

runBenchmark(async () => {
  const { system } = await buildStandinForBench(OUT_DIR);
  await withStandinSystem(system, async (sys) => {
    await sys.signIn(USER);
    await sys.waitForMainScreen('home', 30_000);
    sys.setActiveApplication({ appName: 'TextEdit', title: 'Bench' });
    const windowId = (await sys.mainWindow()).id;
    const evaluate: Evaluate = (expression) => sys.system.control('evaluate', { windowId, expression });

    const results = new Map<number, SizeFigures>();
    for (const size of SIZES) results.set(size, await measureSize(sys, evaluate, size));

    const figures: Record<string, unknown> = { rounds: ROUNDS };
    for (const [size, f] of results) {
      figures[`switch_first_rows_${size}_p50_ms`] = round(median(f.switchMs));
      figures[`switch_first_rows_${size}_max_ms`] = round(max(f.switchMs));
      figures[`switch_cloud_answer_${size}_p50_ms`] = round(median(f.switchCloudMs));
      figures[`switch_without_cloud_${size}_p50_ms`] = round(switchWithoutCloud(f));
      figures[`load_first_rows_${size}_p50_ms`] = round(median(f.loadMs));
      figures[`load_first_rows_${size}_max_ms`] = round(max(f.loadMs));
      figures[`screen_dictations_read_${size}_max`] = max(f.screenReads);
      figures[`full_count_dictations_read_${size}`] = f.fullCountReads;
      figures[`incremental_count_dictations_read_${size}_p50`] = median(f.counts.map((c) => c.dictations));
      figures[`incremental_count_dictations_read_${size}_max`] = max(f.counts.map((c) => c.dictations));
      figures[`incremental_count_documents_read_${size}_max`] = max(f.counts.map((c) => c.documents));
      figures[`incremental_counts_${size}`] = f.counts.length;
      figures[`incremental_counts_missed_${size}`] = f.missedCounts;
    }
    const [small, large] = SIZES.map((size) => results.get(size)!);
    figures.switch_ratio = round(median(large.switchMs) / median(small.switchMs));
    figures.switch_without_cloud_ratio = round(switchWithoutCloud(large) / switchWithoutCloud(small));
    figures.load_ratio = round(median(large.loadMs) / median(small.loadMs));
    report('history', figures);
  });
});
