/**
 * The page's side of the lists benchmark (e2e/benchLists.ts), bundled on its own and installed
 * before the app's script beside e2e/benchProbe.ts (whose click times give the tap).
 *
 * The web build keeps no routes in its address and no mounted screen links to a saved filter's
 * list, so the probe puts a button of its own over the contacts tab whose press pushes
 * "ListFilterTicket" with the filter's params on the contacts stack, as a filter's row of the
 * ticket summary does; the navigator is found through React's own links from the search
 * screen's elements to the props of its component. On the page's own clock it then takes the
 * first frame that draws ticket rows over the whole of the list's box, the frame that first
 * holds a page appended at the list's end, and a fling from the list's top to its end counting
 * the frames that show part of its box without a row.
 */

export interface ListSelectors {
  /** The list's scrolling element. */
  list: string;
  /** A row (matched with `closest`, so any element inside one counts). */
  row: string;
}

export interface ShownFrame {
  frameAt: number;
  paintedAt: number;
  rows: number;
}

export interface Appended {
  /** When the list was set at its end (the scroll that asks for the page). */
  scrolledAt: number;
  /** The first frame that holds the page's first row, and the task right after it. */
  frameAt: number;
  paintedAt: number;
  /** The list's height before and after. */
  heightBefore: number;
  heightAfter: number;
}

export interface BlankStretch {
  fromScrollTop: number;
  toScrollTop: number;
  frames: number;
}

export interface ScrollRun {
  startedAt: number;
  frames: number;
  blankFrames: number;
  stretches: BlankStretch[];
  longestFrameMs: number;
  durationMs: number;
  rowsSeen: number;
  startScrollTop: number;
  endScrollTop: number;
}

export interface LongTask {
  startedAt: number;
  ms: number;
}

interface StackNavigation {
  push(name: string, params?: object): void;
  pop(): void;
}

export interface ListsProbe {
  /** Puts the button that opens the list with `params`; false when no navigator was found. */
  placeOpener(testId: string, route: string, params: object, from: string): boolean;
  /** Pops the top screen of the contacts stack. */
  back(): void;
  watchShown(name: string, selectors: ListSelectors, timeoutMs: number): void;
  shown(name: string): Promise<ShownFrame>;
  /** Sets the list at its end and waits for the row `rowTestId` (the next page's first). */
  appendNext(selectors: ListSelectors, rowTestId: string, timeoutMs: number): Promise<Appended>;
  /** Sets the list at its top and waits `frames` frames. */
  toTop(selectors: ListSelectors, frames: number): Promise<void>;
  /** Scrolls from the top to the end as it stands at the start, one step per frame. */
  scrollToEnd(selectors: ListSelectors, pxPerSecond: number): Promise<ScrollRun>;
  longTasks(from: number, to: number): LongTask[];
}

declare global {
  interface Window {
    __lists: ListsProbe;
  }
}

const longTasks: LongTask[] = [];
try {
  new PerformanceObserver(list => {
    list
      .getEntries()
      .forEach(entry => longTasks.push({ startedAt: entry.startTime, ms: entry.duration }));
  }).observe({ type: 'longtask', buffered: true });
} catch {
  // A browser without long-task entries reports none.
}

// A frame's callbacks run before it is drawn; a task posted from one runs once it is.
function afterThisFrame(resolve: (paintedAt: number) => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => resolve(performance.now());
  channel.port2.postMessage(null);
}

const nextFrame = () => new Promise<number>(resolve => requestAnimationFrame(resolve));

interface Fiber {
  return: Fiber | null;
  memoizedProps?: { navigation?: Partial<StackNavigation> } | null;
}

/** The stack navigation prop of the screen that draws `element`. */
function navigationOf(element: Element): StackNavigation | null {
  const key = Object.keys(element).find(name => name.startsWith('__reactFiber$'));
  let fiber = key ? ((element as unknown as Record<string, Fiber>)[key] ?? null) : null;
  while (fiber) {
    const navigation = fiber.memoizedProps?.navigation;
    if (typeof navigation?.push === 'function' && typeof navigation.pop === 'function') {
      return navigation as StackNavigation;
    }
    fiber = fiber.return;
  }
  return null;
}

let stack: StackNavigation | null = null;

function placeOpener(testId: string, route: string, params: object, from: string): boolean {
  const anchor = document.querySelector(from);
  stack = anchor ? navigationOf(anchor) : null;
  if (stack === null) {
    return false;
  }
  document.querySelector(`[data-testid="${testId}"]`)?.remove();
  const button = document.createElement('button');
  button.setAttribute('data-testid', testId);
  button.textContent = 'open list';
  Object.assign(button.style, {
    position: 'fixed',
    right: '8px',
    bottom: '120px',
    zIndex: '2147483647',
    padding: '8px',
  });
  const navigation = stack;
  // Out of the list's way (and its screenshots) until the list is closed again.
  button.addEventListener('click', () => {
    button.style.display = 'none';
    navigation.push(route, params);
  });
  document.body.appendChild(button);
  return true;
}

