/**
 * The app's store checks, in development and tests, that what goes into it is plain data and
 * that nobody changes it in place: a slice given a compiled pattern, a class instance or a
 * function is reported, and a change made to the state between dispatches throws.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import { setInitData } from '../session/userAuthSlice';
import { incomingCallDisplayed, setBadgeCount } from '../softphone/callSlice';
import { testAccount, testInitData, testUser } from '../testing/sessionRecords';
import { createAppStore, rootReducer, type AppStore, type RootState } from './store';

const newStore = () =>
  createAppStore({
    calls: () => {
      throw new Error('no call controller in this test');
    },
  });

/** What Redux Toolkit reported (on the console's error stream) while `act` ran. */
function reportsOf(act: () => void): string[] {
  // The console is already watched for every test (secrets, store faults): these reports are
  // the point here, so they are taken aside and the watch is put back as it was.
  const errors = jest.spyOn(console, 'error');
  const watching = errors.getMockImplementation();
  const before = errors.mock.calls.length;
  errors.mockImplementation(() => undefined);
  try {
    act();
    return errors.mock.calls.slice(before).map(([first]) => String(first));
  } finally {
    errors.mockImplementation(watching ?? (() => undefined));
  }
}

const session = (accountInfo: Record<string, unknown>) =>
  setInitData({
    token: 't',
    domain: 'kivo',
    userInfo: testUser(),
    initData: testInitData(),
    accountInfo: { ...testAccount(), ...accountInfo },
  });

class SipSession {
  terminate(): void {}
}

const call = (payload: Record<string, unknown>) =>
  incomingCallDisplayed({ payload: { uuid: 'c0ffee00-1', ...payload }, callingNumber: '0901' });

describe('a slice given a value that is not plain data', () => {
  it.each([
    {
      value: 'a compiled phone pattern in the account',
      action: session({ phoneRegex: /0\d{9}/g }),
      path: 'accountInfo.phoneRegex',
      slice: 'userAuth',
    },
    {
      value: 'a class instance in the call payload',
      action: call({ session: new SipSession() }),
      path: 'payload.session',
      slice: 'call',
    },
    {
      value: 'a function in the call payload',
      action: call({ onEnd: () => undefined }),
      path: 'payload.onEnd',
      slice: 'call',
    },
    {
      value: 'a Map in the account',
      action: session({ entity: new Map([['HIDE_PHONE_NUMBER', 1]]) }),
      path: 'accountInfo.entity',
      slice: 'userAuth',
    },
  ])('$value is reported, in the action and in the state', ({ action, path, slice }) => {
    const store = newStore();
    const reports = reportsOf(() => store.dispatch(action as UnknownAction));
    expect(reports).toEqual([
      expect.stringContaining(
        `A non-serializable value was detected in an action, in the path: \`payload.${path}\``,
      ),
      expect.stringContaining(
        `A non-serializable value was detected in the state, in the path: \`${slice}.${path}\``,
      ),
    ]);
  });

  it('nothing is reported for the typed session records and a typed call payload', () => {
    const store = newStore();
    const reports = reportsOf(() => {
      store.dispatch(session({ entity: { HIDE_PHONE_NUMBER: 1 }, isInternationNumber: true }));
      store.dispatch(call({ caller: '0901234567', sessionId: 's-1' }));
      store.dispatch(setBadgeCount({ badgeCount: 2 }));
    });
    expect(reports).toEqual([]);
  });
});

describe('the state changed in place', () => {
  it("keeps a slice's records frozen: a later change to a record it was given does not reach it", () => {
    const store = newStore();
    const account = testAccount({ entity: {} });
    store.dispatch(session(account));
    const held = store.getState().userAuth.accountInfo;
    expect(Object.isFrozen(held)).toBe(true);
    expect(Object.isFrozen(held?.entity)).toBe(true);
    // The change is refused (it throws in strict code, and does nothing elsewhere).
    expect(Reflect.set(held?.entity ?? {}, 'HIDE_PHONE_NUMBER', 1)).toBe(false);
    expect(store.getState().userAuth.accountInfo?.entity).toEqual({});
  });

  it('throws at the next dispatch when state a reducer kept unfrozen was changed in place', () => {
    const store: AppStore = newStore();
    // A reducer written without Immer, which keeps the object it was given as it is.
    const kept = { numbers: ['0901234567'] };
    store.replaceReducer((state: RootState | undefined, action: UnknownAction) => {
      const next = rootReducer(state, action);
      return action.type === 'test/keep' ? { ...next, kept } : next;
    });
    store.dispatch({ type: 'test/keep' });
    kept.numbers.push('0907654321');
    expect(() => store.dispatch(setBadgeCount({ badgeCount: 1 }))).toThrow(
      /A state mutation was detected between dispatches, in the path 'kept\.numbers\.1'/,
    );
  });
});
