/**
 * The page's side of the chat console's benchmark (e2e/benchChatUi.ts), bundled on its own and
 * installed before the app's script beside e2e/benchProbe.ts (whose click times give the tap).
 * On the page's own clock it takes:
 *
 * - the first frame whose conversation screen shows the conversation's end: the list scrolled to
 *   its end, its newest bubble inside the list's box, and bubbles over the whole box;
 * - when a chat frame carrying a marker arrives on the page's WebSocket, and the first frame after
 *   it that shows the bubble of that message inside the list's box;
 * - a fling from the list's end to its top, one step per frame, counting the frames in which a
 *   probe point of the list's box hits no message bubble.
 */

export interface ChatSelectors {
  /** The conversation's scrolling list. */
  list: string;
  /** A message's row (matched with `closest`, so any element inside one counts). */
  bubble: string;
}

export interface EndShown {
  frameAt: number;
  paintedAt: number;
  /** The list's scroll height then, and how many bubbles were in the document. */
  scrollHeight: number;
  bubbles: number;
  /** Frames from the watch's start to the one that showed the end. */
  frames: number;
}

export interface MessageShown {
  /** When the socket's message event carrying the marker ran (before the app's handler). */
  arrivedAt: number;
  frameAt: number;
  paintedAt: number;
}

export interface BlankStretch {
  fromScrollTop: number;
  toScrollTop: number;
  frames: number;
}

export interface FlingRun {
  startedAt: number;
  frames: number;
  blankFrames: number;
  stretches: BlankStretch[];
  longestFrameMs: number;
  durationMs: number;
  bubblesSeen: number;
  startScrollTop: number;
  endScrollTop: number;
  /** The list's scroll height at the start and at the end (it changes as rows are measured). */
  startHeight: number;
  endHeight: number;
}

export interface LongTask {
  startedAt: number;
  ms: number;
}

export interface ChatUiProbe {
  /** Watches for the first frame that shows the end of the list, whose last row is `lastBubble`. */
  watchEnd(name: string, selectors: ChatSelectors, lastBubble: string, timeoutMs: number): void;
  endShown(name: string): Promise<EndShown>;
  /** Watches for the chat frame holding `marker`, then for the bubble `bubble` in the list's box. */
  watchMessage(
    name: string,
    selectors: ChatSelectors,
    marker: string,
    bubble: string,
    timeoutMs: number,
  ): void;
  messageShown(name: string): Promise<MessageShown>;
  /**
   * Scrolls from where the list stands up to its top, one step per frame from where it stands
   * (rows drawn above on the way move it down by their height), until the first row
   * `firstBubble` is drawn at the top; fails after `timeoutMs`.
   */
  flingToTop(
    selectors: ChatSelectors,
    pxPerSecond: number,
    firstBubble: string,
    timeoutMs: number,
  ): Promise<FlingRun>;
  /** Sets the list at its end and waits `frames` frames. */
  toEnd(selectors: ChatSelectors, frames: number): Promise<void>;
  longTasks(from: number, to: number): LongTask[];
}

