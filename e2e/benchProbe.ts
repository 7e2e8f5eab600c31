/**
 * The page's side of the UI benchmark (e2e/benchUi.ts), bundled on its own and installed before
 * the app's script on every load. It takes every time on the page's clock: when each push
 * message arrives, when each element is clicked, and when a watched element is first drawn.
 */

export interface Painted {
  /** When the element was first found in the document: the app's own work is done. */
  seenAt: number;
  /** The task right after the frame that drew it. */
  paintedAt: number;
  /** How many elements matched then. */
  count: number;
}

export interface PageProbe {
  /** Every push message, with its data. */
  pushes: { at: number; data: string }[];
  /** The last click on each element with a test id (and on its ancestors with one). */
  presses: Record<string, number>;
  /** Starts watching for the first element of `selector` to be drawn. */
  watch(name: string, selector: string): void;
  painted(name: string): Promise<Painted>;
  /** Writes (or, with null, removes) one raw entry of the app's web store. */
  writeStoreEntry(db: string, table: string, key: string, raw: string | null): Promise<void>;
}

declare global {
  interface Window {
    /** Installed before the app's script, so always there for the benchmark's calls. */
    __probe: PageProbe;
  }
}

const pushes: PageProbe['pushes'] = [];
const presses: PageProbe['presses'] = {};
const watches = new Map<string, Promise<Painted>>();

// The app sets `onmessage` after construction, so this listener hears each push first.
const NativeEventSource = window.EventSource;
class TimedEventSource extends NativeEventSource {
  constructor(url: string | URL, init?: EventSourceInit) {
    super(url, init);
    this.addEventListener('message', event => {
      pushes.push({ at: performance.now(), data: String(event.data) });
    });
  }
}
window.EventSource = TimedEventSource;

// react-native-web calls onPress from the click event; a capturing listener on the window runs
// before React's own on the root.
window.addEventListener(
  'click',
  event => {
    const at = performance.now();
    let node = event.target instanceof Element ? event.target : null;
    while (node) {
      const id = node.getAttribute('data-testid');
      if (id) {
        presses[id] = at;
      }
      node = node.parentElement;
    }
  },
  true,
);

// A frame's callbacks run before it is drawn; a task posted from one runs once it is. (A second
// frame callback would add a whole frame that nobody waits for.)
function afterNextFrame(selector: string, resolve: (painted: Painted) => void): void {
  const seenAt = performance.now();
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () =>
      resolve({
        seenAt,
        paintedAt: performance.now(),
        count: document.querySelectorAll(selector).length,
      });
    channel.port2.postMessage(null);
  });
}

function paintOf(selector: string): Promise<Painted> {
  return new Promise(resolve => {
    if (document.querySelector(selector)) {
      afterNextFrame(selector, resolve);
      return;
    }
    const observer = new MutationObserver(() => {
      if (document.querySelector(selector)) {
        observer.disconnect();
        afterNextFrame(selector, resolve);
      }
    });
    observer.observe(document, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['data-testid'],
    });
  });
}

function request<T>(opening: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error('IndexedDB request failed'));
  });
}

async function writeStoreEntry(
  db: string,
  table: string,
  key: string,
  raw: string | null,
): Promise<void> {
  const opening = indexedDB.open(db, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(table);
  const database = await request(opening);
  try {
    const transaction = database.transaction(table, 'readwrite');
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    });
    const objects = transaction.objectStore(table);
    if (raw === null) {
      objects.delete(key);
    } else {
      objects.put(raw, key);
    }
    await done;
  } finally {
    database.close();
  }
}

window.__probe = {
  pushes,
  presses,
  watch: (name, selector) => {
    watches.set(name, paintOf(selector));
  },
  painted: name => watches.get(name) ?? Promise.reject(new Error(`nothing watched as "${name}"`)),
  writeStoreEntry,
};
