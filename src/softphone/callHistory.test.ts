/*
 * Runs `CallHistoryWriter` against in-memory storage and plain badge counters, then reads the list
 * back through `readCallHistory`, so writing and reading are checked as a pair. Every test starts
 * from a new writer and empty storage, which keeps the writer's save queue from leaking between
 * tests. Call times are given as offsets from one fixed instant passed in as `now`, so nothing
 * here depends on the real clock. The cases cover the entry's fields, the limit and order of the
 * list, failing or unreadable storage, the `written` announcement, and which calls raise the
 * missed-call count.
 */
import { asRecord } from '../common/loose';
import { KEY_STORAGE, type StorageKey, type StoredValue } from '../common/storage';
import {
  CALL_HISTORY_LIMIT,
  CallHistoryWriter,
  readCallHistory,
  type EndedCall,
  type HistoryDeps,
} from './callHistory';
import { callPayloadOf } from './callPayload';

const T0 = Date.UTC(2026, 11, 28, 3, 0, 0);
/**
 * With no overrides this is a missed call: incoming and unanswered. A test that saves it plain
 * therefore also moves the badges.
 */
const incoming = (extra: Partial<EndedCall> = {}): EndedCall => ({
  payload: { caller: '0912345678', callerName: 'Khách A', customerUserId: '77' },
  isOutboundCall: false,
  wasAnswered: false,
  callStartTime: null,
  ...extra,
});
/** An outgoing call whose payload came as `payload` (the dial info is typed where it arrives). */
const outgoing = (payload: Record<string, unknown>, extra: Partial<EndedCall> = {}): EndedCall => ({
  payload: callPayloadOf(payload),
  isOutboundCall: true,
  wasAnswered: false,
  callStartTime: null,
  ...extra,
});

/**
 * The writer's collaborators: storage in memory, the tab's count and the app icon's badge, and
 * what the stored list held each time the writer said it had written.
 */
function historyDeps() {
  const stored = new Map<StorageKey, StoredValue>();
  const seen = { tabBadge: 0, appBadge: 0 };
  const toldWith: unknown[][] = [];
  const deps: HistoryDeps = {
    storage: {
      // An absent key reads as an empty string, which `readCallHistory` takes as an empty list.
      get: key => Promise.resolve(stored.get(key) ?? ''),
      set: (key, value) => stored.set(key, value),
    },
    badgeCount: () => seen.tabBadge,
    setBadgeCount: count => {
      seen.tabBadge = count;
    },
    setAppBadge: count => {
      seen.appBadge = count;
      return Promise.resolve();
    },
    written: () => {
      // Parsing at the moment of the announcement takes a snapshot. Were `written` called before
      // the first list is set, the parse would throw, the writer's catch would swallow it, and
      // `toldWith` would stay empty.
      toldWith.push(JSON.parse(String(stored.get(KEY_STORAGE.CALL_HISTORY))) as unknown[]);
    },
  };
  // `deps.storage.get` is looked up on each call of `list`, so a test that swaps it must put it
  // back before reading the list.
  return { deps, stored, seen, toldWith, list: () => readCallHistory(deps.storage.get) };
}

let history: ReturnType<typeof historyDeps>;
let writer: CallHistoryWriter;
beforeEach(() => {
  history = historyDeps();
  writer = new CallHistoryWriter(history.deps);
});

describe('the entry written for an ended call', () => {
  // The first case traces the rounding: 125,900 ms is 125.9 s, floored to 125 s, shown as 02:05.
  // The last one gives the customer id as the number 9 and expects the text '9' in the entry.
  it.each([
    [
      'an answered incoming call keeps its talk time',
      incoming({ wasAnswered: true, callStartTime: T0 - 125_900 }),
      {
        isCallout: false,
        caller: '0912345678',
        callerName: 'Khách A',
        customerUserId: '77',
        duration: '02:05',
        isAnswer: true,
      },
    ],
    [
      'an unanswered outgoing call has no talk time',
      outgoing({ called: '0987654321', calledName: '0987654321' }),
      {
        isCallout: true,
        caller: '0987654321',
        callerName: '0987654321',
        duration: '00:00',
        isAnswer: false,
      },
    ],
    [
      'an outgoing call after the dial info keeps its name and customer',
      outgoing(
        { called: '0987654321', calledName: 'Công ty B', customerUserId: 9 },
        { wasAnswered: true, callStartTime: T0 - 5000 },
      ),
      { caller: '0987654321', callerName: 'Công ty B', customerUserId: '9', duration: '00:05' },
    ],
  ])('%s', async (_reason, call, expected) => {
    await writer.save(call, T0);
    const [entry] = await history.list();
    expect(entry).toMatchObject({ ...expected, callTime: T0 });
  });

  it('writes nothing without a call payload', async () => {
    await writer.save(incoming({ payload: null }), T0);
    expect(history.stored.has(KEY_STORAGE.CALL_HISTORY)).toBe(false);
    expect(history.seen).toEqual({ tabBadge: 0, appBadge: 0 });
  });
});

