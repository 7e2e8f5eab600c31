import { store } from '../app/store';
import { KEY_STORAGE, getStorage, setStorage } from '../common/storage';
import { localNotifications } from '../platform/localNotifications/testing';
import { resetApp } from '../testing/appHarness';
import {
  CALL_HISTORY_LIMIT,
  readCallHistory,
  saveCallHistory,
  type EndedCall,
} from './callHistory';

const T0 = Date.UTC(2026, 11, 28, 3, 0, 0);
const incoming = (extra: Partial<EndedCall> = {}): EndedCall => ({
  payload: { caller: '0912345678', callerName: 'Khách A', customerUserId: '77' },
  isOutboundCall: false,
  wasAnswered: false,
  callStartTime: null,
  ...extra,
});
const outgoing = (payload: Record<string, unknown>, extra: Partial<EndedCall> = {}): EndedCall => ({
  payload,
  isOutboundCall: true,
  wasAnswered: false,
  callStartTime: null,
  ...extra,
});

beforeEach(resetApp);

describe('the entry written for an ended call', () => {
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
    await saveCallHistory(call, T0);
    const [entry] = await readCallHistory();
    expect(entry).toMatchObject({ ...expected, callTime: T0 });
  });

  it('writes nothing without a call payload', async () => {
    await saveCallHistory(incoming({ payload: null }), T0);
    expect(await getStorage(KEY_STORAGE.CALL_HISTORY)).toBe('');
  });
});

describe('the stored list', () => {
  it('keeps the newest 50, newest first', async () => {
    for (let i = 0; i <= CALL_HISTORY_LIMIT; i += 1) {
      void saveCallHistory(outgoing({ called: `09000000${String(i).padStart(2, '0')}` }), T0 + i);
    }
    await saveCallHistory(outgoing({ called: 'last' }), T0 + 100);
    const list = await readCallHistory();
    expect(list).toHaveLength(CALL_HISTORY_LIMIT);
    expect(list[0].caller).toBe('last');
    expect(list[CALL_HISTORY_LIMIT - 1].caller).toBe('0900000002');
  });

  it('loses no entry when two calls end together', async () => {
    await Promise.all([
      saveCallHistory(incoming(), T0),
      saveCallHistory(outgoing({ called: '1' }), T0 + 1),
    ]);
    expect((await readCallHistory()).map(entry => entry.isCallout)).toEqual([true, false]);
  });

  it('replaces an unreadable stored list instead of giving up', async () => {
    setStorage(KEY_STORAGE.CALL_HISTORY, '{not json');
    await saveCallHistory(incoming(), T0);
    expect(await readCallHistory()).toHaveLength(1);
  });
});

describe('missed calls', () => {
  it('count an unanswered incoming call on the tab, in storage and on the app icon', async () => {
    await saveCallHistory(incoming(), T0);
    await saveCallHistory(incoming(), T0 + 1);
    expect(store.getState().call.badgeCount).toBe(2);
    expect(await getStorage(KEY_STORAGE.MISS_CALL)).toBe(2);
    expect(localNotifications.badge).toBe(2);
  });

  it.each([
    ['an answered incoming call', incoming({ wasAnswered: true, callStartTime: T0 })],
    ['an unanswered outgoing call', outgoing({ called: '1' })],
  ])('do not count %s', async (_reason, call) => {
    await saveCallHistory(call, T0);
    expect(store.getState().call.badgeCount).toBe(0);
  });
});
