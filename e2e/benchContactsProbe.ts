/**
 * The page's side of the contacts benchmark (e2e/benchContacts.ts), bundled on its own and
 * installed before the app's script, beside e2e/benchProbe.ts. It takes every time on the page's
 * clock: when a keystroke reached the page, when a customer search left and came back (with the
 * index's own query time from the reply), when a list showed what was expected; and it scrolls a
 * list end to end, counting the frames in which part of the list's box shows no row.
 */

export interface Shown {
  /** When the expected state was first found in the document. */
  seenAt: number;
  /** The task right after the frame that drew it. */
  paintedAt: number;
}

export interface SearchExchange {
  /** When the app called fetch. */
  startedAt: number;
  /** When the whole reply was read. */
  answeredAt: number;
  /** The request body's `start`. */
  start: number;
  numFound: number;
  /** The first document's id; null for an empty page. */
  firstId: string | null;
  rows: number;
  /** `responseHeader.QTime` of the reply: the index's own time for the query, ms. */
  qtimeMs: number | null;
}

export interface ScrollRun {
  /** Frames drawn between the first and the last scroll step. */
  frames: number;
  /** Frames in which at least one probe point of the list's box hit no row. */
  blankFrames: number;
  /** The first few blank frames: where, and how many probe points found no row. */
  blanks: { scrollTop: number; emptyPoints: number }[];
  /** The longest time between two frames, ms. */
  longestFrameMs: number;
  durationMs: number;
  /** Distinct rows met on the way. */
  rowsSeen: number;
  endScrollTop: number;
}

export interface ContactsProbe {
  /**
   * The page time of the last keystroke since the previous call: the event's own time stamp of
   * its keydown, or of its input event when no key was pressed (text put in directly).
   */
  takeKeystroke(): number;
  /** Every customer search the app sent, in order. */
  searches: SearchExchange[];
  /** `username` of each `lstAgent` entry of the last init reply. */
  agentNames: string[];
  /**
   * The directory's first render on this load: when the init reply (with `lstAgent`) reached the
   * page, and when the first agent row was drawn.
   */
  firstDirectory(): Promise<{ initAt: number; shown: Shown }>;
  /** How many `lstAgent` names hold the text in any letter case. */
  agentsKept(text: string): number;
  /** Starts watching for the element's text to be exactly `text`. */
  watchText(name: string, selector: string, text: string, timeoutMs: number): void;
  /**
   * Starts watching for the customer list to show the reply of search `index` (counted from 0):
   * its total line ("<numFound> <word>") and its first row in the document.
   */
  watchSearch(name: string, index: number, word: string, timeoutMs: number): void;
  /** The watch's outcome, after the frame that drew it. */
  shown(name: string): Promise<Shown>;
  /** Scrolls the element at `speed` px/s from its top to its end, one step per frame. */
  scrollThrough(selector: string, rowSelector: string, pxPerSecond: number): Promise<ScrollRun>;
}

declare global {
  interface Window {
    __contacts: ContactsProbe;
  }
}

let pendingKeystroke = Number.NaN;
window.addEventListener(
  'keydown',
  event => {
    if (Number.isNaN(pendingKeystroke)) {
      pendingKeystroke = event.timeStamp;
    }
  },
  true,
);
window.addEventListener(
  'input',
  event => {
    if (Number.isNaN(pendingKeystroke)) {
      pendingKeystroke = event.timeStamp;
    }
  },
  true,
);

function takeKeystroke(): number {
  const at = pendingKeystroke;
  pendingKeystroke = Number.NaN;
  return at;
}

const searches: SearchExchange[] = [];
const agentNames: string[] = [];
/** When the first init reply of this load was read. */
let initAnsweredAt: number | undefined;
/** Called as each search's reply is recorded, before the app is handed the reply. */
const answerListeners = new Set<() => void>();

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function urlOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') {
    return input;
  }
  return input instanceof URL ? input.href : input.url;
}

