/**
 * The page's side of the tickets benchmark (e2e/benchTickets.ts), bundled on its own and
 * installed before the app's script beside e2e/benchProbe.ts (whose click times give the tap).
 * On the page's own clock it takes the frames of a ticket's opening (when the header card was
 * first committed, the first frame that draws it with the thread's box covered by comments,
 * the first such frame at the thread's end), a fling through the thread counting the frames
 * that show part of its box without a comment, when the ticket's request left and its reply
 * ended (resource timing: the app's fetch is left as it is), and the long tasks of the main
 * thread.
 */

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

/** What the screen is made of, as selectors. */
export interface ThreadSelectors {
  /** The header card. */
  card: string;
  /** The thread's scrolling element. */
  list: string;
  /** A comment's row (matched with `closest`, so any element inside one counts). */
  row: string;
  /** The test id of the thread's last comment's row. */
  lastRow: string;
}

/** A frame of the opening: when its callbacks ran, and the task right after it was drawn. */
export interface OpeningFrame {
  frameAt: number;
  paintedAt: number;
  /** Comment rows in the document, and the test ids of the first and last of them. */
  rows: number;
  firstRow: string;
  lastRow: string;
  scrollTop: number;
  scrollHeight: number;
  /** What the list holds below its box: 0 at its end. */
  belowBox: number;
}

export interface Opening {
  /** When the card was first in the document: the app's render and commit are done. */
  cardAt: number;
  /** The first frame that draws the card and comments over the whole of the thread's box. */
  shown: OpeningFrame;
  /**
   * The first such frame with the thread's last comment in the document: the screen scrolls
   * to the thread's end on load, and this is when it got there.
   */
  atEnd: OpeningFrame;
  /** Frames from `shown` to `atEnd`, and those among them with part of the box bare. */
  framesToEnd: number;
  bareFramesToEnd: number;
}

export interface BlankFrame {
  scrollTop: number;
  /** Probe points that hit no comment. */
  emptyPoints: number;
  /**
   * The drawn comments nearest the bare part: the last one above the box's middle and how far
   * its bottom is above it, the first one below and how far its top is below (px; "" and NaN
   * when there is none). Between them the list holds only its spacer.
   */
  above: string;
  aboveGap: number;
  below: string;
  belowGap: number;
}

/** Blank frames one after the other, by where the list stood. */
export interface BlankStretch {
  fromScrollTop: number;
  toScrollTop: number;
  frames: number;
}

export interface ScrollRun {
  /** On the page's clock, for its long tasks. */
  startedAt: number;
  frames: number;
  blankFrames: number;
  stretches: BlankStretch[];
  /** The first few blank frames. */
  blanks: BlankFrame[];
  longestFrameMs: number;
  durationMs: number;
  /** Distinct comments met by a probe point. */
  rowsSeen: number;
  startScrollTop: number;
  endScrollTop: number;
}

export interface Resting {
  scrollTop: number;
  belowBox: number;
  /** Whether the thread's last comment is in the document, and how far below the box's bottom its own bottom is (0 or less: in view). */
  lastRowInDocument: boolean;
  lastRowBelowBox: number;
  bareProbePoints: number;
}

export interface TicketsProbe {
  /** Forgets the requests timed so far (the page keeps only a few hundred). */
  clearExchanges(): void;
  /** The last request whose address holds `part`, or null. */
  exchange(part: string): Exchange | null;
  /** Starts watching the frames for a ticket's opening. */
  watchOpening(name: string, selectors: ThreadSelectors, timeoutMs: number): void;
  opening(name: string): Promise<Opening>;
  /** Where the list stands now. */
  resting(selectors: ThreadSelectors): Resting | null;
  /** Scrolls the list at `speed` px/s from where it stands to its top, one step per frame. */
  scrollToTop(selectors: ThreadSelectors, pxPerSecond: number): Promise<ScrollRun>;
  /** The main thread's tasks over 50 ms that ran between `from` and `to`, in part or whole. */
  longTasks(from: number, to: number): LongTask[];
}

