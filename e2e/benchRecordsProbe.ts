/**
 * The page's side of the records benchmark (e2e/benchRecords.ts), bundled on its own and
 * installed before the app's script beside e2e/benchProbe.ts (whose click times give the tap).
 * On the page's own clock it takes when a block first holds a number of rows and the frame that
 * drew them, when the record's request left and its reply ended (resource timing: the app's
 * fetch is left as it is), and the long tasks of the main thread.
 */

export interface RowsShown {
  /** When the block first held the rows: the app's render and commit are done. */
  seenAt: number;
  /** The task right after the frame that drew them. */
  paintedAt: number;
  count: number;
}

export interface Exchange {
  /** When the request started, and when its reply's last byte came. */
  startedAt: number;
  endedAt: number;
  /** The reply's size on the wire, bytes (0 when the page may not know it). */
  bytes: number;
}

export interface LongTask {
  startedAt: number;
  ms: number;
}

export interface RecordsProbe {
  /** Forgets the requests timed so far (the page keeps only a few hundred). */
  clearExchanges(): void;
  /** The last request whose address holds `part`, or null. */
  exchange(part: string): Exchange | null;
  /** Starts watching for `block` to hold at least `count` direct children matching `rows`. */
  watchRows(name: string, block: string, rows: string, count: number, timeoutMs: number): void;
  shownRows(name: string): Promise<RowsShown>;
  /** The main thread's tasks over 50 ms that ran between `from` and `to`, in part or whole. */
  longTasks(from: number, to: number): LongTask[];
}

declare global {
  interface Window {
    __records: RecordsProbe;
  }
}

const longTasks: LongTask[] = [];
try {
  new PerformanceObserver(list => {
    list.getEntries().forEach(entry => {
      longTasks.push({ startedAt: entry.startTime, ms: entry.duration });
    });
  }).observe({ type: 'longtask', buffered: true });
} catch {
  // A browser without long-task entries reports none.
}

function exchange(part: string): Exchange | null {
  const entries = performance
    .getEntriesByType('resource')
    .filter((entry): entry is PerformanceResourceTiming => entry.name.includes(part));
  const last = entries.at(-1);
  return last
    ? { startedAt: last.startTime, endedAt: last.responseEnd, bytes: last.encodedBodySize }
    : null;
}

// A frame's callbacks run before it is drawn; a task posted from one runs once it is.
function afterNextFrame(seenAt: number, count: () => number, resolve: (shown: RowsShown) => void) {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () =>
      resolve({ seenAt, paintedAt: performance.now(), count: count() });
    channel.port2.postMessage(null);
  });
}

const watches = new Map<string, Promise<RowsShown>>();

function watchRows(name: string, block: string, rows: string, count: number, timeoutMs: number) {
  const selector = `${block} > ${rows}`;
  const held = () => document.querySelectorAll(selector).length;
  const shown = new Promise<RowsShown>((resolve, reject) => {
    if (held() >= count) {
      afterNextFrame(performance.now(), held, resolve);
      return;
    }
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`${count} rows of ${block} not shown within ${timeoutMs} ms: ${held()}`));
    }, timeoutMs);
    const observer = new MutationObserver(() => {
      if (held() >= count) {
        observer.disconnect();
        clearTimeout(timer);
        afterNextFrame(performance.now(), held, resolve);
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  // Read through `shownRows`; a watch nobody reads must not report a failure.
  shown.catch(() => undefined);
  watches.set(name, shown);
}

window.__records = {
  clearExchanges: () => performance.clearResourceTimings(),
  exchange,
  watchRows,
  shownRows: name => watches.get(name) ?? Promise.reject(new Error(`nothing watched as "${name}"`)),
  longTasks: (from, to) =>
    longTasks.filter(task => task.startedAt < to && task.startedAt + task.ms > from),
};