function bodyStart(body: BodyInit | null | undefined): number {
  try {
    const parsed: unknown = typeof body === 'string' ? JSON.parse(body) : null;
    return isRecord(parsed) && typeof parsed.start === 'number' ? parsed.start : Number.NaN;
  } catch {
    return Number.NaN;
  }
}

function recordSearch(startedAt: number, start: number, reply: unknown): void {
  const response = isRecord(reply) && isRecord(reply.response) ? reply.response : {};
  const header = isRecord(reply) && isRecord(reply.responseHeader) ? reply.responseHeader : {};
  const docs = Array.isArray(response.docs) ? (response.docs as unknown[]) : [];
  const first = docs[0];
  searches.push({
    startedAt,
    answeredAt: performance.now(),
    start,
    numFound: typeof response.numFound === 'number' ? response.numFound : Number.NaN,
    firstId:
      isRecord(first) && (typeof first.id === 'string' || typeof first.id === 'number')
        ? String(first.id)
        : null,
    rows: docs.length,
    qtimeMs: typeof header.QTime === 'number' ? header.QTime : null,
  });
  answerListeners.forEach(listener => listener());
}

function recordInit(reply: unknown): void {
  initAnsweredAt ??= performance.now();
  const res = isRecord(reply) && isRecord(reply.res) ? reply.res : {};
  const agents = Array.isArray(res.lstAgent) ? (res.lstAgent as unknown[]) : [];
  agentNames.length = 0;
  agents.forEach(agent => {
    agentNames.push(isRecord(agent) && typeof agent.username === 'string' ? agent.username : '');
  });
}

// The app reads every reply with fetch. The two replies the benchmark needs are read here first
// and handed on as a fresh response of the same text, so what they say is known before the app
// acts on them.
const nativeFetch = window.fetch.bind(window);
window.fetch = async (input, init) => {
  const url = urlOf(input);
  const startedAt = performance.now();
  const response = await nativeFetch(input, init);
  const isSearch = url.includes('/search/allUsers');
  if (!isSearch && !url.includes('/login/init')) {
    return response;
  }
  const text = await response.text();
  let reply: unknown = null;
  try {
    reply = JSON.parse(text);
  } catch {
    // Recorded as a reply without a page; the app judges it on its own.
  }
  if (isSearch) {
    recordSearch(startedAt, bodyStart(init?.body), reply);
  } else {
    recordInit(reply);
  }
  return new Response(text, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
};

// A frame's callbacks run before it is drawn; a task posted from one runs once it is.
function afterNextFrame(seenAt: number, resolve: (shown: Shown) => void): void {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve({ seenAt, paintedAt: performance.now() });
    channel.port2.postMessage(null);
  });
}

/** Resolves after the frame that first draws a document for which `holds` is true. */
function whenShown(holds: () => boolean, what: string, timeoutMs: number): Promise<Shown> {
  return new Promise((resolve, reject) => {
    if (holds()) {
      afterNextFrame(performance.now(), resolve);
      return;
    }
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`${what} not shown within ${timeoutMs} ms`));
    }, timeoutMs);
    const observer = new MutationObserver(() => {
      if (holds()) {
        observer.disconnect();
        clearTimeout(timer);
        afterNextFrame(performance.now(), resolve);
      }
    });
    observer.observe(document, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['data-testid'],
    });
  });
}

const textOf = (selector: string) => document.querySelector(selector)?.textContent ?? null;

const watches = new Map<string, Promise<Shown>>();

function watchText(name: string, selector: string, text: string, timeoutMs: number): void {
  watches.set(
    name,
    whenShown(() => textOf(selector) === text, `"${text}" in ${selector}`, timeoutMs),
  );
}

/**
 * The search's reply. Resolved from the recording itself, so the watch of the list starts before
 * the app can draw anything of the reply.
 */
function searchAnswered(index: number, timeoutMs: number): Promise<SearchExchange> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const exchange = searches[index];
      if (exchange) {
        answerListeners.delete(check);
        clearTimeout(timer);
        resolve(exchange);
      }
    };
    const timer = setTimeout(() => {
      answerListeners.delete(check);
      reject(new Error(`customer search #${index} never answered`));
    }, timeoutMs);
    answerListeners.add(check);
    check();
  });
}

