// Times a page load in the page itself, from the new document's own time origin to the moment an
// element first appears in it: a watch the benchmark installs in each document as soon as it can
// reach it, and a loop that starts the load and reads the watch until the new document answers.

/** What the watch saw in one document. */
export interface FirstAppearance {
  /** The document's time origin: a new one tells the new document from the old. */
  origin: number;
  path: string;
  /** From the time origin to the mark; null while it has not been set. */
  ms: number | null;
  /** The element was there already when the watch arrived: the time is only an upper bound. */
  late: boolean;
}

/**
 * A page expression that installs the watch once per document and answers what it saw: the mark
 * `mark` is set when `selector` first matches, unless the page has set that mark itself.
 */
export function firstAppearanceWatch(selector: string, mark: string): string {
  return `(() => {
  const selector = ${JSON.stringify(selector)};
  const mark = ${JSON.stringify(mark)};
  if (!window.__benchWatch) {
    window.__benchWatch = { late: false };
    const shown = () => document.querySelector(selector) !== null;
    if (performance.getEntriesByName(mark).length === 0) {
      if (shown()) {
        window.__benchWatch.late = true;
        performance.mark(mark);
      } else {
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          performance.mark(mark);
          observer.disconnect();
        });
        observer.observe(document, { childList: true, subtree: true });
      }
    }
  }
  const entry = performance.getEntriesByName(mark)[0];
  return { origin: performance.timeOrigin, path: location.pathname, ms: entry ? entry.startTime : null, late: window.__benchWatch.late };
})()`;
}

export interface LoadToWatch {
  /** Evaluates the watch (`firstAppearanceWatch`) in the window's current document. */
  watch(): Promise<FirstAppearance>;
  /** Starts the load of a new document in the window. */
  load(): Promise<unknown>;
  /** What else the new document must show (its address, say). */
  accept?(reading: FirstAppearance): boolean;
  /** What is awaited, for the error when it does not come within 20 s. */
  awaited: string;
}

/** Starts the load and answers the watch's reading in the new document once it has its mark. */
export async function firstAppearanceAfterLoad({
  watch,
  load,
  accept = () => true,
  awaited,
}: LoadToWatch): Promise<FirstAppearance> {
  const before = await watch();
  await load();
  const deadline = Date.now() + 20_000;
  for (;;) {
    // Between two documents an evaluation may fail; the next one reaches the new document.
    const now = await watch().catch(() => null);
    if (now && now.origin !== before.origin && now.ms !== null && accept(now)) return now;
    if (Date.now() > deadline) throw new Error(`no ${awaited} within 20 s`);
  }
}