declare global {
  interface Window {
    __chatUi: ChatUiProbe;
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

// The app sets `onmessage` after construction, so this listener hears each frame first.
const markers = new Map<string, number>();
const NativeWebSocket = window.WebSocket;
class TimedWebSocket extends NativeWebSocket {
  constructor(url: string | URL, protocols?: string | string[]) {
    super(url, protocols);
    this.addEventListener('message', event => {
      if (markers.size === 0 || typeof event.data !== 'string') {
        return;
      }
      const at = performance.now();
      const data = event.data;
      markers.forEach((arrived, marker) => {
        if (Number.isNaN(arrived) && data.includes(marker)) {
          markers.set(marker, at);
        }
      });
    });
  }
}
window.WebSocket = TimedWebSocket;

// A frame's callbacks run before it is drawn; a task posted from one runs once it is.
function afterThisFrame(resolve: (paintedAt: number) => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => resolve(performance.now());
  channel.port2.postMessage(null);
}

const nextFrame = () => new Promise<number>(resolve => requestAnimationFrame(resolve));

/** The visible list (screens under the top one stay in the document, hidden). */
function listOf(selectors: ChatSelectors): HTMLElement | null {
  for (const element of document.querySelectorAll(selectors.list)) {
    if (element instanceof HTMLElement && element.offsetParent !== null) {
      return element;
    }
  }
  return null;
}

const maxScroll = (list: HTMLElement) => Math.max(0, list.scrollHeight - list.clientHeight);

const PROBE_POINTS = [0.02, 0.25, 0.5, 0.75, 0.98];

/**
 * The bubble drawn at a point: the row under it, or the row a list cell holds when the point
 * falls in the margin between rows (inside the cell, outside its row).
 */
function bubbleAt(list: HTMLElement, selectors: ChatSelectors, x: number, y: number) {
  const hit = document.elementFromPoint(x, y);
  if (!hit || !list.contains(hit)) {
    return null;
  }
  const row = hit.closest(selectors.bubble);
  if (row) {
    return row;
  }
  const child = hit.firstElementChild;
  return child?.matches(selectors.bubble) && hit.childElementCount === 1 ? child : null;
}

/** Probe points of the list's box that hit no bubble in the layout the coming frame draws. */
function bareProbePoints(list: HTMLElement, selectors: ChatSelectors, seen?: Set<string>) {
  const box = list.getBoundingClientRect();
  if (box.height <= 0) {
    return PROBE_POINTS.length;
  }
  const x = box.left + box.width / 2;
  let bare = 0;
  PROBE_POINTS.forEach(fraction => {
    const row = bubbleAt(list, selectors, x, box.top + box.height * fraction);
    if (row === null) {
      bare += 1;
    } else {
      seen?.add(row.getAttribute('data-testid') ?? '');
    }
  });
  return bare;
}

/** Whether the element is drawn wholly inside the list's box (a pixel of rounding allowed). */
function insideBox(list: HTMLElement, element: Element): boolean {
  const box = list.getBoundingClientRect();
  const rect = element.getBoundingClientRect();
  return rect.height > 0 && rect.top >= box.top - 1 && rect.bottom <= box.bottom + 1;
}

const byTestId = (list: HTMLElement, testId: string) =>
  list.querySelector(`[data-testid="${CSS.escape(testId)}"]`);

const endWatches = new Map<string, Promise<EndShown>>();

function watchEnd(
  name: string,
  selectors: ChatSelectors,
  lastBubble: string,
  timeoutMs: number,
): void {
  const watch = new Promise<EndShown>((resolve, reject) => {
    let done = false;
    let frames = 0;
    const timer = setTimeout(() => {
      done = true;
      reject(new Error(`the end of the conversation was not shown within ${timeoutMs} ms`));
    }, timeoutMs);
    const step = () => {
      if (done) {
        return;
      }
      frames += 1;
      const frameAt = performance.now();
      const list = listOf(selectors);
      const last = list ? byTestId(list, lastBubble) : null;
      if (
        list !== null &&
        last !== null &&
        list.scrollTop >= maxScroll(list) - 1 &&
        insideBox(list, last) &&
        bareProbePoints(list, selectors) === 0
      ) {
        done = true;
        clearTimeout(timer);
        const shown = {
          frameAt,
          scrollHeight: list.scrollHeight,
          bubbles: list.querySelectorAll(selectors.bubble).length,
          frames,
        };
        afterThisFrame(paintedAt => resolve({ ...shown, paintedAt }));
        return;
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  watch.catch(() => undefined);
  endWatches.set(name, watch);
}

const messageWatches = new Map<string, Promise<MessageShown>>();

function watchMessage(
  name: string,
  selectors: ChatSelectors,
  marker: string,
  bubble: string,
  timeoutMs: number,
): void {
  markers.set(marker, Number.NaN);
  const watch = new Promise<MessageShown>((resolve, reject) => {
    let done = false;
    const finish = () => {
      done = true;
      clearTimeout(timer);
      markers.delete(marker);
    };
    const timer = setTimeout(() => {
      finish();
      reject(new Error(`the message "${marker}" was not shown within ${timeoutMs} ms`));
    }, timeoutMs);
    const step = () => {
      if (done) {
        return;
      }
      const frameAt = performance.now();
      const arrivedAt = markers.get(marker) ?? Number.NaN;
      const list = Number.isNaN(arrivedAt) ? null : listOf(selectors);
      const row = list ? byTestId(list, bubble) : null;
      if (list !== null && row !== null && insideBox(list, row)) {
        if (!(row.textContent ?? '').includes(marker)) {
          finish();
          reject(new Error(`the bubble ${bubble} does not hold "${marker}"`));
          return;
        }
        finish();
        afterThisFrame(paintedAt => resolve({ arrivedAt, frameAt, paintedAt }));
        return;
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  watch.catch(() => undefined);
  messageWatches.set(name, watch);
}

function flingToTop(
  selectors: ChatSelectors,
  pxPerSecond: number,
  firstBubble: string,
  timeoutMs: number,
): Promise<FlingRun> {
  const list = listOf(selectors);
  if (list === null) {
    return Promise.reject(new Error(`no visible list ${selectors.list}`));
  }
  const seen = new Set<string>();
  const start = list.scrollTop;
  const run: FlingRun = {
    startedAt: Number.NaN,
    frames: 0,
    blankFrames: 0,
    stretches: [],
    longestFrameMs: 0,
    durationMs: 0,
    bubblesSeen: 0,
    startScrollTop: start,
    endScrollTop: 0,
    startHeight: list.scrollHeight,
    endHeight: 0,
  };
  return new Promise((resolve, reject) => {
    let previous = Number.NaN;
    let lastWasBlank = false;
    const step = (now: number) => {
      if (Number.isNaN(run.startedAt)) {
        run.startedAt = now;
        previous = now;
      }
      if (now - run.startedAt > timeoutMs) {
        reject(new Error(`the fling did not reach ${firstBubble} within ${timeoutMs} ms`));
        return;
      }
      const elapsed = now - previous;
      run.longestFrameMs = Math.max(run.longestFrameMs, elapsed);
      previous = now;
      const target = Math.max(0, list.scrollTop - (elapsed / 1000) * pxPerSecond);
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
      const first = target <= 0 ? byTestId(list, firstBubble) : null;
      if (first !== null && insideBox(list, first)) {
        run.durationMs = now - run.startedAt;
        run.bubblesSeen = seen.size;
        run.endScrollTop = list.scrollTop;
        run.endHeight = list.scrollHeight;
        resolve(run);
        return;
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

async function toEnd(selectors: ChatSelectors, frames: number): Promise<void> {
  const list = listOf(selectors);
  if (list === null) {
    throw new Error(`no visible list ${selectors.list}`);
  }
  list.scrollTop = maxScroll(list);
  for (let n = 0; n < frames; n += 1) {
    await nextFrame();
  }
}

window.__chatUi = {
  watchEnd,
  endShown: name => endWatches.get(name) ?? Promise.reject(new Error(`no watch ${name}`)),
  watchMessage,
  messageShown: name => messageWatches.get(name) ?? Promise.reject(new Error(`no watch ${name}`)),
  flingToTop,
  toEnd,
  longTasks: (from, to) =>
    longTasks.filter(task => task.startedAt < to && task.startedAt + task.ms > from),
};