function watchSearch(name: string, index: number, word: string, timeoutMs: number): void {
  watches.set(
    name,
    searchAnswered(index, timeoutMs).then(exchange => {
      const row =
        exchange.firstId === null
          ? null
          : `[data-testid="customer-list"] [data-testid="contact-row-${exchange.firstId}"]`;
      const total = `${exchange.numFound} ${word}`;
      return whenShown(
        () =>
          textOf('[data-testid="customer-result-count"]') === total &&
          (row === null || document.querySelector(row) !== null),
        `the reply of search #${index}`,
        timeoutMs,
      );
    }),
  );
}

function shown(name: string): Promise<Shown> {
  return watches.get(name) ?? Promise.reject(new Error(`nothing watched as "${name}"`));
}

function agentsKept(text: string): number {
  const wanted = text.toUpperCase();
  return agentNames.filter(name => name.toUpperCase().includes(wanted)).length;
}

/** Where in the list's box the probe points sit, as fractions of its height. */
const PROBE_POINTS = [0.02, 0.25, 0.5, 0.75, 0.98];
const BLANKS_KEPT = 10;

function scrollThrough(
  selector: string,
  rowSelector: string,
  pxPerSecond: number,
): Promise<ScrollRun> {
  const list = document.querySelector(selector);
  if (!(list instanceof HTMLElement)) {
    return Promise.reject(new Error(`no scrolling element ${selector}`));
  }
  const box = list.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const end = list.scrollHeight - list.clientHeight;
  const seen = new Set<string>();
  const run: ScrollRun = {
    frames: 0,
    blankFrames: 0,
    blanks: [],
    longestFrameMs: 0,
    durationMs: 0,
    rowsSeen: 0,
    endScrollTop: 0,
  };

  const emptyPoints = (): number => {
    let empty = 0;
    PROBE_POINTS.forEach(fraction => {
      const hit = document.elementFromPoint(x, box.top + box.height * fraction);
      const row = hit?.closest(rowSelector);
      if (!row || !list.contains(row)) {
        empty += 1;
      } else {
        seen.add(row.getAttribute('data-testid') ?? '');
      }
    });
    return empty;
  };

  return new Promise(resolve => {
    list.scrollTop = 0;
    let startedAt = Number.NaN;
    let previous = Number.NaN;
    const step = (now: number) => {
      if (Number.isNaN(startedAt)) {
        startedAt = now;
        previous = now;
      }
      run.longestFrameMs = Math.max(run.longestFrameMs, now - previous);
      previous = now;
      const target = Math.min(end, ((now - startedAt) / 1000) * pxPerSecond);
      list.scrollTop = target;
      // The layout this frame will draw: the new scroll offset over the rows rendered so far.
      const empty = emptyPoints();
      run.frames += 1;
      if (empty > 0) {
        run.blankFrames += 1;
        if (run.blanks.length < BLANKS_KEPT) {
          run.blanks.push({ scrollTop: Math.round(list.scrollTop), emptyPoints: empty });
        }
      }
      if (target >= end) {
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

// Every tab is built at start: the directory first renders when the init data comes, on whatever
// tab shows, so it is watched from the load on.
const firstAgentRow = whenShown(
  () => document.querySelector('[data-testid^="agent-row-"]') !== null,
  'the first agent row',
  60000,
);
// A load that never shows the directory (the sign-in screen) must not report a failure.
firstAgentRow.catch(() => undefined);

async function firstDirectory(): Promise<{ initAt: number; shown: Shown }> {
  const shownAt = await firstAgentRow;
  if (initAnsweredAt === undefined) {
    throw new Error('an agent row came before the init data');
  }
  return { initAt: initAnsweredAt, shown: shownAt };
}

window.__contacts = {
  takeKeystroke,
  searches,
  agentNames,
  firstDirectory,
  agentsKept,
  watchText,
  watchSearch,
  shown,
  scrollThrough,
};