describe('the stored list', () => {
  it('keeps the newest 50, newest first', async () => {
    // The loop makes 51 saves (0 to 50) and 'last' is the 52nd, so the cut at 50 drops numbers 00
    // and 01 and leaves 0900000002 as the oldest. The loop need not await, because each save
    // queues behind the one before and awaiting the final one waits for them all.
    for (let i = 0; i <= CALL_HISTORY_LIMIT; i += 1) {
      void writer.save(outgoing({ called: `09000000${String(i).padStart(2, '0')}` }), T0 + i);
    }
    await writer.save(outgoing({ called: 'last' }), T0 + 100);
    const list = await history.list();
    expect(list).toHaveLength(CALL_HISTORY_LIMIT);
    expect(list[0].caller).toBe('last');
    expect(list[CALL_HISTORY_LIMIT - 1].caller).toBe('0900000002');
  });

  it('loses no entry when two calls end together', async () => {
    // Both saves are called before either has read storage. Without the queue both would read an
    // empty list and the second write would erase the first entry.
    await Promise.all([
      writer.save(incoming(), T0),
      writer.save(outgoing({ called: '1' }), T0 + 1),
    ]);
    expect((await history.list()).map(entry => entry.isCallout)).toEqual([true, false]);
  });

  it('replaces an unreadable stored list instead of giving up', async () => {
    history.stored.set(KEY_STORAGE.CALL_HISTORY, '{not json');
    await writer.save(incoming(), T0);
    expect(await history.list()).toHaveLength(1);
  });

  it('writes the next entry after a save whose storage read failed', async () => {
    const { get } = history.deps.storage;
    // The writer looks `get` up at each read, so replacing the property on the shared object
    // reaches it. The failed save must be awaited before `get` is restored, since its read happens
    // only after `save` has returned.
    history.deps.storage.get = () => Promise.reject(new Error('storage unavailable'));
    await writer.save(incoming(), T0);
    history.deps.storage.get = get;
    await writer.save(outgoing({ called: '1' }), T0 + 1);
    expect((await history.list()).map(entry => entry.caller)).toEqual(['1']);
  });
});

describe('telling the history on display', () => {
  it('tells once per stored entry, when the stored list already holds it', async () => {
    await writer.save(incoming(), T0);
    await writer.save(outgoing({ called: '1' }), T0 + 1);
    expect(history.toldWith.map(list => list.map(entry => asRecord(entry).callTime))).toEqual([
      [T0],
      [T0 + 1, T0],
    ]);
  });

  // `arrange` is a function because the table is built before `beforeEach` has assigned `history`;
  // the closure reads the variable only when the test runs.
  it.each([
    {
      reason: 'a call without a payload',
      arrange: () => undefined,
      call: incoming({ payload: null }),
    },
    {
      reason: 'a save whose storage read failed',
      arrange: () => {
        history.deps.storage.get = () => Promise.reject(new Error('storage unavailable'));
      },
      call: incoming(),
    },
  ])('tells nothing for $reason, which stores nothing', async ({ arrange, call }) => {
    arrange();
    await writer.save(call, T0);
    expect(history.toldWith).toEqual([]);
  });
});

describe('missed calls', () => {
  it('count an unanswered incoming call on the tab, in storage and on the app icon', async () => {
    await writer.save(incoming(), T0);
    // The same caller twice counts twice: each save adds one to the count the tab shows, 0 to 1
    // and then 1 to 2.
    await writer.save(incoming(), T0 + 1);
    expect(history.seen.tabBadge).toBe(2);
    expect(history.stored.get(KEY_STORAGE.MISS_CALL)).toBe(2);
    expect(history.seen.appBadge).toBe(2);
  });

  it('count on from what the tab shows', async () => {
    // Storage holds no missed count here, so the 5 can come only from the tab's 4 plus one.
    history.seen.tabBadge = 4;
    await writer.save(incoming(), T0);
    expect(history.seen).toEqual({ tabBadge: 5, appBadge: 5 });
    expect(history.stored.get(KEY_STORAGE.MISS_CALL)).toBe(5);
  });

  it.each([
    ['an answered incoming call', incoming({ wasAnswered: true, callStartTime: T0 })],
    ['an unanswered outgoing call', outgoing({ called: '1' })],
  ])('do not count %s', async (_reason, call) => {
    await writer.save(call, T0);
    expect(history.seen).toEqual({ tabBadge: 0, appBadge: 0 });
    // The key stays absent, rather than being written as 0, because the count is touched only for
    // entries that are both incoming and unanswered.
    expect(history.stored.has(KEY_STORAGE.MISS_CALL)).toBe(false);
  });
});