declare global {
  interface Window {
    __tickets: TicketsProbe;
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

/** Where in the list's box the probe points sit, as fractions of its height. */
const PROBE_POINTS = [0.02, 0.25, 0.5, 0.75, 0.98];
const BLANKS_KEPT = 10;

/** The comment an element of a row belongs to: `comment-<id>` and `comment-<id>-text` alike. */
const commentOf = (element: Element) =>
  /^comment-[^-]+/.exec(element.getAttribute('data-testid') ?? '')?.[0] ?? '';

/** The comments with a row in the list's document. */
const commentsIn = (list: HTMLElement, selectors: ThreadSelectors) =>
  new Set([...list.querySelectorAll(selectors.row)].map(commentOf));

/** The comments drawn nearest the middle of the list's box, above and below it. */
function nearestDrawn(list: HTMLElement, selectors: ThreadSelectors) {
  const box = list.getBoundingClientRect();
  const middle = box.top + box.height / 2;
  const found = { above: '', aboveGap: Number.NaN, below: '', belowGap: Number.NaN };
  list.querySelectorAll(selectors.row).forEach(element => {
    const id = commentOf(element);
    if (element.getAttribute('data-testid') !== id) {
      return;
    }
    const rect = element.getBoundingClientRect();
    if (rect.bottom <= middle && !(middle - rect.bottom >= found.aboveGap)) {
      Object.assign(found, { above: id, aboveGap: Math.round(middle - rect.bottom) });
    }
    if (rect.top >= middle && !(rect.top - middle >= found.belowGap)) {
      Object.assign(found, { below: id, belowGap: Math.round(rect.top - middle) });
    }
  });
  return found;
}

/** The scrolling element of the thread, if it is in the document. */
function listOf(selectors: ThreadSelectors): HTMLElement | null {
  const list = document.querySelector(selectors.list);
  return list instanceof HTMLElement ? list : null;
}

/**
 * How many probe points of the list's box hit no comment in the layout as it stands (the one
 * the coming frame draws), and the comments the others hit. A box of no height has all bare.
 */
function bareProbePoints(
  list: HTMLElement,
  selectors: ThreadSelectors,
  seen?: Set<string>,
): number {
  const box = list.getBoundingClientRect();
  if (box.height <= 0) {
    return PROBE_POINTS.length;
  }
  const x = box.left + box.width / 2;
  let bare = 0;
  PROBE_POINTS.forEach(fraction => {
    const hit = document.elementFromPoint(x, box.top + box.height * fraction);
    const row = hit?.closest(selectors.row);
    if (!row || !list.contains(row)) {
      bare += 1;
    } else {
      seen?.add(commentOf(row));
    }
  });
  return bare;
}

/**
 * An inverted list (newest first, drawn upside down) has its end, the newest row, at scroll
 * offset 0 and its top at the largest offset.
 */
const isInverted = (list: HTMLElement) => {
  const transform = getComputedStyle(list).transform;
  return /^matrix\(1, 0, 0, -1,/.test(transform) || /scaleY\(-1\)/.test(transform);
};
const maxScroll = (list: HTMLElement) => Math.max(0, list.scrollHeight - list.clientHeight);
/** How far the list stands from its end (its newest row). */
const belowBox = (list: HTMLElement) =>
  isInverted(list) ? list.scrollTop : maxScroll(list) - list.scrollTop;

const holdsLastRow = (list: HTMLElement, selectors: ThreadSelectors) =>
  list.querySelector(`[data-testid="${selectors.lastRow}"]`) !== null;

// A frame's callbacks run before it is drawn; a task posted from one runs once it is.
function afterThisFrame(resolve: (paintedAt: number) => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => resolve(performance.now());
  channel.port2.postMessage(null);
}

const openings = new Map<string, Promise<Opening>>();

function watchOpening(name: string, selectors: ThreadSelectors, timeoutMs: number): void {
  const opening = new Promise<Opening>((resolve, reject) => {
    let cardAt = Number.NaN;
    const observer = new MutationObserver(() => {
      if (Number.isNaN(cardAt) && document.querySelector(selectors.card)) {
        cardAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true });
    let shown: Omit<OpeningFrame, 'paintedAt'> | null = null;
    let shownPainted: Promise<number> | null = null;
    let framesToEnd = 0;
    let bareFramesToEnd = 0;
    let done = false;
    const timer = setTimeout(() => {
      done = true;
      observer.disconnect();
      reject(
        new Error(
          `the ticket was not ${shown ? 'at its end' : 'shown'} within ${timeoutMs} ms` +
            ` (${document.querySelectorAll(`${selectors.list} ${selectors.row}`).length} rows)`,
        ),
      );
    }, timeoutMs);
    const step = () => {
      if (done) {
        return;
      }
      const frameAt = performance.now();
      const list = document.querySelector(selectors.card) ? listOf(selectors) : null;
      if (list !== null) {
        const bare = bareProbePoints(list, selectors);
        const rows = [...commentsIn(list, selectors)];
        const frame = {
          frameAt,
          rows: rows.length,
          firstRow: rows[0] ?? '',
          lastRow: rows.at(-1) ?? '',
          scrollTop: list.scrollTop,
          scrollHeight: list.scrollHeight,
          belowBox: belowBox(list),
        };
        if (shown !== null) {
          framesToEnd += 1;
          bareFramesToEnd += bare > 0 ? 1 : 0;
        }
        if (shown === null && bare === 0) {
          shown = frame;
          shownPainted = new Promise(afterThisFrame);
        }
        if (shown !== null && bare === 0 && holdsLastRow(list, selectors)) {
          done = true;
          clearTimeout(timer);
          observer.disconnect();
          const first = shown;
          const firstPainted = shownPainted ?? Promise.resolve(Number.NaN);
          afterThisFrame(endPainted => {
            void firstPainted.then(paintedAt =>
              resolve({
                cardAt,
                shown: { ...first, paintedAt },
                atEnd: { ...frame, paintedAt: endPainted },
                framesToEnd,
                bareFramesToEnd,
              }),
            );
          });
          return;
        }
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  // Read through `opening`; a watch nobody reads must not report a failure.
  opening.catch(() => undefined);
  openings.set(name, opening);
}

function resting(selectors: ThreadSelectors): Resting | null {
  const list = listOf(selectors);
  if (list === null) {
    return null;
  }
  const last = list.querySelector(`[data-testid="${selectors.lastRow}"]`);
  return {
    scrollTop: list.scrollTop,
    belowBox: belowBox(list),
    lastRowInDocument: last !== null,
    lastRowBelowBox:
      last === null
        ? Number.NaN
        : last.getBoundingClientRect().bottom - list.getBoundingClientRect().bottom,
    bareProbePoints: bareProbePoints(list, selectors),
  };
}

function scrollToTop(selectors: ThreadSelectors, pxPerSecond: number): Promise<ScrollRun> {
  const list = listOf(selectors);
  if (list === null) {
    return Promise.reject(new Error(`no scrolling element ${selectors.list}`));
  }
  const seen = new Set<string>();
  const start = list.scrollTop;
  const inverted = isInverted(list);
  const run: ScrollRun = {
    startedAt: Number.NaN,
    frames: 0,
    blankFrames: 0,
    stretches: [],
    blanks: [],
    longestFrameMs: 0,
    durationMs: 0,
    rowsSeen: 0,
    startScrollTop: start,
    endScrollTop: 0,
  };
  return new Promise(resolve => {
    let startedAt = Number.NaN;
    let previous = Number.NaN;
    let lastWasBlank = false;
    const step = (now: number) => {
      if (Number.isNaN(startedAt)) {
        startedAt = now;
        previous = now;
        run.startedAt = now;
      }
      run.longestFrameMs = Math.max(run.longestFrameMs, now - previous);
      previous = now;
      const travelled = ((now - startedAt) / 1000) * pxPerSecond;
      const target = inverted
        ? Math.min(maxScroll(list), start + travelled)
        : Math.max(0, start - travelled);
      list.scrollTop = target;
      // The layout this frame will draw: the new scroll offset over the rows rendered so far.
      const bare = bareProbePoints(list, selectors, seen);
      run.frames += 1;
      if (bare > 0) {
        run.blankFrames += 1;
        const stood = Math.round(list.scrollTop);
        const stretch = run.stretches.at(-1);
        if (lastWasBlank && stretch) {
          stretch.toScrollTop = stood;
          stretch.frames += 1;
        } else {
          run.stretches.push({ fromScrollTop: stood, toScrollTop: stood, frames: 1 });
        }
        if (run.blanks.length < BLANKS_KEPT) {
          run.blanks.push({
            scrollTop: Math.round(list.scrollTop),
            emptyPoints: bare,
            ...nearestDrawn(list, selectors),
          });
        }
      }
      lastWasBlank = bare > 0;
      if (inverted ? target >= maxScroll(list) : target <= 0) {
        run.durationMs = now - startedAt;
        run.rowsSeen = seen.size;
        run.endScrollTop = list.scrollTop;
        resolve(run);
        return;
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

window.__tickets = {
  clearExchanges: () => performance.clearResourceTimings(),
  exchange,
  watchOpening,
  opening: name => openings.get(name) ?? Promise.reject(new Error(`nothing watched as "${name}"`)),
  resting,
  scrollToTop,
  longTasks: (from, to) =>
    longTasks.filter(task => task.startedAt < to && task.startedAt + task.ms > from),
};