function listOf(selectors: ListSelectors): HTMLElement | null {
  const list = document.querySelector(selectors.list);
  return list instanceof HTMLElement ? list : null;
}

const PROBE_POINTS = [0.02, 0.25, 0.5, 0.75, 0.98];
const rowOf = (element: Element) =>
  /^ticket-row-\d+/.exec(element.getAttribute('data-testid') ?? '')?.[0] ?? '';

/** Probe points of the list's box that hit no row in the layout the coming frame draws. */
function bareProbePoints(list: HTMLElement, selectors: ListSelectors, seen?: Set<string>) {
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
      seen?.add(rowOf(row));
    }
  });
  return bare;
}

const shownWatches = new Map<string, Promise<ShownFrame>>();

function watchShown(name: string, selectors: ListSelectors, timeoutMs: number): void {
  const watch = new Promise<ShownFrame>((resolve, reject) => {
    let done = false;
    const timer = setTimeout(() => {
      done = true;
      reject(new Error(`no rows covered the list within ${timeoutMs} ms`));
    }, timeoutMs);
    const step = () => {
      if (done) {
        return;
      }
      const frameAt = performance.now();
      const list = listOf(selectors);
      if (list !== null && bareProbePoints(list, selectors) === 0) {
        done = true;
        clearTimeout(timer);
        const rows = new Set([...list.querySelectorAll(selectors.row)].map(rowOf)).size;
        afterThisFrame(paintedAt => resolve({ frameAt, paintedAt, rows }));
        return;
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  watch.catch(() => undefined);
  shownWatches.set(name, watch);
}

function shown(name: string): Promise<ShownFrame> {
  return shownWatches.get(name) ?? Promise.reject(new Error(`no watch ${name}`));
}

const maxScroll = (list: HTMLElement) => Math.max(0, list.scrollHeight - list.clientHeight);

async function appendNext(
  selectors: ListSelectors,
  rowTestId: string,
  timeoutMs: number,
): Promise<Appended> {
  await nextFrame();
  const list = listOf(selectors);
  if (list === null) {
    throw new Error(`no scrolling element ${selectors.list}`);
  }
  const heightBefore = list.scrollHeight;
  const scrolledAt = performance.now();
  list.scrollTop = maxScroll(list);
  const deadline = scrolledAt + timeoutMs;
  for (;;) {
    const frameAt = await nextFrame();
    if (list.querySelector(`[data-testid="${rowTestId}"]`) !== null) {
      const paintedAt = await new Promise<number>(afterThisFrame);
      return { scrolledAt, frameAt, paintedAt, heightBefore, heightAfter: list.scrollHeight };
    }
    if (frameAt > deadline) {
      throw new Error(`${rowTestId} was not appended within ${timeoutMs} ms`);
    }
  }
}

async function toTop(selectors: ListSelectors, frames: number): Promise<void> {
  const list = listOf(selectors);
  if (list === null) {
    throw new Error(`no scrolling element ${selectors.list}`);
  }
  list.scrollTop = 0;
  for (let n = 0; n < frames; n += 1) {
    await nextFrame();
  }
}

function scrollToEnd(selectors: ListSelectors, pxPerSecond: number): Promise<ScrollRun> {
  const list = listOf(selectors);
  if (list === null) {
    return Promise.reject(new Error(`no scrolling element ${selectors.list}`));
  }
  const seen = new Set<string>();
  const end = maxScroll(list);
  const start = list.scrollTop;
  const run: ScrollRun = {
    startedAt: Number.NaN,
    frames: 0,
    blankFrames: 0,
    stretches: [],
    longestFrameMs: 0,
    durationMs: 0,
    rowsSeen: 0,
    startScrollTop: start,
    endScrollTop: 0,
  };
  return new Promise(resolve => {
    let previous = Number.NaN;
    let lastWasBlank = false;
    const step = (now: number) => {
      if (Number.isNaN(run.startedAt)) {
        run.startedAt = now;
        previous = now;
      }
      run.longestFrameMs = Math.max(run.longestFrameMs, now - previous);
      previous = now;
      const target = Math.min(end, start + ((now - run.startedAt) / 1000) * pxPerSecond);
      list.scrollTop = target;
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
      }
      lastWasBlank = bare > 0;
      if (target >= end) {
        run.durationMs = now - run.startedAt;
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

window.__lists = {
  placeOpener,
  back: () => {
    stack?.pop();
    const button = document.querySelector('button[data-testid^="bench-"]');
    if (button instanceof HTMLElement) {
      button.style.display = '';
    }
  },
  watchShown,
  shown,
  appendNext,
  toTop,
  scrollToEnd,
  longTasks: (from, to) =>
    longTasks.filter(task => task.startedAt < to && task.startedAt + task.ms > from),
};
